/*
 * Pins down the edges of the daily statistics: where heat levels change, which records a window of
 * days takes in, and how the heat map lines up with weeks. Records are built from local time texts
 * and each end moment is passed in, so results do not depend on today's date. A record counts in
 * full on its start day, which decides most of the expected sums.
 */
import { describe, expect, it } from 'vitest'
import { buildHeatmap, dailySeries, heatLevel } from './daily'
import { at, span } from './testFixtures'
import { nth } from '@/testing'

const MIN = 60_000

describe('heatLevel', () => {
  // Each pair of rows sits one millisecond apart around a threshold: the lower bound belongs to
  // the higher level, so exactly 30 minutes is already level 2.
  it.each([
    { ms: -1, level: 0 },
    { ms: 0, level: 0 },
    { ms: 1, level: 1 },
    { ms: 30 * MIN - 1, level: 1 },
    { ms: 30 * MIN, level: 2 },
    { ms: 60 * MIN - 1, level: 2 },
    { ms: 60 * MIN, level: 3 },
    { ms: 120 * MIN - 1, level: 3 },
    { ms: 120 * MIN, level: 4 },
  ])('$ms ms → $level', ({ ms, level }) => expect(heatLevel(ms)).toBe(level))
})

describe('dailySeries', () => {
  const list = [
    span('2026-03-04 09:00', '2026-03-04 10:00'),
    span('2026-03-04 23:30', '2026-03-05 01:00'), // belongs to its start day as a whole
    span('2026-02-03 12:00', '2026-02-03 13:00'), // the window's first day
    span('2026-02-02 23:59', '2026-02-03 01:00'), // one day before the window
    span('2026-03-05 00:00', '2026-03-05 02:00'), // after the end day
    span('2026-03-04 12:00', null),
  ]

  it('gives 30 days oldest first, ending with the end day even without records', () => {
    const points = dailySeries(list, 30, at('2026-03-04 08:00'))
    expect(points).toHaveLength(30)
    expect(points[0]).toEqual({ date: '2026-02-03', ms: 60 * MIN })
    // 60 minutes from 09:00 plus 90 from the record running past midnight; the record without an
    // end adds nothing.
    expect(points[29]).toEqual({ date: '2026-03-04', ms: 150 * MIN })
    expect(points.reduce((s, p) => s + p.ms, 0)).toBe(210 * MIN)
  })

  it('ends with an empty end day', () => {
    const points = dailySeries(list, 3, at('2026-03-07 10:00'))
    // The hour after midnight from the 23:30 record is absent here, because that record started
    // before the window.
    expect(points).toEqual([
      { date: '2026-03-05', ms: 120 * MIN },
      { date: '2026-03-06', ms: 0 },
      { date: '2026-03-07', ms: 0 },
    ])
  })

  it.each([
    { name: 'zero days', days: 0, length: 0 },
    { name: 'negative days', days: -3, length: 0 },
    { name: 'one day', days: 1, length: 1 },
  ])('$name', ({ days, length }) => {
    expect(dailySeries(list, days, at('2026-03-04 08:00'))).toHaveLength(length)
  })
})

describe('buildHeatmap', () => {
  const end = at('2026-03-04 15:00') // a Wednesday
  const list = [
    span('2026-03-04 09:00', '2026-03-04 09:40'),
    span('2026-03-02 09:00', '2026-03-02 12:00'),
    span('2025-09-22 08:00', '2025-09-22 08:10'), // the first cell, a Monday
    span('2025-09-21 08:00', '2025-09-21 09:00'), // before the grid
    span('2026-03-05 08:00', '2026-03-05 09:00'), // a future day
  ]

  it('covers 24 Monday-first weeks with the future days of the last week empty', () => {
    // Wednesday has index 2, so the end day is cell 2 + 7 × 23 = 163 and the four cells after it
    // are future.
    const map = buildHeatmap(list, 24, end)
    expect(map.cells).toHaveLength(168)
    expect(map.cells[0]).toEqual({ key: '2025-09-22', ms: 10 * MIN, level: 1 })
    expect(new Date(at(nth(map.cells, 0).key)).getDay()).toBe(1)
    const last = map.cells.slice(-7)
    expect(last.map((c) => c.key)).toEqual([
      '2026-03-02',
      '2026-03-03',
      '2026-03-04',
      '2026-03-05',
      '2026-03-06',
      '2026-03-07',
      '2026-03-08',
    ])
    expect(last.map((c) => c.level)).toEqual([4, 0, 2, -1, -1, -1, -1])
    expect(last.slice(3).every((c) => c.ms === null)).toBe(true)
    // 40 + 180 + 10 minutes; the records before the grid and after the end day are left out.
    expect(map.total).toBe(230 * MIN)
    expect(map.activeDays).toBe(3)
  })

  it.each([
    { name: 'a Monday end', end: '2026-03-02 00:00', first: '2026-02-23', future: 6 },
    { name: 'a Sunday end', end: '2026-03-08 23:59', first: '2026-02-23', future: 0 },
  ])('$name starts on a Monday', ({ end, first, future }) => {
    // Two weeks make 14 cells. A Monday end is cell 7, leaving 6 future ones, while a Sunday end
    // is cell 13 and leaves none.
    const map = buildHeatmap([], 2, at(end))
    expect(map.cells[0]?.key).toBe(first)
    expect(map.cells.filter((c) => c.level === -1)).toHaveLength(future)
    expect(map.cells.filter((c) => c.ms === 0)).toHaveLength(14 - future)
  })

  it('keys run day by day without gaps', () => {
    const keys = buildHeatmap([], 24, end).cells.map((c) => c.key)
    expect(new Set(keys).size).toBe(168)
    // Year-month-day keys sort as text in date order, even across the new year inside this range.
    expect(keys).toEqual([...keys].sort())
  })
})
