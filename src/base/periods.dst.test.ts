/*
 * Checks that ranges and shifts follow the local calendar instead of fixed 24-hour steps when the
 * clocks change. The hour counts hold only if the process runs in the America/New_York zone. Range
 * tests compare both the local midnights and the elapsed hours, and shift tests compare the time
 * of day before and after.
 */
import { describe, expect, it } from 'vitest'
import { localAt as at } from '@/testing'
import { formatHm, fromInputValue, toInputValue } from '.'
import { HOUR_MS, dayRange, localDateKey, monthRange, shiftPeriod, weekRange } from '.'

// America/New_York: clocks go forward on 2026-03-08 and back on 2026-11-01.
describe('periods across daylight-saving changes', () => {
  it.each([
    { name: 'the spring-forward day is 23 h', day: '2026-03-08', hours: 23 },
    { name: 'the fall-back day is 25 h', day: '2026-11-01', hours: 25 },
    { name: 'an ordinary day is 24 h', day: '2026-03-09', hours: 24 },
  ])('dayRange: $name', ({ day, hours }) => {
    const r = dayRange(at(`${day} 12:00`))
    expect(r.start).toBe(at(day))
    expect(r.end - r.start).toBe(hours * HOUR_MS)
    // The end is exclusive, so it must already lie in the next day. Start plus a fixed 24 hours
    // would fail on the 25-hour day, landing at 23:00 of the same date.
    expect(localDateKey(r.end)).not.toBe(day)
  })

  it('weekRange ends at the next Monday midnight, 167 hours in spring', () => {
    const r = weekRange(at('2026-03-08 23:30'))
    expect(r).toEqual({ start: at('2026-03-02'), end: at('2026-03-09') })
    expect(r.end - r.start).toBe(167 * HOUR_MS)
  })

  it('weekRange starts at local midnight of the Monday after a change', () => {
    // The clocks changed on the Sunday just before each of these Mondays, so the week itself is of
    // normal length and its start must already use the new offset.
    expect(weekRange(at('2026-11-04 10:00')).start).toBe(at('2026-11-02'))
    expect(weekRange(at('2026-03-11 10:00')).start).toBe(at('2026-03-09'))
  })

  it.each([
    {
      name: 'March loses an hour',
      t: '2026-03-15 10:00',
      start: '2026-03-01',
      end: '2026-04-01',
      hours: 31 * 24 - 1,
    },
    {
      name: 'November gains an hour',
      t: '2026-11-15 10:00',
      start: '2026-11-01',
      end: '2026-12-01',
      hours: 30 * 24 + 1,
    },
  ])('monthRange follows local midnights: $name', ({ t, start, end, hours }) => {
    const r = monthRange(at(t))
    expect(r).toEqual({ start: at(start), end: at(end) })
    expect(r.end - r.start).toBe(hours * HOUR_MS)
  })

  // The first case spans 23 real hours and the second 25. Moving by 24 hours would give 10:15 in
  // both, so the shift has to change the date field. The month case also clamps 31 October to 30
  // November.
  it.each([
    { kind: 'day', from: '2026-03-07 09:15', n: 1, to: '2026-03-08 09:15' },
    { kind: 'day', from: '2026-11-01 09:15', n: -1, to: '2026-10-31 09:15' },
    { kind: 'week', from: '2026-03-04 09:15', n: 1, to: '2026-03-11 09:15' },
    { kind: 'month', from: '2026-10-31 09:15', n: 1, to: '2026-11-30 09:15' },
  ])('shiftPeriod $kind keeps the local time of day', ({ kind, from, n, to }) => {
    const t = shiftPeriod(kind, at(from), n)
    expect(t).toBe(at(to))
    expect(formatHm(t)).toBe('09:15')
  })

  it('input values read the local clock on a change day', () => {
    const t = at('2026-03-08 03:30')
    expect(toInputValue(t)).toBe('2026-03-08T03:30')
    expect(fromInputValue('2026-03-08T03:30')).toBe(t)
    // 01:30 and 03:30 are two hours apart on the clock but only one in elapsed time.
    expect(fromInputValue('2026-03-08T01:30')).toBe(t - HOUR_MS) // 02:00–03:00 does not exist
  })
})
