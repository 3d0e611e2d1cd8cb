/*
 * Exercises the check that a save or delete still applies to the version its caller read. Each
 * test stores a record, lets a newer version arrive by a later save, an adopted remote row or a
 * second store, then tries the outdated write and looks at what is stored. An outdated write must
 * reject and leave the newer row in place; the store is held in one variable so its database can
 * be deleted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { rejectionOf } from '@/testing'
import { STALE_MESSAGE, type StoreErrorKind } from './errors'
import { versionOf } from './writes'
import { clock, event, freshStore } from './testFixtures'
import type { LocalStore } from './localStore'

let store: LocalStore
afterEach(async () => {
  await store?.deleteDatabase()
})

const refusal = (work: Promise<unknown>) => rejectionOf<StoreErrorKind>(work)

describe('saves that name the version they were made from', () => {
  it('refuses a copy of an older version and keeps the newer one stored and queued', async () => {
    const now = clock()
    store = freshStore({ now })
    const running = await store.saveRecord('events', event({ endAt: null }))
    // The clock moves between saves so that the stopped version gets a later stamp than the one
    // the stale save will name.
    now.tick(1000)
    // Stopped elsewhere (a second tab, the notification) while the editor held its copy.
    const stopped = await store.saveRecord(
      'events',
      { ...running, endAt: now(), note: '做完了' },
      {
        expected: running.updatedAt,
      },
    )
    now.tick(1000)
    const err = await refusal(
      store.saveRecord('events', { ...running, title: '改名' }, { expected: running.updatedAt }),
    )
    expect(err).toMatchObject({ kind: 'stale', message: STALE_MESSAGE })
    expect(await store.db.events.get(running.id)).toEqual(stopped)
    // One queued entry, holding the stopped row: the refused save must not reach the outbox
    // either.
    expect((await store.outboxEntries()).map((e) => e.row)).toEqual([stopped])
  })

  it('lets exactly one of two saves made from the same version through', async () => {
    store = freshStore({ now: clock() })
    const base = await store.saveRecord('events', event())
    // Both saves start before either has settled and name the same stamp, so the comparison has to
    // happen together with the write for one of them to lose.
    const results = await Promise.allSettled([
      store.saveRecord('events', { ...base, note: '甲' }, { expected: base.updatedAt }),
      store.saveRecord('events', { ...base, note: '乙' }, { expected: base.updatedAt }),
    ])
    // Sorted because the test does not fix which save wins; the stored note is then compared with
    // the winner's.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    const won = results.find((r) => r.status === 'fulfilled') as PromiseFulfilledResult<{ note: string }>
    expect((await store.db.events.get(base.id))?.note).toBe(won.value.note)
  })

  it("refuses a copy of a version replaced by another device's edit with the same stamp", async () => {
    store = freshStore({ now: clock() })
    const read = await store.saveRecord('events', event({ note: '本机读到的' }))
    // Another device's edit, adopted while the editor was open: same updatedAt, another rev.
    const theirs = { ...read, note: '另一台设备改的', rev: 'zzzz-other-device' }
    await store.applyRemote('events', theirs)
    // Confirms the remote row really was adopted, otherwise the refusal below would not be tested
    // against a replaced version.
    expect((await store.db.events.get(read.id))?.note).toBe('另一台设备改的')
    // `versionOf` tells the two rows apart although their `updatedAt` is equal, which the bare
    // stamp used at the end cannot do.
    await refusal(store.saveRecord('events', { ...read, title: '改名' }, { expected: versionOf(read) }))
    expect((await store.db.events.get(read.id))?.note).toBe('另一台设备改的')
    // A bare stamp names no rev: the older form of the check still lets it through.
    await store.saveRecord('events', { ...theirs, title: '改名' }, { expected: theirs.updatedAt })
  })

  it.each([
    { name: 'a record that was never stored', stored: false, expected: 5 },
    { name: 'a version that does not match', stored: true, expected: 5 },
  ])('refuses $name', async ({ stored, expected }) => {
    store = freshStore({ now: clock() })
    const ev = event()
    if (stored) await store.saveRecord('events', ev)
    await refusal(store.saveRecord('events', ev, { expected }))
    // Naming a version must not create a missing record, so the count stays 0 there and 1 where a
    // row was stored.
    expect(await store.db.events.count()).toBe(stored ? 1 : 0)
  })

  it('refuses a delete of a record changed since it was read; without a version it deletes', async () => {
    const now = clock()
    store = freshStore({ now })
    const first = await store.saveRecord('events', event())
    now.tick()
    await store.saveRecord('events', { ...first, note: '新' })
    await refusal(store.softDelete('events', first.id, { expected: first.updatedAt }))
    expect((await store.db.events.get(first.id))?.deleted).toBe(0)
    await store.softDelete('events', first.id)
    // A soft delete keeps the row and sets its flag, so it can still be read by id.
    expect((await store.db.events.get(first.id))?.deleted).toBe(1)
  })

  it('refuses a delete when another tab writes the record between its read and its write', async () => {
    const now = clock()
    store = freshStore({ now })
    const saved = await store.saveRecord('events', event({ title: '原来' }))
    // Same database name and same clock, so the second store edits the same record and its stamp
    // follows the shared ticks.
    const other = freshStore({ name: store.name, now })
    // Taken before `table` is mocked, so the fake `get` below can still read the real row.
    const events = store.db.table('events')
    let edited: unknown = null
    // The other tab's edit lands right after the delete read the record.
    vi.spyOn(store.db, 'table').mockImplementationOnce((() => ({
      // Stands in for the first `table` call alone. It reads the row, lets the other store save a
      // newer one, then returns the outdated row, which places the edit exactly between the
      // delete's read and its write.
      get: async (key: string) => {
        const seen: unknown = await events.get(key)
        now.tick(1000)
        edited = await other.saveRecord('events', { ...saved, title: '别处改的' })
        return seen
      },
    })) as never)
    // No `expected` is passed here, so the refusal rests on the version the delete read for
    // itself.
    expect((await refusal(store.softDelete('events', saved.id))).kind).toBe('stale')
    // `afterEach` knows just `store`; a connection left open by the other one could hold up
    // deleting the database.
    other.close()
    expect(await store.allRecords('events')).toEqual([edited])
  })
})
