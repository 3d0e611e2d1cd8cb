/*
 * Checks the calendar arithmetic on local time: the ranges that hold a moment, steps from one
 * period to another, and date keys. Cases sit mostly on edges, such as midnights, month ends and
 * year ends, where counting in fixed milliseconds or plain day numbers would go wrong. The
 * followToday cases build on the same ranges to decide whether a shown period moves on.
 */
import { describe, expect, it } from 'vitest'
import { localAt as at } from '@/testing'
import {
  DAY_MS,
  dayRange,
  localDateKey,
  monthRange,
  parseDateKey,
  periodRange,
  shiftPeriod,
  followToday,
  weekRange,
} from '.'

describe('period ranges', () => {
  // Sunday is weekday 0 and gets Monday-based index 6, so 8 March goes back to the 2nd. For Friday
  // 1 January 2027 the day becomes 1 − 4 = −3, which Date resolves to 28 December.
  it.each([
    {
      name: 'Sunday 23:59 belongs to the Monday six days before',
      t: at('2026-03-08 23:59'),
      start: '2026-03-02',
    },
    { name: 'Monday 00:00 starts its own week', t: at('2026-03-09 00:00'), start: '2026-03-09' },
    { name: 'a Wednesday', t: at('2026-03-04 12:00'), start: '2026-03-02' },
    { name: 'a week across a year end', t: at('2027-01-01 08:00'), start: '2026-12-28' },
  ])('weekRange: $name', ({ t, start }) => {
    const r = weekRange(t)
    expect(r.start).toBe(at(start))
    // Holds only for weeks without a clock change in the zone the test runs in, since weekRange
    // ends at the next Monday's midnight and not after a fixed span.
    expect(r.end).toBe(r.start + 7 * DAY_MS)
  })

  it.each([
    { name: 'February of a leap year', t: at('2024-02-15 10:00'), start: '2024-02-01', end: '2024-03-01' },
    { name: 'December', t: at('2026-12-31 23:59'), start: '2026-12-01', end: '2027-01-01' },
    { name: 'its first instant', t: at('2026-03-01 00:00'), start: '2026-03-01', end: '2026-04-01' },
  ])('monthRange: $name', ({ t, start, end }) => {
    expect(monthRange(t)).toEqual({ start: at(start), end: at(end) })
  })

  it('dayRange holds t and is half-open', () => {
    const r = dayRange(at('2026-03-04 23:59'))
    expect(r).toEqual({ start: at('2026-03-04'), end: at('2026-03-05') })
    // The end instant already belongs to the next day, so neighbouring ranges share a boundary but
    // no moment.
    expect(dayRange(r.end).start).toBe(r.end)
  })

  // 'year' is not a known kind and must fall back to the day range.
  it.each([
    { kind: 'day', expected: dayRange },
    { kind: 'week', expected: weekRange },
    { kind: 'month', expected: monthRange },
    { kind: 'year', expected: dayRange },
  ])('periodRange of $kind', ({ kind, expected }) => {
    const t = at('2026-03-04 10:00')
    expect(periodRange(kind, t)).toEqual(expected(t))
  })
})

describe('shiftPeriod', () => {
  // The month step goes to day 1 before it changes the month, then takes the smaller of the old
  // day and the last day of the target: min(31, 28) = 28. Otherwise 31 January plus a month would
  // roll into March.
  it.each([
    {
      name: '31 Jan + 1 month clamps to 28 Feb',
      kind: 'month',
      from: '2026-01-31 10:30',
      n: 1,
      to: '2026-02-28 10:30',
    },
    {
      name: '31 Jan + 1 month in a leap year',
      kind: 'month',
      from: '2024-01-31 10:30',
      n: 1,
      to: '2024-02-29 10:30',
    },
    {
      name: '31 Mar − 1 month clamps to Feb',
      kind: 'month',
      from: '2026-03-31 08:00',
      n: -1,
      to: '2026-02-28 08:00',
    },
    { name: 'months across a year', kind: 'month', from: '2026-11-15 08:00', n: 3, to: '2027-02-15 08:00' },
    {
      name: '31 Mar + 1 month clamps to 30 Apr',
      kind: 'month',
      from: '2026-03-31 08:00',
      n: 1,
      to: '2026-04-30 08:00',
    },
    { name: 'weeks', kind: 'week', from: '2026-03-04 08:00', n: -2, to: '2026-02-18 08:00' },
    { name: 'days', kind: 'day', from: '2026-03-01 08:00', n: -1, to: '2026-02-28 08:00' },
    {
      name: 'any other kind moves by days',
      kind: 'quarter',
      from: '2026-03-04 08:00',
      n: 3,
      to: '2026-03-07 08:00',
    },
    { name: 'zero steps', kind: 'month', from: '2026-03-31 08:00', n: 0, to: '2026-03-31 08:00' },
  ])('$name', ({ kind, from, n, to }) => {
    expect(shiftPeriod(kind, at(from), n)).toBe(at(to))
  })

  it('a clamped month step still lands in the next month', () => {
    expect(monthRange(shiftPeriod('month', at('2026-01-31 12:00'), 1))).toEqual(monthRange(at('2026-02-10')))
  })
})

describe('date keys', () => {
  // At 00:30 local time, a zone east of UTC can still have the previous UTC date, so the key must
  // come from local fields.
  it.each([
    { name: 'pads month and day', t: at('2026-03-04 23:59'), key: '2026-03-04' },
    { name: 'local, not UTC', t: at('2026-03-05 00:30'), key: '2026-03-05' },
  ])('localDateKey $name', ({ t, key }) => expect(localDateKey(t)).toBe(key))

  // 2026 is no leap year: '2026-02-29' fits the pattern but rolls over to 1 March and is refused.
  // '2026-3-4' fails the pattern itself.
  it.each([
    { key: '2026-03-04', expected: at('2026-03-04') },
    { key: '2026-02-29', expected: null },
    { key: '2026-3-4', expected: null },
    { key: '', expected: null },
  ])('parseDateKey $key', ({ key, expected }) => expect(parseDateKey(key)).toBe(expected))
})

describe('followToday', () => {
  const now = at('2026-03-09 00:00')
  // The start of Sunday 8 March, the day that ends at `now`. This midnight closes a day and a week
  // but not the month.
  const ended = at('2026-03-08')
  // The week shown from 4 March runs from the 2nd up to the 9th and holds the 8th, so it follows;
  // the week of 25 February ends on 2 March and stays. March holds the 8th too, so the month view
  // also jumps to `now`.
  it.each([
    { name: 'the day just ended moves to today', kind: 'day', shown: '2026-03-08 15:00', to: now },
    { name: 'an earlier day stays', kind: 'day', shown: '2026-03-05 15:00', to: at('2026-03-05 15:00') },
    { name: 'the week that ended moves to the new one', kind: 'week', shown: '2026-03-04 12:00', to: now },
    { name: 'a past week stays', kind: 'week', shown: '2026-02-25 12:00', to: at('2026-02-25 12:00') },
    { name: 'the current month follows too', kind: 'month', shown: '2026-03-01 09:00', to: now },
  ])('$name', ({ kind, shown, to }) => {
    expect(followToday(kind, at(shown), ended, now)).toBe(to)
  })
})
