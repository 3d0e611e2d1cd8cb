/*
 * Covers the period helpers: labels, the change against the previous period, and the ranges used
 * for display and for store queries. Inputs lie inside a period, often at its edge, so the tests
 * also show that any moment in it leads to the same range.
 */
import { describe, expect, it } from 'vitest'
import { dayRange, monthRange, weekRange } from '@/stats'
import { comparison, effectiveKind, periodLabel, periodRanges, queryBounds } from './period'
import { at } from './testFixtures'

describe('periodLabel', () => {
  it.each([
    {
      name: 'a day has no weekday',
      kind: 'day' as const,
      range: dayRange(at('2026-03-10 15:00')),
      label: '3月10日',
    },
    {
      name: 'a week across months',
      kind: 'week' as const,
      range: weekRange(at('2026-04-02')),
      label: '3月30日 – 4月5日',
    },
    {
      name: 'a month',
      kind: 'month' as const,
      range: monthRange(at('2026-03-31 23:59')),
      label: '2026年3月',
    },
  ])('$name', ({ kind, range, label }) => {
    expect(periodLabel(kind, range)).toBe(label)
  })
})

describe('comparison', () => {
  it.each([
    { name: 'no previous time', total: 3, prev: 0, text: '—', trend: 'none' },
    { name: 'the same total is green 0%', total: 5, prev: 5, text: '0%', trend: 'down' },
    { name: 'more time', total: 15, prev: 10, text: '▲ +50%', trend: 'up' },
    { name: 'less time keeps its minus sign', total: 190, prev: 210, text: '▼ -10%', trend: 'down' },
    { name: 'a half goes up', total: 87.5, prev: 100, text: '▼ -12%', trend: 'down' },
  ])('$name', ({ total, prev, text, trend }) => {
    // Rounding sends halves upwards, so −12.5% becomes −12; −20 of 210 is −9.52% and becomes −10.
    expect(comparison(total, prev)).toEqual({ text, trend })
  })
})

describe('ranges', () => {
  it('reviews follow the granularity and the previous range is one period back', () => {
    expect(effectiveKind('review', 'month')).toBe('month')
    expect(effectiveKind('day', 'month')).toBe('day')
    // February has no 31st, yet stepping back from 31 March must land in February. The previous
    // range ends exactly where the current one starts.
    const { range, prev } = periodRanges('month', at('2026-03-31 12:00'))
    expect([range.start, prev.start, prev.end]).toEqual([
      at('2026-03-01'),
      at('2026-02-01'),
      at('2026-03-01'),
    ])
  })

  it('asks the inclusive store query to stop before the next period begins', () => {
    const range = dayRange(at('2026-03-10 09:00'))
    // One millisecond less excludes a record that starts at the next midnight.
    expect(queryBounds(range)).toEqual([at('2026-03-10'), at('2026-03-11') - 1])
  })
})
