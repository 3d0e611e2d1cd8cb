/*
 * Checks batch adoption against the plain rule it has to reproduce, adopting the same rows one at
 * a time. A property test drives two stores with random rows and compares rows, outbox, cached
 * events and the returned count; the other cases fix notification counts, refusal of a whole
 * batch, large batches and a second store on the same database. Every store opened goes into one
 * shared list, which is emptied whenever its stores are disposed.
 */
import fc from 'fast-check'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLocalStore } from './localStore'
import { createMemoryBackend } from './settings'
import { clock, disposeAll, event, freshStore, plan, settle } from './testFixtures'
import type { LocalStore } from './localStore'
import type { RemoteRow } from './adopt'

const stores: LocalStore[] = []
/**
 * `splice(0)` hands over the list and empties it in one step, so a store disposed inside a test is
 * not disposed again by `afterEach`.
 */
const open = () => {
  const s = freshStore()
  stores.push(s)
  return s
}
afterEach(() => disposeAll(stores.splice(0)))

/**
 * Outbox entries are cut to key, table and row, and kept as an array, so two stores must agree on
 * the queue's order but not on any other field.
 */
async function snapshot(store: LocalStore) {
  return {
    events: await store.db.events.toArray(),
    plans: await store.db.plans.toArray(),
    outbox: (await store.outboxEntries()).map(({ key, table, row }) => ({ key, table, row })),
    cached: await store.allEvents(),
  }
}

/**
 * Three ids and six stamps make repeated ids and equal stamps frequent; a missing stamp and `true`
 * beside 0 and 1 cover rows that arrive in a looser shape.
 */
const arbRemote = fc.record({
  table: fc.constantFrom('events' as const, 'plans' as const),
  id: fc.constantFrom('a', 'b', 'c'),
  updatedAt: fc.option(fc.integer({ min: 1, max: 6 }), { nil: undefined }),
  deleted: fc.constantFrom(0, 1, true),
})

function toRow(r: {
  table: 'events' | 'plans'
  id: string
  updatedAt?: number
  deleted: unknown
}): RemoteRow {
  const base = r.table === 'events' ? event({ id: r.id }) : plan({ id: r.id })
  // The title carries the stamp, so a snapshot shows which version won: stamp 4 gives "v4".
  const row: Record<string, unknown> = { ...base, deleted: r.deleted, title: `v${r.updatedAt}` }
  // The key is removed, because a property set to undefined is still present on the row.
  if (r.updatedAt === undefined) delete row.updatedAt
  else row.updatedAt = r.updatedAt
  return { table: r.table, row }
}

