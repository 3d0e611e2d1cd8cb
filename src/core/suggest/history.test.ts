/*
 * Checks the summary of past durations shown for an activity. The title and category lookups first
 * select records that have ended and are not deleted, then hand them to the same statistics
 * function, which does no such filtering itself. A null result stands for nothing to compare with,
 * so callers never get an average over zero records.
 */
import { describe, expect, it } from 'vitest'
import { HOUR, MIN, event } from './testFixtures'
import { categoryHistory, historyStats, titleHistory } from './history'

const T = 1_770_000_000_000
/**
 * The overrides are spread last, so a case can replace the computed times as well as the title or
 * category.
 */
const lasting = (startAt: number, ms: number, over = {}) => event({ startAt, endAt: startAt + ms, ...over })

describe('historyStats', () => {
  // Count covers the whole list, but the average divides by the positive durations only: (10 + 20)
  // / 2 = 15 minutes with a count of 3. The latest record is chosen before its length matters,
  // hence a lastMs of 0 is possible.
  it.each([
    { name: 'no records', events: [], expected: null },
    { name: 'only zero-length records', events: [lasting(T, 0), lasting(T + HOUR, 0)], expected: null },
    {
      name: 'zero-length counts in count, not in the average',
      events: [lasting(T, 0), lasting(T + HOUR, 10 * MIN), lasting(T + 2 * HOUR, 20 * MIN)],
      expected: { count: 3, lastMs: 20 * MIN, avgMs: 15 * MIN },
    },
    {
      name: 'a zero-length latest record gives lastMs 0',
      events: [lasting(T, 10 * MIN), lasting(T + HOUR, 20 * MIN), lasting(T + 2 * HOUR, 0)],
      expected: { count: 3, lastMs: 0, avgMs: 15 * MIN },
    },
    {
      name: 'the latest start wins, not the list order',
      events: [lasting(T + 2 * HOUR, 5 * MIN), lasting(T, 10 * MIN)],
      expected: { count: 2, lastMs: 5 * MIN, avgMs: 450_000 },
    },
    {
      name: 'equal starts: the later in the list wins',
      events: [lasting(T, 5 * MIN), lasting(T, 7 * MIN)],
      expected: { count: 2, lastMs: 7 * MIN, avgMs: 6 * MIN },
    },
    {
      name: 'the average rounds halves up',
      events: [lasting(T, 1), lasting(T + 10, 2)],
      expected: { count: 2, lastMs: 2, avgMs: 2 },
    },
  ])('$name', ({ events, expected }) => {
    expect(historyStats(events)).toEqual(expected)
  })
})

describe('titleHistory and categoryHistory', () => {
  const events = [
    lasting(T, 30 * MIN, { title: '读书' }),
    lasting(T + HOUR, 10 * MIN, { title: '  读书 ' }),
    event({ title: '读书', startAt: T + 2 * HOUR, endAt: null }),
    lasting(T + 3 * HOUR, 90 * MIN, { title: '读书', deleted: 1 }),
    lasting(T + 4 * HOUR, 60 * MIN, { title: '跑步', categoryId: 'cat-sport' }),
  ]

  // The open and the deleted record both start later than the two that count. If the deleted one
  // slipped through, lastMs would be 90 minutes instead of 10.
  it('takes finished live records of the trimmed title', () => {
    expect(titleHistory(events, ' 读书')).toEqual({ count: 2, lastMs: 10 * MIN, avgMs: 20 * MIN })
  })

  // A blank or absent title returns before any filtering; an unknown one filters down to an empty
  // list, which also yields null.
  it.each([
    { name: 'blank title', title: '   ' },
    { name: 'no title', title: undefined },
    { name: 'unknown title', title: '画画' },
  ])('gives none for $name', ({ title }) => {
    expect(titleHistory(events, title)).toBeNull()
  })

  it('takes finished live records of the category', () => {
    // Records without an explicit category carry the fixture's default, so the same two reading
    // records count here.
    expect(categoryHistory(events, 'cat-study')).toEqual({ count: 2, lastMs: 10 * MIN, avgMs: 20 * MIN })
    expect(categoryHistory(events, 'cat-sport')).toEqual({ count: 1, lastMs: HOUR, avgMs: HOUR })
    expect(categoryHistory(events, '')).toBeNull()
    expect(categoryHistory(events, 'cat-fun')).toBeNull()
  })
})
