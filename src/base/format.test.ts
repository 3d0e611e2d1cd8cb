/*
 * Checks the texts made from durations and local times, and the way back from a date-time input to
 * a time. Expected times are built with `at` from local wall-clock text, so the cases compare
 * local readings and not UTC ones. The last test joins toInputValue and fromInputValue to show
 * what the pair loses.
 */
import { describe, expect, it } from 'vitest'
import { localAt as at } from '@/testing'
import { formatClock, formatDayLabel, formatDuration, formatHm, fromInputValue, toInputValue } from '.'

describe('formatDuration and formatClock', () => {
  // Both texts round down: 3,659,999 ms is 1 h 0 min 59 s, so the duration drops the zero minutes
  // while the clock shows 1:00:59. Hours don't wrap into days, hence 25. NaN and negative input
  // must read as zero.
  it.each([
    { ms: -5_000, duration: '0', clock: '00:00' },
    { ms: 0, duration: '0', clock: '00:00' },
    { ms: 999, duration: '0', clock: '00:00' },
    { ms: 59_999, duration: '59秒', clock: '00:59' },
    { ms: 60_000, duration: '1分钟', clock: '01:00' },
    { ms: 61_500, duration: '1分钟', clock: '01:01' },
    { ms: 3_599_999, duration: '59分钟', clock: '59:59' },
    { ms: 3_600_000, duration: '1小时', clock: '1:00:00' },
    { ms: 3_659_999, duration: '1小时', clock: '1:00:59' },
    { ms: 3_660_000, duration: '1小时1分', clock: '1:01:00' },
    { ms: 90_061_000, duration: '25小时1分', clock: '25:01:01' },
    { ms: NaN, duration: '0', clock: '00:00' },
  ])('$ms ms → $duration / $clock', ({ ms, duration, clock }) => {
    expect(formatDuration(ms)).toBe(duration)
    expect(formatClock(ms)).toBe(clock)
  })
})

describe('clock and day texts', () => {
  it.each([
    { name: 'pads the hour', t: at('2026-03-04 07:05'), expected: '07:05' },
    { name: 'is 24-hour', t: at('2026-03-04 23:59'), expected: '23:59' },
    { name: 'midnight', t: at('2026-03-04 00:00'), expected: '00:00' },
  ])('formatHm $name', ({ t, expected }) => expect(formatHm(t)).toBe(expected))

  // A string is read as a date key and a number as an instant; a key that parseDateKey rejects
  // gives an empty label.
  it.each([
    { name: 'a Wednesday in March', input: at('2025-03-05 18:30'), expected: '3月5日 周三' },
    { name: '1 January without zeros', input: at('2026-01-01'), expected: '1月1日 周四' },
    { name: 'a date key is local midnight', input: '2026-12-27', expected: '12月27日 周日' },
    { name: 'an unreadable key', input: '2026-02-30', expected: '' },
  ])('formatDayLabel $name', ({ input, expected }) => expect(formatDayLabel(input)).toBe(expected))
})

describe('date-time input values', () => {
  it.each([
    { name: 'none', input: null, expected: '' },
    { name: 'absent', input: undefined, expected: '' },
    {
      name: 'pads every field and drops seconds',
      input: at('2026-03-04 07:05') + 42_000,
      expected: '2026-03-04T07:05',
    },
  ])('toInputValue of $name', ({ input, expected }) => expect(toInputValue(input)).toBe(expected))

  // 'gestern' fails the pattern, but 30 February and 24:00 have the right shape. Date would roll
  // them over to another day, so they are caught by comparing the date parts and by the hour
  // limit.
  it.each([
    { name: 'empty text', input: '', expected: null },
    { name: 'absent text', input: undefined, expected: null },
    { name: 'not a date', input: 'gestern', expected: null },
    { name: 'a day that does not exist', input: '2026-02-30T10:00', expected: null },
    { name: 'an hour out of range', input: '2026-03-04T24:00', expected: null },
    { name: 'the editor form', input: '2026-03-04T07:05', expected: at('2026-03-04 07:05') },
    { name: 'with seconds', input: '2026-03-04T07:05:30', expected: at('2026-03-04 07:05') + 30_000 },
  ])('fromInputValue of $name', ({ input, expected }) => expect(fromInputValue(input)).toBe(expected))

  it('round-trips to the start of the minute', () => {
    // 59,999 ms is the last instant of the minute, so the seconds and milliseconds dropped by
    // toInputValue are as large as they can be.
    const t = at('2026-10-25 13:47') + 59_999
    expect(fromInputValue(toInputValue(t))).toBe(at('2026-10-25 13:47'))
  })
})