describe('applyRemoteBatch', () => {
  it('ends where adopting the rows one by one in order ends', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(arbRemote, { maxLength: 5 }),
        fc.array(arbRemote, { maxLength: 10 }),
        fc.boolean(),
        async (before, incoming, push) => {
          const one = open()
          const batch = open()
          for (const s of [one, batch]) await s.applyRemoteBatch(before.map(toRow), { push: true })
          await batch.allEvents() // the batch must also keep a filled copy current
          let adopted = 0
          for (const { table, row } of incoming.map(toRow))
            if (await one.applyRemote(table, row, { push })) adopted++
          expect(await batch.applyRemoteBatch(incoming.map(toRow), { push })).toBe(adopted)
          expect(await snapshot(batch)).toEqual(await snapshot(one))
          // `afterEach` runs once for the whole property, so without this the stores of all 40
          // runs would stay open together.
          await disposeAll(stores.splice(0))
        },
      ),
      { seed: 7, numRuns: 40 },
    )
  })

  it('runs the change feed and the write hook once for the whole batch', async () => {
    const store = open()
    const listener = vi.fn()
    const hook = vi.fn()
    store.subscribeChanges(listener)
    store.setLocalWriteHook(hook)
    const rows = Array.from({ length: 120 }, (_, i) => ({ table: 'events', row: event({ id: `e${i}` }) }))
    expect(await store.applyRemoteBatch(rows, { push: true })).toBe(120)
    await settle()
    expect(listener).toHaveBeenCalledTimes(1)
    expect(hook).toHaveBeenCalledTimes(1)
    // The same rows again win nothing, so the batch returns 0 before it reaches the feed, and the
    // listener stays at one call.
    expect(await store.applyRemoteBatch(rows)).toBe(0)
    await settle()
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it('refuses a batch naming a table that is not synced, writing none of it', async () => {
    const store = open()
    // The valid plan comes first: writing row by row would have stored it before the bad table
    // name was met.
    const rows = [
      { table: 'plans', row: plan() },
      { table: 'outbox', row: { id: 'x', updatedAt: 1 } },
    ]
    await expect(store.applyRemoteBatch(rows)).rejects.toMatchObject({ kind: 'unknown-table' })
    expect(await store.db.plans.count()).toBe(0)
  })

  // Large batches take another route to the stored copies (a key scan of the batch's range first).
  it.each([
    { name: 'a fresh table', stored: 0 },
    { name: 'a table holding a few of the ids', stored: 40 },
    { name: 'a table with more rows in its range than a key scan reads', stored: 1500 },
  ])('keeps the newer copy of each row of a large batch into $name', async ({ stored }) => {
    const store = open()
    // Zero padding makes string order equal number order, so the ids form one contiguous key
    // range.
    const id = (i: number) => `e${String(i).padStart(5, '0')}`
    const local = Array.from({ length: stored }, (_, i) => event({ id: id(i), updatedAt: i % 20 ? 5 : 50 }))
    await store.db.events.bulkPut(local)
    // Ids run 0, 10, … 2990, and every twentieth stored row has the newer stamp 50. With 40
    // stored, 0, 10, 20 and 30 overlap, 0 and 20 stay local, and 298 are adopted; with 1500
    // stored, 75 stay and 225 are adopted.
    const incoming = Array.from({ length: 300 }, (_, i) =>
      event({ id: id(i * 10), updatedAt: 10, title: 'new' }),
    )
    // Dexie hands out its own table objects inside a transaction: watch the shared prototype.
    const lookups = vi.spyOn(Object.getPrototypeOf(store.db.events) as typeof store.db.events, 'bulkGet')
    const adopted = await store.applyRemoteBatch(incoming.map((row) => ({ table: 'events', row })))
    // Read before `mockRestore`, which also clears the recorded calls.
    const lookupCount = lookups.mock.calls.length
    lookups.mockRestore()
    expect(lookupCount).toBe(stored === 0 ? 0 : 1)
    const byId = new Map((await store.db.events.toArray()).map((e) => [e.id, e]))
    const keptLocal = local.filter((e) => e.updatedAt === 50 && incoming.some((r) => r.id === e.id))
    expect(adopted).toBe(300 - keptLocal.length)
    for (const row of incoming) {
      const newerHere = keptLocal.some((e) => e.id === row.id)
      expect(byId.get(row.id)?.title, row.id).toBe(newerHere ? '写代码' : 'new')
    }
    expect(byId.size).toBe(new Set([...local, ...incoming].map((e) => e.id)).size)
  })

  it.each([{ rows: 300 }, { rows: 2500 }])(
    'leaves another window with the same rows after a batch of $rows',
    async ({ rows }) => {
      const store = open()
      const other = createLocalStore({
        name: store.name,
        now: clock(),
        settingsBackend: createMemoryBackend(),
        credentialBackend: createMemoryBackend(),
      })
      stores.push(other)
      await store.saveRecord('events', event({ id: 'keep' }))
      // Fills the second store's cached copy before the batch; a first read afterwards would load
      // fresh rows and prove nothing about keeping it current.
      expect(await other.allEvents()).toHaveLength(1)
      const batch = Array.from({ length: rows }, (_, i) => ({ table: 'events', row: event({ id: `b${i}` }) }))
      await store.applyRemoteBatch(batch)
      await settle()
      expect((await other.allEvents()).map((e) => e.id)).toEqual((await store.allEvents()).map((e) => e.id))
      expect(await other.allEvents()).toHaveLength(rows + 1)
    },
  )
})
