/*
 * Covers how records enter and leave the local store: saves, tombstones, adopted remote rows,
 * imports, plan history and the clearing of the outbox. Most tests write through a store method,
 * then read the table and the outbox separately, because a local change must show up in both while
 * a plainly adopted row must not be queued. A pinned clock makes stamps predictable, and `settle`
 * is awaited before change listeners are counted. The shared `store` is replaced by each test that
 * needs one and its database is deleted afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clock, event, freshStore, plan, settle } from './testFixtures'
import type { LocalStore } from './localStore'
import { incomingWins } from './records'
import { Refusal } from '@/base'
import { nth } from '@/testing'

let store: LocalStore
afterEach(async () => {
  await store?.deleteDatabase()
})

describe('saveRecord', () => {
  it.each([
    { name: 'true stores 1', deleted: true, expected: 1 },
    { name: 'non-zero stores 1', deleted: 2, expected: 1 },
    { name: 'false stores 0', deleted: false, expected: 0 },
    { name: 'missing stores 0', deleted: undefined, expected: 0 },
    { name: 'zero stores 0', deleted: 0, expected: 0 },
  ])('deleted: $name', async ({ deleted, expected }) => {
    store = freshStore()
    const ev = { ...event(), deleted } as ReturnType<typeof event>
    // The spread above leaves a `deleted` key holding undefined; removing it tests a member that
    // is really missing.
    if (deleted === undefined) delete ev.deleted
    await store.saveRecord('events', ev)
    expect((await store.db.events.get(ev.id))?.deleted).toBe(expected)
  })

  it('stamps the device time, keeps every member and leaves the caller record alone', async () => {
    const now = clock(5_000_000)
    store = freshStore({ now })
    const input = event({ serverRev: 41, futureMember: { nested: [1] } })
    // A deep copy, so a change inside the nested member would be noticed too, not just one at the
    // top level.
    const before = structuredClone(input)
    const saved = await store.saveRecord('events', input)
    expect(input).toEqual(before)
    expect(saved).toMatchObject({ updatedAt: 5_000_000, serverRev: 41, futureMember: { nested: [1] } })
    // The returned record must match the stored one in full, so callers can go on from it without
    // reading again.
    expect(await store.db.events.get(input.id)).toEqual(saved)
  })

  it('stamps past the stored version when the device clock lags behind it', async () => {
    const now = clock(1000)
    store = freshStore({ now })
    // Puts a row stamped 9000 in the store while this device's clock stands at 1000. Stamping the
    // edit with 1000 would make it look older than what it replaces, so it gets 9000 + 1 = 9001.
    await store.applyRemote('plans', plan({ id: 'p1', updatedAt: 9000 }))
    const saved = await store.saveRecord('plans', { ...(await store.db.plans.get('p1'))!, title: '改' })
    expect(saved.updatedAt).toBe(9001)
  })

  it('keeps one outbox entry per record, holding the newest version under the highest seq', async () => {
    const now = clock()
    store = freshStore({ now })
    const other = await store.saveRecord('plans', plan())
    const p = plan()
    for (const title of ['一', '二', '三']) {
      // Moves the clock on between saves, so the three versions of the plan are written at
      // different times.
      now.tick()
      await store.saveRecord('plans', { ...p, title })
    }
    const entries = await store.outboxEntries()
    // Four saves leave two entries, since a later save of the same record replaces its entry. The
    // rewritten record sorts last because its new entry takes a new number.
    expect(entries.map((e) => e.key)).toEqual([`plans:${other.id}`, `plans:${p.id}`])
    expect(entries[1]).toMatchObject({ table: 'plans', row: { title: '三' } })
    // The Infinity fallback makes the comparison fail if the first entry is absent, instead of
    // passing by accident.
    expect(entries[1]?.seq).toBeGreaterThan(entries[0]?.seq ?? Infinity)
    // The last of four saves in a fresh database must have at least the fourth number; reusing the
    // record's earlier one would give less.
    expect(entries[1]?.seq).toBeGreaterThanOrEqual(4)
  })

  // `outbox` does exist in the database, so the table name has to be checked against the synced
  // tables, not against what the database holds.
  it.each([
    { name: 'unknown table', table: 'outbox', record: plan(), kind: 'unknown-table' },
    { name: 'missing id', table: 'plans', record: { title: 'x' }, kind: 'invalid-record' },
    { name: 'not an object', table: 'plans', record: 'x', kind: 'invalid-record' },
  ])('refuses $name and writes nothing', async ({ table, record, kind }) => {
    store = freshStore()
    const run = store.saveRecord(table as 'plans', record as ReturnType<typeof plan>)
    // Both expectations await the same promise, so the save runs once and its one rejection is
    // examined twice.
    await expect(run).rejects.toBeInstanceOf(Refusal)
    await expect(run).rejects.toMatchObject({ kind })
    expect(await store.outboxEntries()).toEqual([])
  })

  it('runs the write hook after each outbox write and ignores its failures', async () => {
    store = freshStore()
    // Three kinds of bad hook follow: one that throws at once, one whose promise rejects, and a
    // value that is no function. The record is already committed when the hook runs, so none of
    // them may make the save reject; the awaited saves are themselves the check.
    const hook = vi.fn(() => {
      throw new Error('boom')
    })
    store.setLocalWriteHook(hook)
    await store.saveRecord('plans', plan())
    store.setLocalWriteHook(() => Promise.reject(new Error('later')))
    await store.saveRecord('plans', plan())
    store.setLocalWriteHook('not a function')
    await store.saveRecord('plans', plan())
    // One call, because the later `setLocalWriteHook` calls replaced this hook.
    expect(hook).toHaveBeenCalledTimes(1)
  })
})

describe('softDelete', () => {
  it('writes a tombstone through the write path', async () => {
    store = freshStore()
    const p = await store.saveRecord('plans', plan())
    await store.softDelete('plans', p.id)
    // The row stays in the table as a tombstone; `listPlans` merely leaves it out. The queued copy
    // carries the flag as well, so the deletion can be pushed.
    expect((await store.db.plans.get(p.id))?.deleted).toBe(1)
    expect(await store.listPlans()).toEqual([])
    expect((await store.outboxEntries())[0]?.row.deleted).toBe(1)
  })

  it('does nothing for an id that does not exist', async () => {
    store = freshStore()
    const listener = vi.fn()
    store.subscribeChanges(listener)
    await store.softDelete('plans', 'nope')
    // Gives a late announcement time to arrive; without the wait, the listener check below could
    // pass too early.
    await settle()
    expect(await store.outboxEntries()).toEqual([])
    expect(await store.db.plans.count()).toBe(0)
    expect(listener).not.toHaveBeenCalled()
  })
})

describe('incomingWins', () => {
  // The incoming row has to be strictly newer by a numeric stamp, except where the device has no
  // row at all. The text stamp '9' is a case of its own because a bare `>` would convert it and
  // let it beat 5.
  it.each([
    { name: 'no local row', local: undefined, incoming: { updatedAt: 1 }, expected: true },
    { name: 'no local row, incoming unstamped', local: undefined, incoming: {}, expected: true },
    { name: 'incoming unstamped', local: { updatedAt: 5 }, incoming: {}, expected: false },
    { name: 'no incoming row', local: { updatedAt: 5 }, incoming: null, expected: false },
    {
      name: 'equal stamps keep the local row',
      local: { updatedAt: 5 },
      incoming: { updatedAt: 5 },
      expected: false,
    },
    { name: 'older incoming', local: { updatedAt: 5 }, incoming: { updatedAt: 4 }, expected: false },
    { name: 'later incoming', local: { updatedAt: 5 }, incoming: { updatedAt: 6 }, expected: true },
    {
      name: 'text stamp is not a number',
      local: { updatedAt: 5 },
      incoming: { updatedAt: '9' },
      expected: false,
    },
    { name: 'unstamped local row gives way', local: {}, incoming: { updatedAt: 1 }, expected: true },
  ])('$name', ({ local, incoming, expected }) => {
    expect(incomingWins(local, incoming)).toBe(expected)
  })
})

describe('applyRemote', () => {
  it('adopts a newer row as received, with only deleted normalised, and announces it', async () => {
    // The clock reads 123, far from the row's 777, so a row stamped again on arrival would fail
    // the comparison below.
    store = freshStore({ now: clock(123) })
    const listener = vi.fn()
    store.subscribeChanges(listener)
    const row = { ...plan({ updatedAt: 777, serverRev: 9, extra: 'kept' }), deleted: true }
    expect(await store.applyRemote('plans', row)).toBe(true)
    // Compares the whole row: apart from `deleted` turning from true to 1, no member may be
    // changed or added.
    expect(await store.db.plans.get(row.id)).toEqual({ ...row, deleted: 1 })
    expect(await store.outboxEntries()).toEqual([])
    await settle()
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it('ignores rows without id and rows that are not newer', async () => {
    store = freshStore()
    const p = plan({ updatedAt: 10, title: '本地' })
    await store.applyRemote('plans', p)
    // An equal stamp is not newer, so the local title stays.
    expect(await store.applyRemote('plans', { ...p, title: '同时', updatedAt: 10 })).toBe(false)
    // The stamp of 99 would win; the missing id alone is what stops this row.
    expect(await store.applyRemote('plans', { title: '无 id', updatedAt: 99 })).toBe(false)
    expect(await store.applyRemote('plans', null)).toBe(false)
    expect((await store.db.plans.get(p.id))?.title).toBe('本地')
  })

  it('queues the adopted row with push, and refuses tables that are not synced', async () => {
    store = freshStore()
    const hook = vi.fn()
    store.setLocalWriteHook(hook)
    const p = plan()
    expect(await store.applyRemote('plans', p, { push: true })).toBe(true)
    expect((await store.outboxEntries()).map((e) => e.key)).toEqual([`plans:${p.id}`])
    // With `push` the row is queued, so the write hook has to run as it does after a local save.
    expect(hook).toHaveBeenCalledTimes(1)
    // `meta` keeps this device's own values, such as the sync cursor, so a remote row aimed at it
    // is refused with an error, not quietly ignored with false.
    await expect(store.applyRemote('meta', { id: 'cursor', updatedAt: 1 })).rejects.toMatchObject({
      kind: 'unknown-table',
    })
  })

  it('keeps members this version does not know through an edit and an adopt', async () => {
    store = freshStore({ now: clock(2000) })
    const row = plan({ updatedAt: 1000, serverRev: 5, mood: '好' })
    await store.applyRemote('plans', row)
    // The edit spreads the stored row, which is how `mood` travels along. The write path must not
    // reduce a record to the members it knows, or an edit here would erase data another device
    // wrote.
    const edited = await store.saveRecord('plans', { ...(await store.db.plans.get(row.id))!, title: '新' })
    expect(edited).toMatchObject({ mood: '好', serverRev: 5 })
    expect((await store.outboxEntries())[0]?.row).toMatchObject({ mood: '好', serverRev: 5 })
    // Stamped 3000 to beat the edit made at 2000, and it brings a further unknown member.
    await store.applyRemote('plans', { ...edited, updatedAt: 3000, color: 'x' })
    expect(await store.db.plans.get(row.id)).toMatchObject({ mood: '好', color: 'x' })
  })
})

describe('importRecords', () => {
  it('leaves a record that reached the device first as it is, and stores and queues the rest', async () => {
    store = freshStore({ now: clock(5000) })
    // Synced in since the import was planned: an older tombstone of the same id.
    const arrived = { ...event({ id: 'imp-a', updatedAt: 10, serverRev: 3 }), deleted: 1 as const }
    // The stored tombstone is stamped 10, well below the clock's 5000. An import goes by whether
    // the id exists, not by which version is newer, so the deleted record is not brought back.
    await store.applyRemote('events', arrived)
    const listener = vi.fn()
    store.subscribeChanges(listener)
    const fresh = event({ id: 'imp-b' })
    // Of three rows one is stored: imp-a is already on the device, and the second imp-b repeats an
    // id taken earlier in the same call, so the first title stands.
    const stored = await store.importRecords([
      { table: 'events', row: event({ id: 'imp-a' }) },
      { table: 'events', row: fresh },
      { table: 'events', row: { ...fresh, title: '文件里又一次' } },
    ])
    expect(stored.map((r) => r.id)).toEqual(['imp-b'])
    expect(await store.db.events.get('imp-a')).toEqual(arrived)
    expect(await store.db.events.get('imp-b')).toMatchObject({ title: fresh.title, updatedAt: 5000 })
    expect((await store.outboxEntries()).map((e) => e.key)).toEqual(['events:imp-b'])
    await settle()
    // One announcement serves the whole import.
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it('refuses the whole import for one record the write path would refuse: nothing stored or queued', async () => {
    store = freshStore()
    // The valid row comes first on purpose. The rows are checked before the transaction opens, so
    // imp-ok must not be stored before imp-bad is found.
    const rows = [
      { table: 'events' as const, row: event({ id: 'imp-ok' }) },
      { table: 'events' as const, row: event({ id: 'imp-bad', startAt: 2000, endAt: 1000 }) },
    ]
    await expect(store.importRecords(rows)).rejects.toMatchObject({ kind: 'invalid-value' })
    expect(await store.db.events.count()).toBe(0)
    expect(await store.outboxEntries()).toEqual([])
  })
})

describe('meta and plan history', () => {
  it('gives the default for a missing key and the stored value otherwise', async () => {
    store = freshStore()
    expect(await store.getMeta('cursor', 0)).toBe(0)
    // With no default given, a missing key reads as null, not undefined.
    expect(await store.getMeta('lastBackupAt')).toBeNull()
    await store.setMeta('cursor', 619)
    await store.setMeta('cursor', 620)
    expect(await store.getMeta('cursor', 0)).toBe(620)
    // Meta values belong to this device and are not queued for sync.
    expect(await store.outboxEntries()).toEqual([])
  })

  it('appends a plan log line through the write path', async () => {
    store = freshStore({ now: clock(4242) })
    const line = await store.appendPlanLog('p1', 'pause', '开会')
    // `at` and `updatedAt` come from separate clock readings, the device's and the corrected one;
    // they agree here at 4242.
    expect(line).toMatchObject({
      planId: 'p1',
      action: 'pause',
      reason: '开会',
      at: 4242,
      updatedAt: 4242,
      deleted: 0,
    })
    const noReason = await store.appendPlanLog('p1', 'resume')
    // An omitted reason is stored as an explicit null.
    expect(noReason.reason).toBeNull()
    expect((await store.planLogsOf('p1')).length).toBe(2)
    // Log lines get their own ids, so the second does not replace the first in the outbox.
    expect((await store.outboxEntries()).length).toBe(2)
  })
})

describe('deleteOutboxEntries', () => {
  // Fills the outbox with e0 to e4 and returns their sequence numbers in that order, so a position
  // in the list matches the digit in the id.
  async function fiveEntries() {
    store = freshStore()
    for (let i = 0; i < 5; i++) await store.saveRecord('events', event({ id: `e${i}` }))
    return (await store.outboxEntries()).map((e) => e.seq as number)
  }

  // The case with a gap guards against deleting from the lowest number to the highest: picking
  // positions 0, 2 and 4 that way would also lose e1 and e3, which were not pushed.
  it.each([
    { name: 'an unbroken run', pick: [0, 1, 2], left: ['events:e3', 'events:e4'] },
    { name: 'keys with a gap keep the entry inside it', pick: [0, 2, 4], left: ['events:e1', 'events:e3'] },
    { name: 'nothing', pick: [], left: ['events:e0', 'events:e1', 'events:e2', 'events:e3', 'events:e4'] },
  ])('deletes exactly the given entries: $name', async ({ pick, left }) => {
    const seqs = await fiveEntries()
    await store.deleteOutboxEntries(pick.map((i) => nth(seqs, i)))
    expect((await store.outboxEntries()).map((e) => e.key)).toEqual(left)
  })

  it('keeps an entry rewritten after the push', async () => {
    const seqs = await fiveEntries()
    // Stands for an edit made while a push is under way. Saving e1 again gives it a new number,
    // say 6 where it had 2, so deleting the five numbers read earlier misses it and the edit stays
    // queued.
    await store.saveRecord('events', event({ id: 'e1', title: '改过' }))
    await store.deleteOutboxEntries(seqs)
    expect((await store.outboxEntries()).map((e) => e.key)).toEqual(['events:e1'])
  })
})
