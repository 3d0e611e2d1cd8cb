/*
 * Holds the in-memory copy of live events to one standard: it must answer what the database
 * answers, in the same order. The store tests write through one store, often also through a second
 * one on the same database that plays another window, and check the lists that come back. The
 * paging tests build an EventsCache on plain arrays instead, so they decide what happens between
 * two reads. Stores passed through `track` are disposed after each test.
 */
import fc from 'fast-check'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { disposeAll, event, freshStore, sameDatabase, settle } from './testFixtures'
import { EventsCache } from './eventsCache'
import type { LocalStore } from './localStore'
import { isLive } from './records'
import type { Event } from './types'

const stores: LocalStore[] = []
function track(store: LocalStore): LocalStore {
  stores.push(store)
  return store
}
afterEach(() => disposeAll(stores.splice(0)))

/**
 * Plays another window: a separate store, with its own events copy, on the database of the given
 * one.
 */
function twin(of: LocalStore): LocalStore {
  return track(sameDatabase(of))
}

/** What the database itself answers, read past the in-memory copy. */
async function fromDb(store: LocalStore, from: number, to: number) {
  // Table reads come in primary-key order and filtering keeps it, so `all` and `running` also fix
  // the order expected of the copy.
  const all = (await store.db.events.toArray()).filter(isLive)
  return {
    all,
    running: all.filter((e) => e.endAt == null),
    between: (await store.db.events.where('startAt').between(from, to, true, true).toArray()).filter(isLive),
  }
}

async function fromStore(store: LocalStore, from: number, to: number) {
  return {
    all: await store.allEvents(),
    running: await store.runningEvents(),
    between: await store.eventsBetween(from, to),
  }
}

// Ids whose UTF-16 order differs from code-point and from numeric order.
const IDS = ['a', 'B', '10', '9', 'é', '\u{1F600}', '\uFFFF', 'ev-1', 'ev-10', 'ev-2']
/**
 * Ten ids and few start times make overwrites and equal starts frequent; 200 is listed twice to
 * favour ties. The narrow `updatedAt` range lets adopted rows turn out older, equal or newer than
 * the stored ones.
 */
const arbRow = fc.record({
  id: fc.constantFrom(...IDS),
  startAt: fc.constantFrom(100, 200, 200, 300),
  endAt: fc.constantFrom(null, undefined, 400),
  deleted: fc.constantFrom(0, 1, true, undefined),
  updatedAt: fc.integer({ min: 1, max: 30 }),
})
type Row = typeof arbRow extends fc.Arbitrary<infer R> ? R : never
/**
 * Undefined stands for an absent member here. It is deleted after the fixture is built, because an
 * explicit undefined would leave the key on the row.
 */
const toEvent = (r: Row): Event => {
  const e = event(r as Partial<Event>)
  if (r.endAt === undefined) delete e.endAt
  if (r.deleted === undefined) delete e.deleted
  return e
}
/**
 * The `read` command fills the copy partway through a sequence, so later writes have to update a
 * filled copy instead of being picked up by a first load.
 */
const arbCommand = fc.oneof(
  fc.record({ kind: fc.constant('save' as const), row: arbRow }),
  fc.record({ kind: fc.constant('delete' as const), id: fc.constantFrom(...IDS) }),
  fc.record({ kind: fc.constant('adopt' as const), row: arbRow }),
  fc.record({ kind: fc.constant('batch' as const), rows: fc.array(arbRow, { maxLength: 6 }) }),
  fc.record({ kind: fc.constant('otherWindow' as const), row: arbRow }),
  fc.record({ kind: fc.constant('read' as const) }),
)

