/*
 * Checks the plain functions behind a sync exchange with literal values, without a server or a
 * store. The cases follow one exchange: the cursor kept from the last run, the request built from
 * outbox entries, the checked answer, and the split of its changes by table. Broken input counts
 * as much as good input here, because a cursor or an answer read wrongly would skip rows or drop
 * queued changes.
 */
import { describe, expect, it } from 'vitest'
import { buildSyncRequest, nextCursor, readCursor, readSyncAnswer, splitByTable } from './formatsSync'

/**
 * Called without an argument it gives a row whose `serverRev` is undefined, one of the unusable
 * cases below.
 */
const row = (serverRev?: unknown) => ({ id: 'x', updatedAt: 1, serverRev })

describe('cursor', () => {
  it.each([
    { name: 'no rows, counter 500', changes: [], serverRev: 500, cursor: 499 },
    {
      name: 'rows up to 620, counter 610',
      changes: [row(600), row(620), row(615)],
      serverRev: 610,
      cursor: 619,
    },
    {
      name: 'rows without a usable serverRev',
      changes: [row('900'), row(null), row()],
      serverRev: 10,
      cursor: 9,
    },
  ])('$name gives $cursor', ({ changes, serverRev, cursor }) => {
    // Without `more` the result is one below the greater value: max(620, 610) - 1 = 619. The text
    // '900' is not read as a number, so there the counter 10 decides and gives 9.
    expect(
      nextCursor(
        changes.map((r) => ({ table: 'events', row: r })),
        serverRev,
      ),
    ).toBe(cursor)
  })

  it('reads a missing or broken stored cursor as 0', () => {
    // Only a finite number above 0 passes; '12' is not converted.
    expect([
      readCursor(undefined),
      readCursor('12'),
      readCursor(NaN),
      readCursor(-1),
      readCursor(41),
    ]).toEqual([0, 0, 0, 0, 41])
  })
})

describe('sync exchange', () => {
  it('sends one change per entry with its one row', () => {
    const entry = { seq: 3, key: 'events:a', table: 'events' as const, row: { id: 'a', updatedAt: 2 } }
    expect(buildSyncRequest(7, [entry])).toEqual({
      since: 7,
      changes: [{ table: 'events', rows: [entry.row] }],
      echo: false,
    })
    expect(buildSyncRequest(0, [])).toEqual({ since: 0, changes: [], echo: false })
  })

  it('reads an answer without changes as an empty list', () => {
    // An older server's answer: none of the newer members.
    expect(readSyncAnswer({ serverTime: 5 })).toEqual({
      changes: [],
      serverRev: 5,
      historyId: null,
      serverNow: null,
      more: false,
      total: null,
      refused: [],
      own: null,
      link: null,
    })
  })

  it.each([
    { name: 'not an object', answer: '[]' },
    { name: 'no server time', answer: { changes: [] } },
    { name: 'changes not a list', answer: { changes: {}, serverTime: 1 } },
    { name: 'a change without a table name', answer: { changes: [{ row: {} }], serverTime: 1 } },
  ])('refuses an answer with $name', ({ answer }) => {
    // One malformed change voids the whole answer instead of being skipped.
    expect(readSyncAnswer(answer)).toBeNull()
  })

  it('sets apart changes of tables this version does not have, keeping the order of the rest', () => {
    const changes = ['events', 'habits', 'goals', 'habits', 'moods'].map((table, i) => ({
      table,
      row: { id: `${i}` },
    }))
    // The ids are the list positions, so '0' and '2' show that `events` and `goals` kept their
    // order.
    const { usable, unknown } = splitByTable(changes, ['events', 'goals'])
    expect(usable.map((c) => c.row)).toEqual([{ id: '0' }, { id: '2' }])
    expect(Object.fromEntries(unknown)).toEqual({ habits: 2, moods: 1 })
  })
})
