/*
 * Runs `planRestore`, `snapshotSource` and `changedMembers` on hand-built records, with no
 * database behind them. A snapshot or restore point goes in together with a lookup of the local
 * rows, and the tests check the three parts of the plan against each other: counted effects, rows
 * to write, and the rows they replace. The expected counts depend on how the fixture rows differ
 * from their local versions, so changing one row can move it into another branch of the plan.
 */
import { describe, expect, it } from 'vitest'
import { event } from './testFixtures'
import { changedMembers, planRestore, snapshotSource, type RestoreSource } from './restorePlan'
import type { SyncedRecord, SyncedTable } from './types'

/**
 * Answers for `events` alone, so the other tables look empty to the planner; an id without a row
 * yields undefined, meaning unknown here.
 */
function lookupOf(rows: SyncedRecord[]) {
  const map = new Map(rows.map((r) => [r.id, r]))
  return (table: SyncedTable, id: string) => (table === 'events' ? map.get(id) : undefined)
}

describe('what a restore brings back, changes back and leaves alone', () => {
  const same = event({ id: 'same', updatedAt: 10 })
  const edited = event({ id: 'edited', title: '旧标题', updatedAt: 10 })
  const deleted = event({ id: 'deleted', updatedAt: 10 })
  const gone = event({ id: 'gone', updatedAt: 10 })
  const deadThen = event({ id: 'dead-then', deleted: 1, updatedAt: 10 })
  // `takenAt` 50 is the dividing line for records the snapshot lacks: `createdAt` 60 counts as
  // newer, 40 does not.
  const snapshot: RestoreSource = {
    takenAt: 50,
    whole: true,
    items: [same, edited, deleted, gone, deadThen].map((row) => ({ table: 'events', id: row.id, row })),
  }
  // `gone` has no row here on purpose: the lookup then returns undefined, the second way, next to
  // a tombstone, for a record to be brought back.
  const local = [
    // Only the stamps differ: the same content.
    { ...same, updatedAt: 99, rev: 'x', serverRev: 7 },
    { ...edited, title: '新标题', updatedAt: 50 },
    { ...deleted, deleted: 1 as const, updatedAt: 60 },
    { ...deadThen, deleted: 1 as const },
    event({ id: 'newer', updatedAt: 70, createdAt: 60 }),
    // Not in the snapshot, yet older than it (a default category, a row never uploaded): left alone.
    event({ id: 'older-unsent', updatedAt: 70, createdAt: 40 }),
    event({ id: 'newer-dead', deleted: 1, updatedAt: 70 }),
  ]
  // `planRestore` expects live rows in this argument, so tombstones are dropped; `newer-dead`
  // therefore shows up in no count.
  const live = local.filter((r) => r.deleted !== 1).map((row) => ({ table: 'events' as const, row }))

  // `deleted` and `gone` come back, `edited` changes back, `same` and `older-unsent` are left
  // alone. `dead-then` is a tombstone on both sides and is not counted. With `removeNewer`,
  // `newer` is counted under both `newer` and `removes`.
  it.each([
    [
      false,
      { bringsBack: 2, changesBack: 1, leavesAlone: 2, newer: 1, removes: 0 },
      ['edited', 'deleted', 'gone'],
    ],
    [
      true,
      { bringsBack: 2, changesBack: 1, leavesAlone: 2, newer: 1, removes: 1 },
      ['edited', 'deleted', 'gone', 'newer'],
    ],
  ])('removeNewer %s (left alone: live records only)', (removeNewer, effect, written) => {
    const plan = planRestore(snapshot, lookupOf(local), live, { removeNewer })
    expect(plan.effects.events).toEqual(effect)
    expect(plan.effects.categories.bringsBack).toBe(0)
    // Order matters in this comparison: snapshot items are planned first, in their own order, and
    // local extras after them, which puts `newer` last.
    expect(plan.writes.map((w) => w.row.id)).toEqual(written)
    // The copies written are the snapshot's content; the newer record becomes a tombstone.
    expect(plan.writes.find((w) => w.row.id === 'edited')?.row.title).toBe('旧标题')
    expect(plan.writes.find((w) => w.row.id === 'deleted')?.row.deleted).toBe(0)
    if (removeNewer) expect(plan.writes.find((w) => w.row.id === 'newer')?.row.deleted).toBe(1)
    // What is replaced is kept for the restore point, absent as null.
    expect(plan.replaced.find((r) => r.id === 'gone')?.row).toBeNull()
    expect(plan.replaced.find((r) => r.id === 'edited')?.row?.title).toBe('新标题')
  })

  // For `a` the older copy is a tombstone and the local one lives, which counts as a change back.
  // `b` has a null row and lives here, so it is removed; `c` has a null row and no local record,
  // so nothing is written for it.
  it('a live record deleted in the snapshot is deleted again; a restore point removes what did not exist then', () => {
    const wasDeleted = event({ id: 'a', deleted: 1 })
    const plan = planRestore(
      {
        whole: false,
        items: [
          { table: 'events', id: 'a', row: wasDeleted },
          { table: 'events', id: 'b', row: null },
          { table: 'events', id: 'c', row: null },
        ],
      },
      lookupOf([{ ...wasDeleted, deleted: 0 }, event({ id: 'b' })]),
      [],
      { removeNewer: false },
    )
    expect(plan.effects.events).toEqual({
      bringsBack: 0,
      changesBack: 1,
      leavesAlone: 0,
      newer: 0,
      removes: 1,
    })
    expect(plan.writes.map((w) => [w.row.id, w.row.deleted])).toEqual([
      ['a', 1],
      ['b', 1],
    ])
  })
})

