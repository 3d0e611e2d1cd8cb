/*
 * Builds the axis for a 23-hour and a 25-hour day and checks that length, blank time and labels
 * follow the real day instead of a fixed 24 hours. The numbers hold only when the process runs in
 * a zone with these clock changes.
 */
import { describe, expect, it } from 'vitest'
import { axisDayRange, buildTimeAxis, eventsOfDay, shiftDayKey } from './timeAxis'
import { ev } from './testFixtures'

// America/New_York: clocks go forward on 2026-03-08 and back on 2026-11-01.
const HOUR = 3_600_000
/**
 * Without an offset in the text, Date reads it as local time.
 */
const local = (iso: string) => new Date(iso).getTime()
const colorOf = () => '#4f6ef7'

describe('time axis on days with a clock change', () => {
  it('keeps the 23-hour day to itself, with wall-clock labels and a 23-hour blank', () => {
    const day = axisDayRange('2026-03-08')!
    expect(day.end - day.start).toBe(23 * HOUR)
    const late = ev({
      id: 'late',
      startAt: local('2026-03-08T23:30:00'),
      endAt: local('2026-03-09T00:30:00'),
    })
    const next = ev({
      id: 'next',
      startAt: local('2026-03-09T00:10:00'),
      endAt: local('2026-03-09T00:20:00'),
    })
    const now = local('2026-03-20T12:00:00')
    const empty = buildTimeAxis([], day, now, colorOf)
    expect([empty.endHour, empty.blank]).toEqual([23, 23 * HOUR])
    // The clock skips 02:00, so the label after 01:00 is 03:00.
    expect(empty.hours.map((h) => h.label).slice(0, 4)).toEqual(['00:00', '01:00', '03:00', '04:00'])
    expect(empty.hours.at(-1)?.label).toBe('24:00')

    const axis = buildTimeAxis(eventsOfDay([late, next], day, now), day, now, colorOf)
    // late is cut at midnight to 30 minutes; a fixed 24 hours would run to 01:00 on the 9th and
    // take in next as well.
    expect(axis.blocks.map((b) => [b.event.id, b.label])).toEqual([['late', '写代码 · 30分钟']])
    expect(axis.blank).toBe(22.5 * HOUR)
  })

  it('counts the 25-hour day whole and repeats the hour that comes twice', () => {
    const day = axisDayRange('2026-11-01')!
    expect(day.end - day.start).toBe(25 * HOUR)
    const axis = buildTimeAxis([], day, local('2026-11-20T12:00:00'), colorOf)
    expect(axis.hours.map((h) => h.label).slice(0, 4)).toEqual(['00:00', '01:00', '01:00', '02:00'])
    // 25 hours need 26 lines, counting the one that closes the day.
    expect([axis.hours.length, axis.blank]).toEqual([26, 25 * HOUR])
  })

  it('steps calendar days across the change', () => {
    expect(shiftDayKey('2026-03-08', 1)).toBe('2026-03-09')
    expect(shiftDayKey('2026-11-02', -1)).toBe('2026-11-01')
  })
})
