/*
 * Covers how single durations feed the sums by category and by title. Running or reversed records
 * count as 0, and the groupings treat that differently: byCategory drops a group without time,
 * while byTitle keeps it with its count. Ties must stay in order of first appearance, so several
 * lists hold records of equal length.
 */
import { describe, expect, it } from 'vitest'
import { event, span } from './testFixtures'
import { UNTITLED_LABEL, byCategory, byTitle, eventDuration, totalDuration } from './totals'

describe('eventDuration and totalDuration', () => {
  it.each([
    { name: 'finished', e: { startAt: 1_000, endAt: 61_000 }, expected: 60_000 },
    { name: 'running', e: { startAt: 1_000, endAt: null }, expected: 0 },
    { name: 'end before start', e: { startAt: 5_000, endAt: 1_000 }, expected: 0 },
    { name: 'zero length', e: { startAt: 5_000, endAt: 5_000 }, expected: 0 },
  ])('$name', ({ e, expected }) => expect(eventDuration(e)).toBe(expected))

  it('sums finished records and counts running ones as 0', () => {
    // The explicit undefined replaces the helper's default end of one hour, so this stands for a
    // running record whose end is absent rather than null.
    const list = [
      event({ endAt: undefined }),
      span('2026-03-04 09:00', '2026-03-04 09:30'),
      span('2026-03-04 10:00', '2026-03-04 11:00'),
    ]
    expect(totalDuration(list)).toBe(5_400_000)
    expect(totalDuration([])).toBe(0)
  })
})

describe('byCategory', () => {
  it('sorts by time, keeps first appearance on ties, drops empty groups', () => {
    const list = [
      span('2026-03-04 08:00', '2026-03-04 09:00', { categoryId: 'cat-study' }),
      span('2026-03-04 09:00', '2026-03-04 10:00', { categoryId: 'cat-work' }),
      span('2026-03-04 10:00', null, { categoryId: 'cat-fun' }),
      span('2026-03-04 11:00', '2026-03-04 13:00', { categoryId: 'cat-meal' }),
      span('2026-03-04 13:00', '2026-03-04 13:10', { categoryId: '' }),
    ]
    // cat-study and cat-work tie at one hour and stay in list order. cat-fun is running, so its
    // group has no time and disappears, and the empty category id is gathered under null with its
    // ten minutes.
    expect(byCategory(list)).toEqual([
      { categoryId: 'cat-meal', ms: 7_200_000 },
      { categoryId: 'cat-study', ms: 3_600_000 },
      { categoryId: 'cat-work', ms: 3_600_000 },
      { categoryId: null, ms: 600_000 },
    ])
  })

  it('is empty for a list holding only a running record', () => {
    expect(byCategory([event({ endAt: null })])).toEqual([])
  })
})

describe('byTitle', () => {
  it('gathers trimmed titles and blank ones under the untitled label', () => {
    const list = [
      event({ title: '阅读', endAt: 10 * 60_000 + at0() }),
      event({ title: '  阅读', endAt: 20 * 60_000 + at0() }),
      event({ title: '阅读   ', endAt: 30 * 60_000 + at0() }),
      event({ title: '', endAt: 5 * 60_000 + at0() }),
      event({ title: '   ', endAt: 5 * 60_000 + at0() }),
      event({ title: '跑步', endAt: null }),
    ]
    // The three spellings of 阅读 differ in outer spaces alone and add up to 10 + 20 + 30 minutes.
    // The running 跑步 keeps its row at 0 ms.
    expect(byTitle(list)).toEqual([
      { title: '阅读', ms: 60 * 60_000, count: 3 },
      { title: UNTITLED_LABEL, ms: 10 * 60_000, count: 2 },
      { title: '跑步', ms: 0, count: 1 },
    ])
  })

  it.each([
    { name: 'no limit', limit: undefined, titles: ['c', 'a', 'b'] },
    { name: 'limit 2', limit: 2, titles: ['c', 'a'] },
    { name: 'limit 0', limit: 0, titles: [] },
  ])('$name', ({ limit, titles }) => {
    // a and b tie at ten minutes, so a limit of 2 also shows that the cut comes after the sort: c
    // moves from last to first, and b is the one dropped.
    const list = [
      span('2026-03-04 09:00', '2026-03-04 09:10', { title: 'a' }),
      span('2026-03-04 09:00', '2026-03-04 09:10', { title: 'b' }),
      span('2026-03-04 09:00', '2026-03-04 10:00', { title: 'c' }),
    ]
    expect(byTitle(list, limit).map((r) => r.title)).toEqual(titles)
  })

  it('keeps a running-only title with 0 ms and count 1', () => {
    expect(byTitle([event({ endAt: null, title: '写作' })])).toEqual([{ title: '写作', ms: 0, count: 1 }])
  })
})

/**
 * Gives the default start of event(), so that the ends above can be written as a start plus
 * minutes. It builds a throwaway record each time, which uses up an id but does not move the
 * start.
 */
function at0(): number {
  return event().startAt
}
