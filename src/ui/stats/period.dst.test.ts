/*
 * Checks that a week's label names its real Sunday when the week lasts 167 or 169 hours, which
 * requires a process time zone that has these clock changes.
 */
import { describe, expect, it } from 'vitest'
import { weekRange } from '@/stats'
import { periodLabel } from './period'
import { at } from './testFixtures'

// America/New_York: clocks go forward on 2026-03-08 and back on 2026-11-01.
describe('week label in a week with a clock change', () => {
  it.each([
    { name: 'the short week still ends on its Sunday', day: '2026-03-04', label: '3月2日 – 3月8日' },
    { name: 'the long week still ends on its Sunday', day: '2026-10-28', label: '10月26日 – 11月1日' },
  ])('$name', ({ day, label }) => {
    expect(periodLabel('week', weekRange(at(day)))).toBe(label)
  })
})
