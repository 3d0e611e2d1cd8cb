// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { SyncEventType } from './engine'
import { eventDraft, useSyncHarness, type Device } from '@/testing/server'
import { nth } from '@/testing'

// A fresh server per test: every test starts from an empty ledger.
const harness = useSyncHarness()

/**
 * Logs in before returning, because syncNow returns at once without a login and a test would then
 * see no events and no requests.
 */
async function device(url?: string, env = {}): Promise<Device> {
  const d = harness.device({ url, env })
  await d.login()
  return d
}

/**
 * The returned array is live: it holds only what is emitted after this call and keeps growing
 * across later runs, so a second run adds its events to the same list.
 */
function record(d: Device): Array<[SyncEventType, string | undefined]> {
  const events: Array<[SyncEventType, string | undefined]> = []
  d.engine.onSyncEvent((type, message) => void events.push([type, message]))
  return events
}

// Wraps only the sync requests, so logging in goes straight through.
function aroundSync(wrap: (input: string, init?: RequestInit) => Promise<Response>): typeof fetch {
  // Only a string input works here, since endsWith is called on it; the cast covers the narrower
  // parameter type.
  return ((input: string, init?: RequestInit) =>
    input.endsWith('/api/sync') ? wrap(input, init) : fetch(input, init)) as typeof fetch
}

/**
 * The count covers every request the proxy has logged, from any device, so tests empty `seen` just
 * before the run they measure.
 */
const syncRequests = () => harness.proxy().seen.filter((r) => r.url === '/api/sync').length

