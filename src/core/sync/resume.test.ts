// @vitest-environment node
// A long first pull that is cut off goes on from the last page it stored.
import { describe, expect, it } from 'vitest'
import { eventDraft, useSyncHarness } from '@/testing/server'

const harness = useSyncHarness()
const server = () => harness.server()
const device = (env = {}) => harness.loggedIn({ env })

/** A server of 300-row pages holding n events, pushed there by another device. */
async function serverHolding(n: number): Promise<void> {
  await server().restart({ pageRows: 300 })
  const a = await device()
  const rows = Array.from({ length: n }, (_, i) => ({
    table: 'events',
    row: { ...eventDraft(), updatedAt: 1 + i },
  }))
  await a.store.applyRemoteBatch(rows, { push: true })
  await a.engine.syncNow()
}

describe('a pull in pages', () => {
  it('delivers each row once: a 3-page pull of 9 rows brings 9', async () => {
    await server().restart({ pageRows: 3 })
    const a = await device()
    for (let i = 0; i < 9; i++) await a.store.saveRecord('events', eventDraft({ id: `p-${i}` }))
    await a.engine.syncNow()
    let pages = 0
    let received = 0
    const counting = (async (input: string, init?: RequestInit) => {
      const res = await fetch(input, init)
      if (!String(input).endsWith('/api/sync')) return res
      const text = await res.text()
      pages += 1
      received += (JSON.parse(text) as { changes?: unknown[] }).changes?.length ?? 0
      return new Response(text, { status: res.status, headers: res.headers })
    }) as typeof fetch
    const b = await device({ fetch: counting })
    await b.engine.syncNow()
    expect(await b.store.allEvents()).toHaveLength(9)
    expect([pages, received]).toEqual([3, 9])
  })
})

describe('an interrupted first pull', () => {
  it('resumes from the last stored page without fetching the stored pages again', async () => {
    await serverHolding(1500)

    // The network goes away after the second page of the pull has arrived.
    let answered = 0
    let received = 0
    let online = true
    const flaky = (async (input: string, init?: RequestInit) => {
      if (!String(input).endsWith('/api/sync')) return fetch(input, init)
      if (!online) throw new TypeError('Failed to fetch')
      const res = await fetch(input, init)
      const text = await res.text()
      received += (JSON.parse(text) as { changes?: unknown[] }).changes?.length ?? 0
      if (++answered === 2) online = false
      return new Response(text, { status: res.status, headers: res.headers })
    }) as typeof fetch
    const b = await device({ fetch: flaky })
    const seen: Array<{ done: number; total: number | null }> = []
    b.engine.onProgress((p) => void seen.push({ done: p.done, total: p.total }))
    await b.engine.syncNow()
    const stored = (await b.store.allEvents()).length
    // Two pages (smaller while the push just before keeps the server busy).
    expect(stored).toBeGreaterThan(400)
    expect(stored).toBeLessThan(1500)
    expect(seen[0]).toMatchObject({ total: 1500 })

    online = true
    const before = received
    seen.length = 0
    await b.engine.syncNow()
    expect(await b.store.allEvents()).toHaveLength(1500)
    // Only what was missing comes again, plus one boundary row per page.
    expect(received - before).toBeLessThanOrEqual(1500 - stored + 10)
    expect(seen[0]?.total).toBeLessThanOrEqual(1500 - stored + 1)
  })

  it('asks for the next page while it stores the current one', async () => {
    await serverHolding(900)
    const steps: string[] = []
    const logged = ((input: string, init?: RequestInit) => {
      if (String(input).endsWith('/api/sync')) steps.push('ask')
      return fetch(input, init)
    }) as typeof fetch
    const b = await device({ fetch: logged })
    const adopt = b.store.applyRemoteBatch.bind(b.store)
    b.store.applyRemoteBatch = async (...args) => {
      steps.push('store')
      return adopt(...args)
    }
    await b.engine.syncNow()
    expect(await b.store.allEvents()).toHaveLength(900)
    // The second page was asked for before the first was stored.
    expect(steps.slice(0, 3)).toEqual(['ask', 'ask', 'store'])
  })

  it('stores each page and the cursor past it together: a failed cursor write keeps the page out too', async () => {
    await serverHolding(900)
    const b = await device()
    await b.store.open()
    // Every write of the cursor after the first fails, whichever way it is written.
    const meta = b.store.db.meta as unknown as Record<'put' | 'bulkPut', (rows: unknown) => unknown>
    let cursorWrites = 0
    for (const name of ['put', 'bulkPut'] as const) {
      const write = meta[name].bind(meta)
      meta[name] = (rows) => {
        const keys = (Array.isArray(rows) ? rows : [rows]).map((r: { key: string }) => r.key)
        if (keys.includes('cursor') && ++cursorWrites > 1) throw new Error('写入失败')
        return write(rows)
      }
    }
    await b.engine.syncNow()
    const cursor = (await b.store.getMeta('cursor', 0)) as number
    const stored = await b.store.allEvents()
    expect(stored.length).toBeGreaterThan(0)
    expect(stored.length).toBeLessThan(900)
    // Exactly the rows the stored cursor has passed (it is the highest revision seen, minus one).
    expect(stored.filter((e) => (e.serverRev as number) > cursor + 1)).toEqual([])
  })
})
