/*
 * Pins down how records become ranked habits: grouping by trimmed title, the points for recent use
 * and matching hours, the reason text and the final order. Each case builds records relative to a
 * fixed moment and passes that moment in as now, so ages and hours do not depend on when the tests
 * run. The score is 2 per record of the last 30 days, plus 3 and the number of hour hits when
 * there are any, plus 4 or 2 for a fresh newest record.
 */
import { describe, expect, it } from 'vitest'
import { DAY, HOUR, MIN, at, event } from './testFixtures'
import { scoreHabits } from './habits'
import { nth } from '@/testing'

// A Tuesday morning: the current slot is "上午".
const NOW = at(2026, 3, 10, 10, 0)

describe('scoreHabits scoring and reasons', () => {
  // The first row gives 2 * 1 + (3 + 2) = 7, with no bonus at ten days. The afternoon row gives 2
  // * 4 + 4 = 12, since its newest record is under two days old. The reasons form a ladder where
  // the first match wins: two hits, under a day, four recent records, under a week, one hit,
  // anything else. A future start has a negative age, which passes each upper bound and earns the
  // full bonus.
  it.each([
    {
      name: 'same hour 10 and 40 days ago',
      starts: [NOW - 10 * DAY, NOW - 40 * DAY],
      expected: { count30: 1, hourHits: 2, score: 7, reason: '常在上午做' },
    },
    {
      name: 'yesterday at another hour, 20 hours ago',
      starts: [NOW - 20 * HOUR],
      expected: { count30: 1, hourHits: 0, score: 6, reason: '上次刚做' },
    },
    {
      name: 'four times this week in the afternoon',
      starts: [2, 3, 4, 5].map((d) => at(2026, 3, 10 - d, 15)),
      expected: { count30: 4, hourHits: 0, score: 12, reason: '你的高频习惯' },
    },
    {
      name: 'once three days ago',
      starts: [at(2026, 3, 7, 15)],
      expected: { count30: 1, hourHits: 0, score: 4, reason: '最近常做' },
    },
    {
      name: 'once at the next hour ten days ago',
      starts: [at(2026, 2, 28, 11)],
      expected: { count30: 1, hourHits: 1, score: 6, reason: '这个时间做过' },
    },
    {
      name: 'once long ago at another hour',
      starts: [NOW - 40 * DAY + 5 * HOUR],
      expected: { count30: 0, hourHits: 0, score: 0, reason: '历史记录' },
    },
    {
      name: 'a record that starts after now counts as recent',
      starts: [NOW + 5 * HOUR],
      expected: { count30: 1, hourHits: 0, score: 6, reason: '上次刚做' },
    },
  ])('$name', ({ starts, expected }) => {
    // The records of a row share the fixture's default title, so they fall into one group and the
    // first result is the only one.
    const [rec] = scoreHabits(
      starts.map((startAt) => event({ startAt })),
      NOW,
    )
    expect(rec).toMatchObject({ title: '阅读', ...expected })
  })

  // Every row starts within an hour of now, so each carries one hour hit (+4).
  it.each([
    { name: '30 days old is still within the window', age: 30 * DAY, count30: 1, score: 6 },
    { name: 'just past 30 days drops out', age: 30 * DAY + 1, count30: 0, score: 4 },
    { name: 'just under 2 days gets the fresh bonus', age: 2 * DAY - 1, count30: 1, score: 10 },
    { name: 'exactly 2 days gets the week bonus', age: 2 * DAY, count30: 1, score: 8 },
    { name: 'just under 7 days gets the week bonus', age: 7 * DAY - 1, count30: 1, score: 8 },
    { name: 'exactly 7 days gets no bonus', age: 7 * DAY, count30: 1, score: 6 },
  ])('age boundary: $name', ({ age, count30, score }) => {
    // The 30-day window includes its end, while both bonuses stop short of theirs. At exactly two
    // days the score is 2 + 4 + 2 = 8, one millisecond less makes it 2 + 4 + 4 = 10.
    const [rec] = scoreHabits([event({ startAt: NOW - age })], NOW)
    expect(rec).toMatchObject({ count30, hourHits: 1, score })
  })
})

