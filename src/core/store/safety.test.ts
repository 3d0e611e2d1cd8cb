/*
 * Drives a real store through restores, restore points and the conflict list. The first test
 * follows the full round trip: save, preview a snapshot, apply it, then go back through the
 * restore point that applying created. The others cover refused rows, clocks that are off, and the
 * limits on how much is kept. Time comes from a controllable clock where stamps or order matter,
 * and one store per test is held in `store` and deleted afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clock, event, freshStore } from './testFixtures'
import type { LocalStore } from './localStore'
import { RESTORE_POINTS_KEPT } from './safety'
import { nth } from '@/testing'

let store: LocalStore
// The optional call covers a test that fails before it has created a store.
afterEach(async () => {
  await store?.deleteDatabase()
})

describe('restoring older copies', () => {
  it('writes them as new edits stamped now, past the copies here, queued, with a restore point of what they replaced', async () => {
    const now = clock(5_000_000)
    store = freshStore({ now })
    store.settings.set('vetra.deviceLabel', '手机甲')
    const kept = await store.saveRecord('events', event({ id: 'kept', title: '新标题' }))
    const deleted = await store.saveRecord('events', event({ id: 'del' }))
    await store.softDelete('events', deleted.id)
    // A copy stamped in the future (another device's fast clock) must still lose to the restore.
    await store.applyRemote('events', { ...event({ id: 'future' }), updatedAt: 9_000_000, title: '未来' })
    // Each copy carries `updatedAt` 1, older than the local row, so it would lose if it were
    // merged as an ordinary version. The restore has to stamp it anew.
    const snapshot = {
      version: 1,
      exportedAt: 1,
      events: [
        { ...kept, title: '旧标题', updatedAt: 1, serverRev: 3 },
        { ...deleted, updatedAt: 1 },
        { ...event({ id: 'future' }), title: '过去', updatedAt: 1 },
      ],
    }
    const { snapshotSource } = await import('./restorePlan')
    const plan = await store.previewRestore(snapshotSource(snapshot)!)
    // `del` is a tombstone here and comes back; `kept` and `future` are live with other titles and
    // change back.
    expect(plan.effects.events).toMatchObject({ bringsBack: 1, changesBack: 2 })
    // Moves the clock between preview and apply, which shows that rows are stamped when written
    // and not when planned.
    now.tick(1000)
    expect(await store.applyRestore(plan, '恢复快照')).toBe(3)

    const rows = await store.db.events.bulkGet(['kept', 'del', 'future'])
    expect(rows.map((r) => [r?.title, r?.deleted])).toEqual([
      ['旧标题', 0],
      ['写代码', 0],
      ['过去', 0],
    ])
    expect(rows[0]?.updatedAt).toBe(5_001_000)
    // The local copy at 9000000 is ahead of the clock at 5001000, so the new stamp is one past it,
    // the rule of `stampTime`.
    expect(rows[2]?.updatedAt).toBe(9_000_001)
    expect(rows.every((r) => r?.editedOn === '手机甲')).toBe(true)
    // The snapshot's server number is not taken over.
    expect(rows[0]?.serverRev).toBeUndefined()
    // One entry per record, although `del` was saved, deleted and restored.
    expect((await store.outboxEntries()).map((e) => e.key).sort()).toEqual([
      'events:del',
      'events:future',
      'events:kept',
    ])
    // Reads the in-memory copy, which must have followed the restore just as the database did.
    expect((await store.allEvents()).map((e) => e.id).sort()).toEqual(['del', 'future', 'kept'])

    const [point] = await store.listRestorePoints()
    expect(point).toMatchObject({ operation: '恢复快照', count: 3 })
    // The point is fetched by its `seq` to get at the replaced rows in `items`.
    const full = await store.getRestorePoint(point?.seq ?? -1)
    expect(full?.items.find((i) => i.id === 'kept')?.row?.title).toBe('新标题')

    // Going back to that restore point undoes the restore.
    const undo = await store.previewRestore({ whole: false, items: full!.items })
    // `del` counts as a change back as well: the restore point holds its tombstone while the
    // record now lives.
    expect(undo.effects.events.changesBack).toBe(3)
    await store.applyRestore(undo, '恢复点')
    expect((await store.db.events.get('kept'))?.title).toBe('新标题')
    expect((await store.db.events.get('del'))?.deleted).toBe(1)
  })

  it('leaves out rows the validator refuses', async () => {
    store = freshStore()
    const n = await store.writeAsNewEdits([
      { table: 'events', row: event({ id: 'ok' }) },
      { table: 'events', row: { ...event({ id: 'bad' }), title: 'x'.repeat(10_001) } },
      { table: 'events', row: { ...event({ id: 'backwards' }), startAt: 2000, endAt: 1000 } },
      // Longer than typing allows now, but stored once by an older version: restored whole.
      { table: 'events', row: { ...event({ id: 'older' }), title: 'x'.repeat(201) } },
    ])
    // The count covers the rows written, `ok` and `older`; a refused row does not stop the rest of
    // the batch.
    expect(n).toBe(2)
    expect(await store.db.events.get('bad')).toBeUndefined()
    expect(await store.db.events.get('backwards')).toBeUndefined()
    expect((await store.db.events.get('older'))?.title).toHaveLength(201)
  })
})

describe('a snapshot preview on a clock that is off', () => {
  const SNAPSHOT_AT = Date.UTC(2026, 0, 5, 8)
  const MIN = 60_000
  // offset: how far the server's clock is ahead of the phone's; made: the server's time of the write.
  it.each([
    ['10 minutes slow, a record made after the snapshot', 10 * MIN, SNAPSHOT_AT + 5 * MIN, 1],
    ['3 hours fast, an older back-fill', -180 * MIN, SNAPSHOT_AT - 60 * MIN, 0],
  ])('a phone %s', async (_, offset, made, newer) => {
    // The phone shows server time minus the offset. In the first case that is 5 minutes before the
    // snapshot though the record was made 5 minutes after it; in the second it is 2 hours after,
    // though made an hour before. Uncorrected, both would be classed wrongly.
    store = freshStore({ now: clock(made - offset) })
    await store.setClockOffset(offset)
    const row = await store.saveRecord('events', event({ id: 'later', createdAt: made - offset }))
    // The store shifts `createdAt` from phone time to server time on saving, so it can be compared
    // with `exportedAt`.
    expect(row.createdAt).toBe(made)
    const { snapshotSource } = await import('./restorePlan')
    // The empty `events` list is needed: a document holding no table gives null.
    const source = snapshotSource({ version: 1, exportedAt: SNAPSHOT_AT, events: [] })!
    const plan = await store.previewRestore(source, { removeNewer: true })
    expect(plan.effects.events).toMatchObject({ newer, removes: newer, leavesAlone: 1 - newer })
  })
})

describe('keeping only the newest', () => {
  it('keeps five restore points, dropping the oldest, and never an empty one', async () => {
    const now = clock()
    store = freshStore({ now })
    expect(await store.makeRestorePoint('空', [])).toBeNull()
    // Two more than the limit: seven points are made, so the first two drop out and the list runs
    // from the seventh down to the third.
    for (let i = 1; i <= RESTORE_POINTS_KEPT + 2; i++) {
      now.tick(1000)
      await store.makeRestorePoint(`操作${i}`, [{ table: 'events', id: `e${i}`, row: null }])
    }
    expect((await store.listRestorePoints()).map((p) => p.operation)).toEqual([
      '操作7',
      '操作6',
      '操作5',
      '操作4',
      '操作3',
    ])
  })

  it('keeps the newest 200 conflicts and counts the unread ones', async () => {
    store = freshStore()
    const entry = (i: number) => ({
      at: i,
      table: 'events' as const,
      id: `e${i}`,
      title: `t${i}`,
      lost: event(),
      won: event(),
      read: 0 as const,
    })
    await store.addConflicts(Array.from({ length: 150 }, (_, i) => entry(i)))
    const first = await store.listConflicts()
    // Marks the first 150 as read, so that the later unread count can tell the two batches apart.
    await store.markConflictsRead(first.map((c) => c.seq!))
    await store.addConflicts(Array.from({ length: 100 }, (_, i) => entry(150 + i)))
    const list = await store.listConflicts()
    expect(list).toHaveLength(200)
    expect(list[0]?.id).toBe('e249')
    // 250 entries were added and 50 dropped from the old end, `e0` to `e49`. The 100 unread ones
    // are the second batch, `e150` to `e249`.
    expect(list[199]?.id).toBe('e50')
    expect(await store.unreadConflicts()).toBe(100)
    // `list` was fetched before this removal, so its positions 1 and 2 still point at existing
    // entries below.
    await store.removeConflict(nth(list, 0).seq!)
    expect(await store.unreadConflicts()).toBe(99)
    // Only the rows seen are read.
    await store.markConflictsRead([nth(list, 1).seq!, nth(list, 2).seq!])
    expect(await store.unreadConflicts()).toBe(97)
  })
})
