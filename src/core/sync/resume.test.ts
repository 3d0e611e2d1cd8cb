// @vitest-environment node
// A long first pull that is cut off goes on from the last page it stored.
import { describe, expect, it } from 'vitest'
import { eventDraft, useSyncHarness } from '@/testing/server'

const harness = useSyncHarness()
const server = () => harness.server()
const device = (env = {}) => harness.loggedIn({ env })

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
    await server().restart({ pageRows: 300 })
    const a = await device()
    const rows = Array.from({ length: 1500 }, (_, i) => ({
      table: 'events',
      row: { ...eventDraft(), updatedAt: 1 + i },
    }))
    await a.store.applyRemoteBatch(rows, { push: true })
    await a.engine.syncNow()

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
    await server().restart({ pageRows: 300 })
    const a = await device()
    const rows = Array.from({ length: 900 }, (_, i) => ({
      table: 'events',
      row: { ...eventDraft(), updatedAt: 1 + i },
    }))
    await a.store.applyRemoteBatch(rows, { push: true })
    await a.engine.syncNow()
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
})