// The distance is the shorter way round the clock: hours 23 and 0 differ by 23, and 24 - 23 = 1 is
// a hit. Minutes play no part, so 22:05 and 23:59 match at 114 minutes apart while 21:50 and 23:10
// do not at 80.
describe('scoreHabits hours on the 24-hour circle', () => {
  it.each([
    {
      name: '23:40 is one hour from 00:10',
      now: at(2026, 3, 10, 0, 10),
      start: at(2026, 3, 1, 23, 40),
      hits: 1,
    },
    {
      name: '00:30 is one hour from 23:10',
      now: at(2026, 3, 10, 23, 10),
      start: at(2026, 3, 2, 0, 30),
      hits: 1,
    },
    {
      name: '21:50 is two hours from 23:10',
      now: at(2026, 3, 10, 23, 10),
      start: at(2026, 3, 2, 21, 50),
      hits: 0,
    },
    {
      name: '22:05 is one hour from 23:59',
      now: at(2026, 3, 10, 23, 59),
      start: at(2026, 3, 2, 22, 5),
      hits: 1,
    },
    {
      name: '12:00 is twelve hours from 00:00',
      now: at(2026, 3, 10, 0, 0),
      start: at(2026, 3, 2, 12, 0),
      hits: 0,
    },
  ])('$name', ({ now, start, hits }) => {
    expect(scoreHabits([event({ startAt: start })], now)[0]?.hourHits).toBe(hits)
  })
})

describe('scoreHabits groups', () => {
  // The writing group would score 12 + 9 + 4 = 25 against 8 for the walk, but an open newest
  // record removes the whole group before scoring.
  it('leaves out a group whose newest record runs, even with a strong history', () => {
    const events = [
      ...[1, 2, 3, 4, 5].map((d) => event({ title: '写作', startAt: NOW - d * DAY })),
      event({ title: '写作', startAt: NOW - 10 * MIN, endAt: null }),
      event({ title: '散步', startAt: NOW - 3 * DAY }),
    ]
    expect(scoreHabits(events, NOW).map((r) => r.title)).toEqual(['散步'])
  })

  // Only the newest record's end decides whether a group is shown; the counts take in each record
  // regardless of its end.
  it('still counts an older running record when the newest has ended', () => {
    const events = [
      event({ startAt: NOW - 3 * HOUR, endAt: null }),
      event({ startAt: NOW - 1 * HOUR, endAt: NOW - 30 * MIN }),
    ]
    expect(scoreHabits(events, NOW)[0]?.count30).toBe(2)
  })

  it('merges titles that differ by blanks and ignores blank titles', () => {
    const events = [
      event({ title: ' 跑步', startAt: NOW - 3 * DAY }),
      event({ title: '跑步  ', startAt: NOW - 2 * DAY }),
      event({ title: '   ', startAt: NOW - 1 * DAY }),
      event({ title: undefined as unknown as string, startAt: NOW - 1 * DAY }),
    ]
    // The cast puts a non-string title past the type checker; it is read as an empty title and
    // skipped, like the one made of blanks.
    const recs = scoreHabits(events, NOW)
    expect(recs.map((r) => [r.title, r.count30])).toEqual([['跑步', 2]])
  })

  it('takes category and goal from the newest record, an empty goal as null', () => {
    const events = [
      event({ title: '项目', categoryId: 'cat-work', goalId: 'g1', startAt: NOW - 1 * DAY }),
      event({ title: '项目', categoryId: 'cat-study', goalId: '', startAt: NOW - 5 * DAY }),
      event({ title: '复盘', categoryId: 'cat-work', goalId: 'g2', startAt: NOW - 5 * DAY }),
    ]
    const [a, b] = scoreHabits(events, NOW)
    expect(a).toMatchObject({ title: '项目', categoryId: 'cat-work', goalId: 'g1' })
    expect(b).toMatchObject({ title: '复盘', goalId: 'g2' })
    // The older record is scored alone because in the full list the newer one hides its empty
    // goal.
    expect(nth(scoreHabits([nth(events, 1)], NOW), 0).goalId).toBeNull()
  })

  it('sorts by score, then by count30, then keeps the order of first occurrence', () => {
    const h = (title: string, startAt: number) => event({ title, startAt })
    const events = [
      h('甲', at(2026, 3, 7, 15)), // score 4, count 1
      h('乙', at(2026, 1, 1, 15)), // score 0
      h('丙', at(2026, 3, 7, 15)), // score 4, count 1: ties with 甲, stays behind it
      h('丁', at(2026, 2, 20, 15)), // score 4 from two old records, count 2
      h('丁', at(2026, 2, 21, 15)),
      h('戊', NOW - HOUR), // score 2 + 4 + 4 (hour hit: 09:00)
    ]
    // Four titles turn on the tie rules: 丁 reaches 4 with two old records and no bonus, 甲 and 丙
    // with one record and the week bonus, so the higher count goes first. The last tie relies on
    // the map keeping insertion order and on the sort being stable.
    expect(scoreHabits(events, NOW).map((r) => r.title)).toEqual(['戊', '丁', '甲', '丙', '乙'])
  })
})
