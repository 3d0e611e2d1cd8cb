// Runs in Asia/Shanghai, America/New_York and Europe/Berlin (one project each): the device is the zone
// the test runs in; records are stamped in each of the three, at ordinary times and at both clock changes.
import { describe, expect, it } from 'vitest'
import {
  HOUR_MS,
  MINUTE_MS,
  dayRange,
  deviceZone,
  formatHm,
  fromInputValueInZone,
  inputValueInZone,
  isoInZone,
  liveEnd,
  localDateKey,
  originalOf,
  placeEvents,
  weekRange,
  type Clock,
} from '@/base'
import { zoneLabel } from './zoneNames'

const ZONES = ['Asia/Shanghai', 'Europe/Berlin', 'America/New_York']
/** Wall times that are ordinary, inside a gap (clock forward) or inside an overlap (clock back) somewhere. */
const WALLS = [
  { wall: '2026-01-05T23:30', note: 'a winter evening' },
  { wall: '2026-03-08T02:30', note: 'New York gap' },
  { wall: '2026-11-01T01:30', note: 'New York overlap' },
  { wall: '2026-03-29T02:30', note: 'Berlin gap' },
  { wall: '2026-10-25T02:30', note: 'Berlin overlap' },
  { wall: '2026-03-29T00:30', note: 'a Monday-week edge in Berlin' },
]
/** The hour a wall time skips in a zone's gap: it does not exist there and reads one hour later. */
const GAPS: Record<string, string> = {
  'America/New_York': '2026-03-08T02',
  'Europe/Berlin': '2026-03-29T02',
}

const device = deviceZone()
const record: Clock = { rule: 'record', home: device }
const here: Clock = { rule: 'device', home: device }

const cases = ZONES.flatMap((zone) => WALLS.map((w) => ({ zone, ...w })))

describe(`zones seen from ${device}`, () => {
  it.each(cases)('$note recorded in $zone keeps its own date and hour under "record"', ({ zone, wall }) => {
    const startAt = fromInputValueInZone(wall, zone) as number
    // Inside the record zone's own gap the time does not exist; it was stamped one hour later.
    const own = GAPS[zone] === wall.slice(0, 13) ? shiftHour(wall) : wall
    expect(inputValueInZone(startAt, zone)).toBe(own)
    const rec = { id: 'e', startAt, endAt: startAt + 90 * MINUTE_MS, startZone: zone, endZone: zone }

    const [placed] = placeEvents(record, [rec])
    const shown = GAPS[device] === own.slice(0, 13) ? shiftHour(own) : own
    expect(localDateKey(placed!.startAt)).toBe(own.slice(0, 10))
    expect(formatHm(placed!.startAt)).toBe(shown.slice(11))
    expect(placed!.endAt! - placed!.startAt).toBe(90 * MINUTE_MS)
    expect(originalOf(placed!)).toBe(rec)

    // "device" keeps the stored instants: the device's own calendar decides.
    expect(placeEvents(here, [rec])[0]).toBe(rec)
  })

  it.each(cases)('$note in $zone: ISO text with offset names the same instant', ({ zone, wall }) => {
    const t = fromInputValueInZone(wall, zone) as number
    const iso = isoInZone(t, zone)
    expect(Date.parse(iso)).toBe(t)
    expect(iso.slice(0, 16)).toBe(inputValueInZone(t, zone))
  })

  it('an overlap hour reads as its first pass; the second pass is reachable by instant', () => {
    const zone = 'America/New_York'
    const first = fromInputValueInZone('2026-11-01T01:30', zone) as number
    expect(isoInZone(first, zone)).toBe('2026-11-01T01:30:00-04:00')
    expect(isoInZone(first + HOUR_MS, zone)).toBe('2026-11-01T01:30:00-05:00')
  })

  it('a 23:30 +08 record: its own evening under "record", this device\'s clock under "device"', () => {
    const t = Date.parse('2026-01-05T23:30:00+08:00')
    const rec = { id: 'e', startAt: t, endAt: t + HOUR_MS, startZone: 'Asia/Shanghai' }
    const [placed] = placeEvents(record, [rec])
    expect(`${localDateKey(placed!.startAt)} ${formatHm(placed!.startAt)}`).toBe('2026-01-05 23:30')
    expect(dayRange(placed!.startAt)).toEqual(dayRange(fromInputValueInZone('2026-01-05T12:00', device)!))
    const local = inputValueInZone(t, device).replace('T', ' ')
    expect(`${localDateKey(t)} ${formatHm(t)}`).toBe(local)
    if (device === 'America/New_York') expect(local).toBe('2026-01-05 10:30')
  })

  it('a running record placed by the clock counts its real elapsed time up to now', () => {
    const t = Date.parse('2026-03-10T12:00:00+08:00')
    const now = t + 14 * HOUR_MS
    const [placed] = placeEvents(record, [{ id: 'e', startAt: t, endAt: null, startZone: 'Asia/Shanghai' }])
    expect(liveEnd(placed!, now) - placed!.startAt).toBe(14 * HOUR_MS)
  })

  it('a Monday 00:30 in Shanghai belongs to that week under "record" wherever the device is', () => {
    const t = Date.parse('2026-03-09T00:30:00+08:00')
    const [placed] = placeEvents(record, [{ id: 'e', startAt: t, startZone: 'Asia/Shanghai' }])
    const monday = fromInputValueInZone('2026-03-09T00:00', device)!
    expect(weekRange(placed!.startAt).start).toBe(monday)
  })

  it.each([
    { zone: 'America/New_York', t: '2026-01-05T12:00:00Z', label: '纽约时间 UTC−5' },
    { zone: 'America/New_York', t: '2026-07-05T12:00:00Z', label: '纽约时间 UTC−4' },
    { zone: 'Asia/Kolkata', t: '2026-07-05T12:00:00Z', label: '印度时间 UTC+5:30' },
    { zone: 'UTC', t: '2026-07-05T12:00:00Z', label: 'UTC+0' },
  ])('zone label $label', ({ zone, t, label }) => {
    expect(zoneLabel(zone, Date.parse(t))).toBe(label)
  })
})

function shiftHour(wall: string): string {
  const h = Number(wall.slice(11, 13)) + 1
  return `${wall.slice(0, 11)}${String(h).padStart(2, '0')}${wall.slice(13)}`
}
