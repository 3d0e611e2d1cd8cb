/*
 * Checks that import days follow the local calendar instead of a fixed 24 hours.
 */
import { describe, expect, it } from 'vitest'
import { dayBeforeKey, importRange } from './templateRows'

// Runs in America/New York: 2026-03-08 has 23 hours, 2026-11-01 has 25.
describe('import day across daylight saving', () => {
  it.each([
    { day: '2026-03-08', hours: 23 },
    { day: '2026-11-01', hours: 25 },
    { day: '2026-06-01', hours: 24 },
  ])('$day is read whole ($hours hours) and stops before the next midnight', ({ day, hours }) => {
    const [from, to] = importRange(day)!
    // `to` is inclusive, so adding 1 gives the next midnight.
    expect(to + 1 - from).toBe(hours * 3_600_000)
    expect(new Date(to + 1).getHours()).toBe(0)
  })

  it('names the day before across the change', () => {
    // Subtracting 24 hours here would land on 23:30 of March 7, skipping the short day.
    expect(dayBeforeKey(new Date(2026, 2, 9, 0, 30).getTime())).toBe('2026-03-08')
    expect(dayBeforeKey(new Date(2026, 10, 2, 0, 30).getTime())).toBe('2026-11-01')
  })
})
