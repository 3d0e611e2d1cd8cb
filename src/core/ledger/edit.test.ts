/*
 * Pins down the rules for changing a record: when it can be split, which times are refused, how
 * title and tags are tidied, how overlap is counted and how a split shares the estimate. The
 * current time and the id maker are passed in, so results don't depend on the clock. Most cases
 * start from one finished record, 09:00 to 10:00, seen from 12:00 that day, and refusals are
 * compared by their message.
 */
import { describe, expect, it } from 'vitest'
import { eventRecord, refusalOf as refusal } from '@/testing'
import { canSplit, checkEdit, editedRecord, overlapMs, splitEvent, type RecordEdit } from './edit'

const MIN = 60_000
const HOUR = 3_600_000
const NOW = new Date(2025, 2, 10, 12, 0).getTime()
const NINE = new Date(2025, 2, 10, 9, 0).getTime()

/** A finished one-hour record from 09:00, as an edit sees it. */
function edit(over: Partial<RecordEdit> = {}): RecordEdit {
  // An edit marks a running record with a null end, so a missing one is turned into null. `over`
  // comes last and can replace any field.
  const e = eventRecord({ title: '阅读', categoryId: 'cat-study', startAt: NINE, endAt: NINE + HOUR })
  return { ...e, endAt: e.endAt ?? null, ...over }
}

describe('canSplit', () => {
  // The limit is exclusive: 300 000 ms is too short to split, 301 000 ms is enough.
  it.each([
    { name: 'exactly five minutes', minutes: 5, ms: 0, expected: false },
    { name: 'five minutes and a second', minutes: 5, ms: 1000, expected: true },
    { name: 'running', minutes: null, ms: 0, expected: false },
  ])('$name', ({ minutes, ms, expected }) => {
    const endAt = minutes === null ? null : NINE + minutes * MIN + ms
    expect(canSplit({ startAt: NINE, endAt })).toBe(expected)
  })
})

describe('checkEdit', () => {
  // Some rows also fix which rule answers. "end before 2000" ends before its start too, yet must
  // get the year message, and a start of 0 counts as a time before 2000, not as a cleared field.
  const refusals: { name: string; over: Partial<RecordEdit>; running?: boolean; message: string }[] = [
    { name: 'no category', over: { categoryId: '' }, message: '请选择分类' },
    { name: 'cleared start', over: { startAt: null }, message: '请填写开始时间' },
    { name: 'end before start', over: { endAt: NINE - 1 }, message: '结束时间不能早于开始时间' },
    {
      name: 'finished record reopened',
      over: { endAt: null },
      message: '已结束的记录不能改回进行中，请填写结束时间',
    },
    {
      name: 'end in the year 9999',
      over: { endAt: new Date(9999, 11, 31, 23, 59).getTime() },
      message: '结束时间不能晚于当前时间',
    },
    { name: 'end two minutes ahead', over: { endAt: NOW + 2 * MIN }, message: '结束时间不能晚于当前时间' },
    { name: 'start in 1970', over: { startAt: 0 }, message: '开始时间不能早于2000年1月1日' },
    {
      name: 'end before 2000',
      over: { startAt: NINE, endAt: new Date(1999, 11, 31, 23, 59).getTime() },
      message: '结束时间不能早于2000年1月1日',
    },
    {
      name: 'running start moved two hours ahead',
      running: true,
      over: { startAt: NOW + 2 * HOUR, endAt: null },
      message: '开始时间不能晚于当前时间',
    },
  ]
  it.each(refusals)('refuses: $name', ({ over, running, message }) => {
    // The third argument tells whether the stored record was finished; rows without `running` pass
    // true.
    expect(refusal(() => checkEdit(edit(over), !running, NOW)).message).toBe(message)
  })

  // Both bounds are inclusive: 12:01 passes at 12:00, while 12:02 is refused above.
  it('accepts times up to a minute ahead and from 2000-01-01 on', () => {
    expect(() => checkEdit(edit({ endAt: NOW + MIN }), true, NOW)).not.toThrow()
    expect(() => checkEdit(edit({ startAt: new Date(2000, 0, 1).getTime() }), true, NOW)).not.toThrow()
  })

  it('limits only the times changed from the stored record', () => {
    // The stored times go in as the last argument. An end of 12:05 is past the one-minute
    // allowance but passes while unchanged; moved to 12:06 it is checked again and refused.
    const ahead = { startAt: NINE, endAt: NOW + 5 * MIN }
    const old = { startAt: new Date(1999, 5, 1).getTime(), endAt: NINE }
    expect(() => checkEdit(edit({ ...ahead, note: '补记' }), true, NOW, ahead)).not.toThrow()
    expect(() => checkEdit(edit({ ...old, note: '补记' }), true, NOW, old)).not.toThrow()
    expect(refusal(() => checkEdit(edit({ ...ahead, endAt: NOW + 6 * MIN }), true, NOW, ahead)).message).toBe(
      '结束时间不能晚于当前时间',
    )
    expect(
      refusal(() => checkEdit(edit({ ...old, startAt: old.startAt + MIN }), true, NOW, old)).message,
    ).toBe('开始时间不能早于2000年1月1日')
    // A split takes the stored times as well, so the end at 12:05 doesn't block cutting the record
    // at 12:00.
    expect(splitEvent(edit(ahead), NOW, null, NOW, () => 'x', ahead)).toHaveLength(2)
  })

  it('accepts an end equal to the start and a running record kept running', () => {
    expect(() => checkEdit(edit({ endAt: NINE }), true, NOW)).not.toThrow()
    // The same null end is refused above when the stored record was finished.
    expect(() => checkEdit(edit({ endAt: null }), false, NOW)).not.toThrow()
  })
})