describe('the running state a restore keeps', () => {
  const NOW_END = 5_000
  // Each case: the copy in the snapshot, the record here now, the end the restored copy gets.
  it.each([
    ['ran then, stopped now: keeps its end here', { endAt: null }, { endAt: NOW_END, note: '改过' }, NOW_END],
    [
      'ran then, deleted here since: ends when it was deleted',
      { endAt: null },
      { endAt: null, deleted: 1, updatedAt: 4_000 },
      4_000,
    ],
    ['ran then, unknown here: ends when the snapshot was taken', { endAt: null }, null, 3_000],
    ['runs now, ended then: keeps running', { endAt: 2_500 }, { endAt: null, note: '改过' }, null],
  ] as const)('%s', (_, then, now, end) => {
    const snap = event({ id: 'r', startAt: 1_000, note: '', ...then })
    // The altered `note` in two of the cases is needed: once the copy takes over the running
    // state, `endAt` matches the local row, and without another difference the plan would write
    // nothing.
    const here = now ? [{ ...snap, ...now } as SyncedRecord] : []
    const source: RestoreSource = {
      whole: false,
      takenAt: 3_000,
      items: [{ table: 'events', id: 'r', row: snap }],
    }
    const plan = planRestore(source, lookupOf(here), [], { removeNewer: false })
    // The end is the first usable time of local `endAt`, local `updatedAt` and `takenAt`. The
    // deleted case has no end here, so it takes 4000; the unknown one falls through to 3000.
    expect(plan.writes.map((w) => w.row.endAt)).toEqual([end])
  })

  it('leaves a running record that the snapshot also ran alone', () => {
    const snap = event({ id: 'r', startAt: 1_000, endAt: null })
    const source: RestoreSource = {
      whole: true,
      takenAt: 3_000,
      items: [{ table: 'events', id: 'r', row: snap }],
    }
    const plan = planRestore(source, lookupOf([{ ...snap, updatedAt: 9 }]), [], { removeNewer: false })
    expect(plan.writes).toEqual([])
    expect(plan.effects.events.leavesAlone).toBe(1)
  })
})

describe('reading a snapshot file', () => {
  it('takes the six tables, skips rows without an id, refuses what is not a ledger', () => {
    const src = snapshotSource({
      version: 1,
      exportedAt: 5,
      events: [event({ id: 'e' }), { title: 'x' }, null],
      categories: [],
    })
    expect(src?.items.map((i) => i.id)).toEqual(['e'])
    expect(src?.whole).toBe(true)
    // With no table at all the document is refused, while an empty `categories` list above is
    // accepted as a table. A table that is not an array refuses the whole document.
    expect(snapshotSource({ version: 1 })).toBeNull()
    expect(snapshotSource({ events: 'no' })).toBeNull()
    expect(snapshotSource([1])).toBeNull()
  })

  it('names the changed members, leaving stamps out', () => {
    expect(
      changedMembers(
        event({ id: 'x', title: 'a', updatedAt: 1 }),
        event({ id: 'x', title: 'b', updatedAt: 2 }),
      ),
    ).toEqual(['title'])
    // A missing `deleted` equals 0, so rows stored without the flag do not appear as changed.
    expect(changedMembers({ id: 'x', deleted: 0 }, { id: 'x' })).toEqual([])
  })
})