describe('in-memory events copy', () => {
  it('answers exactly what the database answers after any sequence of writes', async () => {
    // The fixed seed repeats the same 40 sequences on each run, so a failure can be reproduced.
    await fc.assert(
      fc.asyncProperty(
        fc.array(arbCommand, { maxLength: 20 }),
        fc.constantFrom(100, 150, 200),
        fc.constantFrom(200, 250, 300),
        async (commands, from, to) => {
          const store = track(freshStore())
          const other = twin(store)
          for (const c of commands) {
            if (c.kind === 'save') await store.saveRecord('events', toEvent(c.row))
            else if (c.kind === 'delete') await store.softDelete('events', c.id)
            else if (c.kind === 'adopt') await store.applyRemote('events', toEvent(c.row), { push: true })
            else if (c.kind === 'batch')
              await store.applyRemoteBatch(c.rows.map((r) => ({ table: 'events', row: toEvent(r) })))
            else if (c.kind === 'otherWindow') await other.saveRecord('events', toEvent(c.row))
            else await store.allEvents()
          }
          const expected = await fromDb(store, from, to)
          expect(await fromStore(store, from, to)).toEqual(expected)
          // A cold copy in a second store agrees too.
          expect(await fromStore(twin(store), from, to)).toEqual(expected)
          // Each generated run opens its own stores, so they are closed here; `splice` also
          // empties the list, which leaves `afterEach` nothing to dispose twice.
          await disposeAll(stores.splice(0))
        },
      ),
      { seed: 20260105, numRuns: 40 },
    )
  })

  it('merges a large batch in the same place one-by-one writes would, here and in another window', async () => {
    const store = track(freshStore())
    const other = twin(store)
    // The last digit of the number equals the position in IDS as long as `at` is a multiple of
    // ten, so ids stay distinct and `ids(60, 150)` names rows 150 to 209 of the first 300.
    const ids = (n: number, at = 0) =>
      Array.from({ length: n }, (_, i) => IDS[i % IDS.length] + String(at + i))
    await store.applyRemoteBatch(
      ids(300).map((id, i) => ({
        table: 'events',
        row: event({ id, startAt: 100 * (i % 7), endAt: i % 5 ? 900 : null }),
      })),
    )
    // Both copies must be filled before the second batch. An empty copy ignores applied rows and
    // would simply load the finished table later, leaving the merge untested.
    await store.allEvents()
    await other.allEvents()
    // Replaced (moved start, ended), deleted, and new rows, interleaved in key order with those kept.
    const changes = [
      ...ids(150).map((id, i) => event({ id, startAt: 50 * (i % 9), endAt: 900, updatedAt: 2e6 })),
      ...ids(60, 150).map((id) => event({ id, updatedAt: 2e6, deleted: 1 })),
      ...ids(600, 1000).map((id, i) => event({ id, startAt: 100 * (i % 4), endAt: i % 3 ? 900 : null })),
    ]
    // These are 810 rows, above the 512 up to which the copy splices rows in singly, so this size
    // calls for the sorted merge.
    await store.applyRemoteBatch(changes.map((row) => ({ table: 'events', row })))
    await settle()
    const expected = await fromDb(store, 0, 400)
    // 300 rows, less 60 deleted, plus 600 new ones; the 150 replaced rows do not change the count.
    expect(expected.all.length).toBe(840)
    expect(await fromStore(store, 0, 400)).toEqual(expected)
    expect(await fromStore(other, 0, 400)).toEqual(expected)
  })

  it('includes both ends of a range, orders equal starts by id, and gives nothing for a reversed range', async () => {
    const store = track(freshStore())
    for (const e of [
      event({ id: 'z', startAt: 200 }),
      event({ id: 'm', startAt: 200 }),
      event({ id: 'late', startAt: 300 }),
      event({ id: 'early', startAt: 99 }),
      event({ id: 'a', startAt: 100 }),
    ])
      await store.saveRecord('events', e)
    // `early` at 99 falls just below the range and `late` sits exactly on its upper end. `m`
    // precedes `z` although it was saved later, because equal starts go by id.
    expect((await store.eventsBetween(100, 300)).map((e) => e.id)).toEqual(['a', 'm', 'z', 'late'])
    expect(await store.eventsBetween(300, 100)).toEqual([])
  })

  it('hands out frozen rows in fresh lists, so callers cannot change what others see', async () => {
    const store = track(freshStore())
    await store.saveRecord('events', event({ id: 'x', extra: { tags: ['a'] } }))
    const first = await store.allEvents()
    // Shortens the caller's own list only; the next call must still return the row.
    first.pop()
    expect(() => {
      first.length = 0
      ;(first as unknown[]).push(1)
    }).not.toThrow()
    const [row] = await store.allEvents()
    // Modules run in strict mode, where assigning to a frozen property throws instead of being
    // ignored.
    expect(() => {
      ;(row as { title: string }).title = '改'
    }).toThrow(TypeError)
    // Freezing has to reach nested values too, or a caller could still alter the shared `tags`
    // array.
    expect(() => (row?.extra as { tags: string[] }).tags.push('b')).toThrow(TypeError)
    expect((await store.allEvents())[0]).toMatchObject({ title: '写代码', extra: { tags: ['a'] } })
  })

  it('stays right after a write that failed midway', async () => {
    const store = track(freshStore())
    await store.saveRecord('events', event({ id: 'ok' }))
    // Fills the copy first, so that a row taken in before its transaction committed would show up
    // below.
    await store.allEvents()
    // A function cannot be stored, so the transaction fails.
    await expect(store.saveRecord('events', event({ id: 'bad', fn: () => 1 }))).rejects.toBeTruthy()
    expect((await store.allEvents()).map((e) => e.id)).toEqual(['ok'])
  })

  it('follows writes of another window and runs this window’s change feed once', async () => {
    const store = track(freshStore())
    const other = twin(store)
    await store.saveRecord('events', event({ id: 'mine', endAt: null }))
    expect((await store.runningEvents()).map((e) => e.id)).toEqual(['mine'])
    const here = vi.fn()
    const there = vi.fn()
    store.subscribeChanges(here)
    other.subscribeChanges(there)
    // Ending `mine` must take it off the running list here. The edit starts from the row as stored
    // now, so it carries the current stamps.
    await other.saveRecord('events', { ...(await other.db.events.get('mine'))!, endAt: 2_000_000 })
    await other.saveRecord('events', event({ id: 'theirs', endAt: null }))
    await settle()
    expect((await store.runningEvents()).map((e) => e.id)).toEqual(['theirs'])
    // One run for each of the two saves, with no second announcement of the same write in either
    // window.
    expect(here).toHaveBeenCalledTimes(2)
    expect(there).toHaveBeenCalledTimes(2)
    // Clears through the Dexie table directly, past the store's own write methods; the copy must
    // still empty and the feed run once more.
    await other.db.events.clear()
    await settle()
    expect(await store.allEvents()).toEqual([])
    expect(here).toHaveBeenCalledTimes(3)
  })

  it('reads the running events and ranges without a wrong start value getting in', async () => {
    const store = track(freshStore())
    // IndexedDB sorts text after numbers and leaves a row without `startAt` out of that index. The
    // copy has to exclude both itself, since JavaScript would compare '150' with a number by
    // converting it.
    await store.db.events.bulkPut([
      event({ id: 'text-start', startAt: '150' as unknown as number }),
      event({ id: 'no-start', startAt: undefined, endAt: null }),
      event({ id: 'ok', startAt: 150 }),
    ])
    await settle()
    expect((await store.eventsBetween(0, 1e15)).map((e) => e.id)).toEqual(['ok'])
    // A running event needs only a missing end, so the row without a start still belongs here.
    expect((await store.runningEvents()).map((e) => e.id)).toEqual(['no-start'])
  })

  it('fills page by page, keeping writes made between pages and starting over after another window wrote', async () => {
    const table = ['a', 'c', 'e', 'g', 'i', 'k', 'm'].map((id) => event({ id, startAt: 100 }))
    const between: Array<() => void> = []
    let reads = 0
    const cache = new EventsCache(
      async (after: unknown, limit: number) => {
        // The page is cut before the queued step runs, so that step's writes land after this read
        // and before the next one.
        const page = table.filter((e) => after === undefined || e.id > (after as string)).slice(0, limit)
        reads++
        between.shift()?.()
        return page
      },
      async (ids) => ids.map((id) => table.find((e) => e.id === id)),
      3,
    )
    const write = (row: Event) => {
      const i = table.findIndex((e) => e.id === row.id)
      if (i >= 0) table[i] = row
      else table.push(row)
      // The loader continues from the last key it returned, so the table must stay in key order or
      // rows would be skipped.
      table.sort((x, y) => (x.id < y.id ? -1 : 1))
    }
    between.push(
      // A local write behind the read position and one ahead of it, both committed between pages.
      () => {
        for (const row of [event({ id: 'a', startAt: 300 }), event({ id: 'j', startAt: 200 })]) {
          write(row)
          cache.apply([row])
        }
      },
      // Another window: the fill must read again.
      () => {
        write(event({ id: 'k', deleted: 1 }))
        // During a fill this call only marks the rows read so far as outdated; the next check in
        // the fill then drops them and starts again.
        void cache.refreshKeys(['k'])
      },
    )
    await cache.ready()
    // One pass over the eight rows in pages of three takes three reads. The restart after the
    // second page brings it to five, so more than three proves that the fill began again.
    expect(reads).toBeGreaterThan(3)
    expect(cache.all()).toEqual(table.filter(isLive))
    expect(cache.between(0, 1000).map((e) => e.id)).toEqual(['c', 'e', 'g', 'i', 'm', 'j', 'a'])
  })

  it('answers a range before the copy is filled, without waiting for every event', async () => {
    const store = track(freshStore())
    await store.db.events.bulkPut([event({ id: 'in', startAt: 150 }), event({ id: 'out', startAt: 500 })])
    const proto = Object.getPrototypeOf(store.db.events) as typeof store.db.events
    const original = proto.toCollection
    // The fill of the copy never finishes; only it starts from the whole table.
    const held = vi.spyOn(proto, 'toCollection').mockImplementation(function (this: typeof proto) {
      // Tables share this prototype, so calls for other tables go through to the real method.
      if (this.name !== 'events') return original.call(this)
      return { limit: () => ({ toArray: () => new Promise<never>(() => undefined) }) } as never
    })
    try {
      // Starts the fill without awaiting it, as it cannot finish; the empty catch keeps a later
      // rejection from being reported as unhandled.
      const allRead = store.allEvents()
      void allRead.catch(() => undefined)
      expect((await store.eventsBetween(100, 200)).map((e) => e.id)).toEqual(['in'])
    } finally {
      // Restored even when the expectation fails, or event fills in later tests would hang as
      // well.
      held.mockRestore()
    }
  })

  it('pauses its fill between pages while foreground work runs, then finishes it', async () => {
    const rows = Array.from({ length: 6 }, (_, i) => event({ id: `r${i}` }))
    const asked: string[] = []
    const cache = new EventsCache(
      (after, limit) => {
        asked.push(String(after))
        const from = after === undefined ? 0 : rows.findIndex((r) => r.id === after) + 1
        return Promise.resolve(rows.slice(from, from + limit))
      },
      () => Promise.resolve([]),
      2,
    )
    let release!: () => void
    // `foreground` calls the work at once, so `release` is assigned and the fill is held back
    // before `ready` is called.
    const tap = cache.foreground(() => new Promise<void>((resolve) => (release = resolve)))
    const filled = cache.ready()
    await settle()
    expect(asked).toEqual([])
    release()
    await tap
    await filled
    // Six rows fill three pages of two. A full page does not show that the table has ended, so a
    // fourth read after `r5` has to come back empty.
    expect(asked).toEqual(['undefined', 'r1', 'r3', 'r5'])
    expect(cache.all().map((e) => e.id)).toEqual(rows.map((r) => r.id))
  })

  it('reads its first pages small, each twice the last, up to the full page', async () => {
    // Padding makes text order match numeric order; without it `r10` would sort before `r2`.
    const rows = Array.from({ length: 20 }, (_, i) => event({ id: `r${String(i).padStart(2, '0')}` }))
    const limits: number[] = []
    const cache = new EventsCache(
      (after, limit) => {
        limits.push(limit)
        const from = after === undefined ? 0 : rows.findIndex((r) => r.id === after) + 1
        return Promise.resolve(rows.slice(from, from + limit))
      },
      () => Promise.resolve([]),
      8,
      2,
    )
    await cache.ready()
    // The first three reads return 2, 4 and 8 rows. The fourth asks for 8 again, the full page,
    // and gets the remaining 6, which ends the fill.
    expect(limits).toEqual([2, 4, 8, 8])
    expect(cache.all().map((e) => e.id)).toEqual(rows.map((r) => r.id))
  })
})
