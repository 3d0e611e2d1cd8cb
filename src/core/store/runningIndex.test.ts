/*
 * Checks that the `running` table stays in step with the events that are live and have no end,
 * whichever way they were written. One test proves that a long-running timer is found after a
 * reopen without a full read; the other applies random command sequences and compares the index
 * with a plain scan. Stores are collected in a shared list so that they can be disposed after a
 * test or in the middle of one.
 */
import fc from 'fast-check'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { disposeAll, event, freshStore, sameDatabase } from './testFixtures'
import type { LocalStore } from './localStore'
import { isLive } from './records'
import type { Event } from './types'

const stores: LocalStore[] = []
function track(store: LocalStore): LocalStore {
  stores.push(store)
  return store
}
// `splice(0)` empties the list while handing it over, so a store already disposed inside a
// property run is not disposed again here.
afterEach(() => disposeAll(stores.splice(0)))

function reopened(of: LocalStore): LocalStore {
  return track(sameDatabase(of))
}

/**
 * The reference answer: a full scan of `events` that never consults the index under test.
 */
async function truth(store: LocalStore): Promise<string[]> {
  return (await store.db.events.toArray())
    .filter((e) => isLive(e) && e.endAt == null)
    .map((e) => e.id)
    .sort()
}

const ids = (list: Event[]) => list.map((e) => e.id).sort()

/**
 * Four ids keep collisions frequent, so sequences often rewrite, delete and revive the same row.
 */
const IDS = ['a', 'b', 'c', 'd']
const arbRow = fc.record({
  id: fc.constantFrom(...IDS),
  endAt: fc.constantFrom(null, undefined, 400),
  deleted: fc.constantFrom(0, 1, undefined),
  updatedAt: fc.integer({ min: 1, max: 30 }),
})
type Row = typeof arbRow extends fc.Arbitrary<infer R> ? R : never
/**
 * Removes the members instead of leaving them undefined, so that rows truly lacking `endAt` or
 * `deleted` are covered too; both count as running and live.
 */
const toEvent = (r: Row): Event => {
  const e = event({ ...(r as Partial<Event>), startAt: 100 })
  if (r.endAt === undefined) delete e.endAt
  if (r.deleted === undefined) delete e.deleted
  return e
}
// Every way rows reach the events table: the write path, adoption, one transaction with the same id
// written twice, and Dexie's own table operations (restores and tests use them).
const arbCommand = fc.oneof(
  fc.record({ kind: fc.constant('save' as const), row: arbRow }),
  fc.record({ kind: fc.constant('softDelete' as const), id: fc.constantFrom(...IDS) }),
  fc.record({ kind: fc.constant('batch' as const), rows: fc.array(arbRow, { maxLength: 6 }) }),
  fc.record({ kind: fc.constant('bulkDelete' as const), id: fc.constantFrom(...IDS) }),
  fc.record({ kind: fc.constant('rangeDelete' as const), below: fc.constantFrom('b', 'c') }),
  fc.record({ kind: fc.constant('clear' as const) }),
)

describe('running index', () => {
  it('finds a timer started long ago after a restart without reading every event', async () => {
    const store = track(freshStore())
    const now = Date.UTC(2026, 0, 5)
    // Finished events, one per hour going back about twelve days, each a minute long.
    await store.applyRemoteBatch(
      Array.from({ length: 300 }, (_, i) => ({
        table: 'events',
        row: event({ id: `old-${i}`, startAt: now - i * 3_600_000, endAt: now - i * 3_600_000 + 60_000 }),
      })),
    )
    await store.saveRecord('events', event({ id: 'long-ago', startAt: now - 200 * 86_400_000, endAt: null }))
    const restarted = reopened(store)
    // Dexie's `Table.toArray` goes through `toCollection`, so this spy notices a full read of
    // `events`. It must be in place before the first query.
    const fullRead = vi.spyOn(restarted.db.events, 'toCollection')
    expect(ids(await restarted.runningEvents())).toEqual(['long-ago'])
    // The range starts one day back and finds 25 finished events, so `long-ago`, started 200 days
    // back, can come only from the index.
    expect(ids(await restarted.storedRunningEvents(now - 86_400_000))).toEqual(['long-ago'])
    // Has to precede `allEvents`, which fills the in-memory copy.
    expect(fullRead).not.toHaveBeenCalled()
    // Once filled, the copy answers the same.
    expect((await restarted.allEvents()).length).toBe(301)
    expect(ids(await restarted.runningEvents())).toEqual(['long-ago'])
  })

  it('holds exactly the running events after any sequence of writes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(arbCommand, { maxLength: 14 }), async (commands) => {
        // A new database per run keeps a failing sequence independent of the runs before it, which
        // shrinking relies on.
        const store = track(freshStore())
        for (const c of commands) {
          if (c.kind === 'save') await store.saveRecord('events', toEvent(c.row))
          else if (c.kind === 'softDelete') await store.softDelete('events', c.id)
          else if (c.kind === 'batch')
            await store.applyRemoteBatch(c.rows.map((r) => ({ table: 'events', row: toEvent(r) })))
          else if (c.kind === 'bulkDelete') await store.db.events.bulkDelete([c.id])
          else if (c.kind === 'rangeDelete') await store.db.events.where(':id').below(c.below).delete()
          else await store.db.events.clear()
        }
        const expected = await truth(store)
        expect((await store.db.running.toCollection().primaryKeys()).sort()).toEqual(expected)
        // A reopened store has no filled copy yet, so this reads through the index rather than
        // through rows remembered from the writes.
        expect(ids(await reopened(store).runningEvents())).toEqual(expected)
        // `afterEach` fires once for the whole property, so without this the two stores of each of
        // the 40 runs would stay open until the end.
        await disposeAll(stores.splice(0))
      }),
      { seed: 20270102, numRuns: 40 },
    )
  })
})