describe('editedRecord', () => {
  it('trims the title and names an empty one', () => {
    expect(editedRecord(edit({ title: '  写论文 ' }), 90_000)).toMatchObject({
      title: '写论文',
      estimateMs: 90_000,
    })
    expect(editedRecord(edit({ title: '   ' }), null)).toMatchObject({
      title: '未命名事项',
      estimateMs: null,
    })
  })

  it('cleans the tags, drops an emptied member and refuses an eleventh tag', () => {
    // The second tag differs from the first only in spaces and letter width and case, so the two
    // count as one and the first spelling stays. The leading "#" is dropped.
    expect(editedRecord(edit({ tags: [' 客户A', '客户ａ', '#写作'] }), null).tags).toEqual(['客户A', '写作'])
    expect(editedRecord(edit({ tags: [] }), null)).not.toHaveProperty('tags')
    // All eleven differ, so removing duplicates cannot bring them down to ten.
    const eleven = Array.from({ length: 11 }, (_, i) => `t${i}`)
    expect(refusal(() => editedRecord(edit({ tags: eleven }), null))).toMatchObject({
      kind: 'tags',
      message: '每条记录最多 10 个标签',
    })
  })
})

describe('overlapMs', () => {
  const rec = { id: 'me', startAt: NINE, endAt: NINE + HOUR }
  // Times are clipped to 09:00–10:00 and merged before they are summed. 08:00–09:20 and
  // 09:10–09:30 cover 20 minutes each inside the hour, but together 30, not 40.
  it.each([
    {
      name: 'none when records only touch',
      others: [
        [NINE - HOUR, NINE],
        [NINE + HOUR, NINE + 2 * HOUR],
      ],
      min: 0,
    },
    { name: 'a record inside', others: [[NINE + 10 * MIN, NINE + 25 * MIN]], min: 15 },
    {
      name: 'two overlapping others count each moment once',
      others: [
        [NINE - HOUR, NINE + 20 * MIN],
        [NINE + 10 * MIN, NINE + 30 * MIN],
      ],
      min: 30,
    },
    { name: 'a running record up to now', others: [[NINE + 50 * MIN, null]], now: NINE + 55 * MIN, min: 5 },
  ])('$name', ({ others, now, min }) => {
    const rows = others.map(([startAt, endAt], i) => ({ id: `o${i}`, startAt: startAt ?? 0, endAt }))
    // The record itself is among the rows, as a copy, so it has to be left out by id; counted, it
    // would make every case 60 minutes.
    expect(overlapMs(rec, [...rows, { ...rec }], now ?? NOW)).toBe(min * MIN)
  })
})

describe('splitEvent', () => {
  // The estimate is shared by length: 15 of 60 minutes takes a quarter of 40, which is 10, and the
  // second piece gets the other 30.
  it('splits 09:00–10:00 with 40 minutes estimated at 09:15 into 10 and 30 minutes', () => {
    const original = edit({
      estimateMs: 40 * MIN,
      planId: 'p1',
      goalId: 'g1',
      note: '两件事',
      tags: ['客户A'],
    })
    const [first, second] = splitEvent(original, NINE + 15 * MIN, 40 * MIN, NOW, () => 'x2')
    expect(first).toMatchObject({
      id: original.id,
      startAt: NINE,
      endAt: NINE + 15 * MIN,
      estimateMs: 600_000,
      planId: 'p1',
    })
    expect(second).toEqual({
      id: 'x2',
      title: original.title,
      categoryId: original.categoryId,
      goalId: 'g1',
      note: '两件事',
      tags: ['客户A'],
      startAt: NINE + 15 * MIN,
      endAt: NINE + HOUR,
      estimateMs: 1_800_000,
      createdAt: NOW,
      updatedAt: NOW,
    })
    // toEqual ignores keys whose value is undefined, so the absence of planId needs its own check.
    // Only the first piece keeps the plan.
    expect(second).not.toHaveProperty('planId')
  })

  it('gives two pieces without estimates when the record has none', () => {
    const pieces = splitEvent(edit(), NINE + 20 * MIN, null, NOW, () => 'x')
    expect(pieces.map((p) => p.estimateMs)).toEqual([null, null])
  })

  // The point must lie strictly inside the record; at either end one piece would have no length.
  it.each([
    { name: 'missing', at: null },
    { name: 'at the start', at: NINE },
    { name: 'at the end', at: NINE + HOUR },
    { name: 'outside', at: NINE + 2 * HOUR },
  ])('refuses a split point $name', ({ at }) => {
    expect(refusal(() => splitEvent(edit(), at, null, NOW, () => 'x')).message).toBe(
      '拆分时间需在起止时间之间',
    )
  })
})
