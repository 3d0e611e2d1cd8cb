/*
 * Checks the functions that turn records into chart data: lanes of one day, stacked minutes of a
 * week, the thirty-day trend and the minute axis. Records come from `span` with local texts, and
 * `now` is passed in as an argument, so no clock is faked. The expected numbers therefore follow
 * from the texts alone. Deleted records are mixed into the lane, week and trend inputs to show
 * that they add nothing.
 */
import { describe, expect, it } from 'vitest'
import { dayRange, weekRange } from '@/stats'
import { dayLanes, minuteAxisLabel, minuteAxisScale, tallestColumn, trend30, weekBars } from './timeData'
import { at, span } from './testFixtures'
import { nth } from '@/testing'

/**
 * Echoes the id it is given, so 'color-cat-work' below shows which category `dayLanes` asked for.
 */
const color = (id: string | null) => `color-${id}`

describe('dayLanes', () => {
  const day = dayRange(at('2026-03-10'))

  it('puts overlapping records in lanes on a 24-hour scale, cut to the day', () => {
    const lanes = dayLanes(
      [
        span('2026-03-10 09:00', '2026-03-10 12:00', { id: 'a' }),
        span('2026-03-10 10:00', '2026-03-10 11:00', { id: 'b', categoryId: 'cat-study' }),
        span('2026-03-10 10:30', '2026-03-10 10:45', { id: 'c' }),
        span('2026-03-10 23:00', '2026-03-11 01:00', { id: 'late' }),
        span('2026-03-10 13:00', '2026-03-10 14:00', { id: 'gone', deleted: 1 }),
      ],
      day,
      at('2026-03-11 08:00'),
      color,
    )
    // 'late' starts after 'a' has ended and reuses the first lane; 'c' overlaps both 'a' and 'b'
    // and needs a third.
    expect(lanes.map((l) => l.map((s) => s.id))).toEqual([['a', 'late'], ['b'], ['c']])
    const [a, late] = [nth(nth(lanes, 0), 0), nth(nth(lanes, 0), 1)]
    // 09:00 is 9 of 24 hours, 37.5 %, and three hours are 12.5 %.
    expect([a.left, a.width, a.color]).toEqual([37.5, 12.5, 'color-cat-work'])
    // Cut at midnight: one hour of 24.
    expect(late.width).toBeCloseTo(100 / 24)
    // 15 of 1440 minutes, still above the 0.6 % floor.
    expect(nth(nth(lanes, 2), 0).width).toBeCloseTo(1.0417, 3)
  })

  it('shows a running record up to now and a short one at least 0.6 % wide', () => {
    const first = dayLanes(
      [
        span('2026-03-10 08:00', null, { id: 'run' }),
        span('2026-03-10 12:00', '2026-03-10 12:05', { id: 's' }),
      ],
      day,
      at('2026-03-10 10:00'),
      color,
    )
    const [run, short] = [nth(nth(first, 0), 0), nth(nth(first, 0), 1)]
    expect(run.width).toBeCloseTo(100 / 12)
    // Five minutes would be about 0.35 %, so the floor replaces it.
    expect(short.width).toBe(0.6)
  })
})

describe('weekBars', () => {
  const week = weekRange(at('2026-03-10'))

  it('stacks minutes per category in order of first appearance, leaving uncategorised records out', () => {
    const bars = weekBars(
      [
        span('2026-03-09 09:00', '2026-03-09 09:40', { categoryId: 'cat-study' }),
        span('2026-03-10 08:00', '2026-03-10 09:30'),
        span('2026-03-10 10:00', '2026-03-10 10:20', { categoryId: 'cat-study' }),
        span('2026-03-11 10:00', '2026-03-11 10:20', { categoryId: '' }),
        span('2026-03-15 23:50', null),
        span('2026-03-12 10:00', '2026-03-12 11:00', { deleted: 1 }),
      ],
      week,
      at('2026-03-16 00:20'),
    )
    expect(bars.labels).toEqual(['3/9', '3/10', '3/11', '3/12', '3/13', '3/14', '3/15'])
    // Study leads because its record comes first in the input, not because of its total.
    expect(bars.series).toEqual([
      { categoryId: 'cat-study', values: [40, 20, 0, 0, 0, 0, 0] },
      // The running record counts up to now, on the day it started.
      { categoryId: 'cat-work', values: [0, 90, 0, 0, 0, 0, 30] },
    ])
    // `now` is already the Monday after this week.
    expect(bars.today).toBeNull()
    // Tuesday stacks 90 and 20 minutes.
    expect(tallestColumn(bars)).toBe(110)
  })

  it('marks today and rounds each day to whole minutes', () => {
    // `endAt` is overridden because the texts stop at minutes: 89 s is 1.48 minutes and rounds to
    // 1.
    const bars = weekBars(
      [span('2026-03-11 10:00', '2026-03-11 10:00', { endAt: at('2026-03-11 10:00') + 89_000 })],
      week,
      at('2026-03-11 12:00'),
    )
    expect(bars.today).toBe(2)
    expect(bars.series[0]?.values[2]).toBe(1)
  })
})

describe('trend30', () => {
  it('has thirty days ending today, counting a running record up to now', () => {
    // 29 days back is 9 February, so the record of 8 February falls just outside and the sum stays
    // 60 + 30.
    const now = at('2026-03-10 15:00')
    const t = trend30(
      [
        span('2026-02-09 09:00', '2026-02-09 10:00'),
        span('2026-02-08 09:00', '2026-02-08 10:00'),
        span('2026-03-10 14:30', null),
        span('2026-03-10 08:00', '2026-03-10 08:10', { deleted: 1 }),
      ],
      now,
    )
    expect(t.labels).toHaveLength(30)
    expect([t.labels[0], t.labels[29]]).toEqual(['2/9', '3/10'])
    expect([t.values[0], t.values[29], t.values.reduce((a, b) => a + b)]).toEqual([60, 30, 90])
  })
})

describe('minute axis', () => {
  it.each([
    [0, '0'],
    [59, '59分钟'],
    [60, '1小时'],
    [90, '1.5小时'],
    [100, '1.7小时'],
  ])('%i minutes read %s', (v, text) => {
    expect(minuteAxisLabel(v)).toBe(text)
  })

  // For 500 the step is 60 × ceil(500 / 240) = 180, and three steps reach 540; 45 sets nothing.
  it.each([
    { max: 0, scale: { max: 60 } },
    { max: 45, scale: {} },
    { max: 220, scale: { max: 240, interval: 60 } },
    { max: 500, scale: { max: 540, interval: 180 } },
  ])('a tallest column of $max minutes gets whole-hour steps', ({ max, scale }) => {
    expect(minuteAxisScale(max)).toEqual(scale)
  })
})