describe('a sync run', () => {
  it('pushes the outbox, empties it, and a second device pulls the rows', async () => {
    const a = await device()
    const b = await device()
    const saved = await a.store.saveRecord('events', eventDraft({ title: '跑步', mystery: { kept: true } }))
    const events = record(a)
    await a.engine.syncNow()
    expect(events).toEqual([
      ['start', undefined],
      ['done', undefined],
    ])
    expect(await a.store.outboxEntries()).toEqual([])
    await b.engine.syncNow()
    const [pulled] = await b.store.allEvents()
    expect(pulled).toMatchObject({
      id: saved.id,
      title: '跑步',
      mystery: { kept: true },
      updatedAt: saved.updatedAt,
    })
    expect(typeof pulled?.serverRev).toBe('number')
    // The cursor is the highest revision seen, minus one.
    expect(await b.store.getMeta('cursor')).toBe((pulled?.serverRev as number) - 1)
    // Pulled rows must not enter the outbox, or each device would send back what it had just
    // received.
    expect(await b.store.outboxEntries()).toEqual([])
  })

  it('makes one pure pull when nothing is pending, also again on an empty server', async () => {
    const a = await device()
    const events = record(a)
    harness.proxy().seen.length = 0
    await a.engine.syncNow()
    // An empty outbox still costs one request, because a pass always makes at least one exchange,
    // and that exchange is also the pull.
    expect(syncRequests()).toBe(1)
    expect(events.map((e) => e[0])).toEqual(['start', 'done'])
    await a.engine.syncNow()
    expect(events.map((e) => e[0])).toEqual(['start', 'done', 'start', 'done'])
    expect(await a.store.getMeta('cursor')).toBe(0)
  })

  it('starts one run for two triggers in quick succession; the second sends no events', async () => {
    const a = await device()
    const events = record(a)
    harness.proxy().seen.length = 0
    // The first call sets the running flag before its first await, so the second finds it set and
    // resolves at once, without waiting for the first run or queueing another.
    await Promise.all([a.engine.syncNow(), a.engine.syncNow()])
    expect(syncRequests()).toBe(1)
    expect(events.map((e) => e[0])).toEqual(['start', 'done'])
  })

  it('does nothing when logged out', async () => {
    const a = await device()
    // The token is removed after the login, so the early return comes before "start" is emitted
    // and both counts stay 0.
    a.store.setToken('')
    const events = record(a)
    harness.proxy().seen.length = 0
    await a.engine.syncNow()
    expect([syncRequests(), events.length]).toEqual([0, 0])
  })

  it('stops after five passes while writes keep landing, still reports "done", and keeps the rest', async () => {
    let n = 0
    // Every request is answered only after another write has landed on the device.
    const busyFetch = aroundSync(async (input, init) => {
      // `d` is declared further down; this works because the wrapper runs only on a sync request,
      // and logging in makes none.
      await d.store.saveRecord('events', eventDraft({ id: `busy-${n++}` }))
      return fetch(input, init)
    })
    const d = await device(harness.proxy().url, { fetch: busyFetch })
    const events = record(d)
    harness.proxy().seen.length = 0
    await d.engine.syncNow()
    expect(syncRequests()).toBe(5)
    expect(events.map((e) => e[0])).toEqual(['start', 'done'])
    // Request 1 carries nothing while busy-0 lands, request 2 pushes busy-0 while busy-1 lands,
    // and so on; request 5 pushes busy-3, which leaves busy-4 for the next run.
    expect((await d.store.outboxEntries()).map((e) => e.key)).toEqual(['events:busy-4'])
  })

  it('keeps a write that lands on a record while its older version is being pushed', async () => {
    let first = true
    let newer = 0
    const editingFetch = aroundSync(async (input, init) => {
      if (first) {
        // The edit happens once only; repeated on every request, it would leave a newer entry
        // after each pass and the outbox would never empty.
        first = false
        const row = nth(await d.store.allEvents(), 0)
        newer = (await d.store.saveRecord('events', { ...row, title: '改过的标题' })).updatedAt
      }
      return fetch(input, init)
    })
    const d = await device(harness.proxy().url, { fetch: editingFetch })
    const saved = await d.store.saveRecord('events', eventDraft({ title: '原标题' }))
    d.clock.tick(1000)
    await d.engine.syncNow()
    // Pushed entries are deleted by their seq, not by record key, so the edit's own entry survives
    // the first request; the outbox is then not empty, and a second pass pushes the new title.
    expect(await d.store.outboxEntries()).toEqual([])
    const other = await device()
    await other.engine.syncNow()
    const [row] = await other.store.allEvents()
    expect(row).toMatchObject({ id: saved.id, title: '改过的标题', updatedAt: newer })
  })

  it('adopts only newer pulled rows, announces them, and queues none of them', async () => {
    const a = await device()
    const b = await device()
    const saved = await a.store.saveRecord('events', eventDraft({ title: '第一版' }))
    await a.engine.syncNow()
    await b.engine.syncNow()
    let announced = 0
    b.store.subscribeChanges(() => void announced++)
    // The same version again (a boundary row) changes nothing.
    await b.store.setMeta('cursor', 0)
    // This device pushes nothing, so the echo filter returns the row untouched, and it is the
    // later steps that must turn down an equal version.
    await b.engine.syncNow()
    // Lets an announcement deferred to a microtask arrive before the count is read.
    await Promise.resolve()
    expect(announced).toBe(0)
    a.clock.tick(60_000)
    await a.store.saveRecord('events', { ...saved, title: '第二版' })
    await a.engine.syncNow()
    await b.engine.syncNow()
    await Promise.resolve()
    expect(announced).toBe(1)
    expect((await b.store.allEvents())[0]?.title).toBe('第二版')
    expect(await b.store.outboxEntries()).toEqual([])
  })

  it('skips pulled changes of a table it does not know, with a warning, and moves the cursor past them', async () => {
    const a = await device()
    await a.store.saveRecord('events', eventDraft({ id: 'known-1' }))
    await a.engine.syncNow()
    // A newer server that also sends a table this version lacks.
    const newerServer = aroundSync(async (input, init) => {
      const answer = await fetch(input, init)
      const body = (await answer.json()) as { changes: unknown[]; serverTime: number }
      body.changes.unshift({
        table: 'habits',
        row: { id: 'h1', updatedAt: 1, serverRev: body.serverTime + 50 },
      })
      // A response body can be read only once, so the changed answer needs a new Response.
      return new Response(JSON.stringify(body), { status: 200 })
    })
    const b = await device(harness.proxy().url, { fetch: newerServer })
    const events = record(b)
    await b.engine.syncNow()
    expect(events.map((e) => e[0])).toEqual(['start', 'done'])
    expect((await b.store.allEvents()).map((e) => e.id)).toEqual(['known-1'])
    const warnings = (await b.store.recentLogs()).filter((l) => l.level === 'warn')
    expect(warnings.map((l) => l.msg)).toEqual(['跳过未知数据表的变更：habits（1 条）'])
    // An empty push reads the server's counter without raising it, so it still matches the value
    // the wrapper added 50 to.
    const serverTime = (await a.engine.api.sync({ since: 0, changes: [] })).serverTime
    // With a counter of 1, the unknown row has revision 51 and the cursor becomes 50; a cursor
    // that ignored skipped rows would fetch them again on each run.
    expect(await b.store.getMeta('cursor')).toBe(serverTime + 50 - 1)
  })

  it('keeps the outbox and the cursor when the answer is not a sync answer', async () => {
    const a = await device()
    await a.store.saveRecord('events', eventDraft())
    // A cursor other than the default 0 shows that the failed run neither moved nor reset it.
    await a.store.setMeta('cursor', 3)
    harness.proxy().mode = 'html'
    const events = record(a)
    await a.engine.syncNow()
    // The error is thrown before pushed entries are deleted or the cursor is stored; syncNow
    // catches it and reports it as an event, so the await above does not reject.
    expect(events.at(-1)).toEqual(['error', '服务器应答格式不正确'])
    expect(await a.store.outboxEntries()).toHaveLength(1)
    expect(await a.store.getMeta('cursor')).toBe(3)
  })
})
