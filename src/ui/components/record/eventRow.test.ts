/*
 * Checks the text of a record row's times and zones under both clock rules. Each case passes
 * through `zonedSpan` twice, first as the plain record and then as `placeEvents` returns it, and
 * both must give the same result.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { placeEvents, type Clock } from '@/stats'
import { event } from '../testFixtures'
import { zonedSpan } from './eventRow'
import { loadZoneNames } from './zoneNames'

// Until the names are loaded a label is only the offset, so the expected place names need this
// first.
beforeAll(() => loadZoneNames())

const at = (iso: string) => Date.parse(iso)
const record: Clock = { rule: 'record', home: 'Asia/Shanghai' }
const device: Clock = { rule: 'device', home: 'Asia/Shanghai' }

describe("a record row's times by the zone rule (this device in Shanghai)", () => {
  // 23:30 at UTC−5 is 12:30 the next day in Shanghai, which the device case expects; that case
  // also needs the test to run in Shanghai's zone.
  const ny = event({
    startAt: at('2026-01-05T23:30:00-05:00'),
    endAt: at('2026-01-06T00:15:00-05:00'),
    startZone: 'America/New_York',
    endZone: 'America/New_York',
  })
  const flight = event({
    startAt: at('2026-03-10T12:00:00+08:00'),
    endAt: at('2026-03-10T14:05:00-04:00'),
    startZone: 'Asia/Shanghai',
    endZone: 'America/New_York',
  })
  // Without zones of its own, this record falls back to the clock's home.
  const old = event({ startAt: at('2026-01-05T09:00:00+08:00'), endAt: at('2026-01-05T09:30:00+08:00') })
  it.each([
    {
      name: 'New York record, its own clock',
      e: ny,
      clock: record,
      span: '23:30–00:15',
      zones: '纽约时间 UTC−5',
    },
    { name: 'New York record, this device', e: ny, clock: device, span: '12:30–13:15', zones: '' },
    {
      name: 'a flight shows both zones',
      e: flight,
      clock: record,
      span: '12:00–14:05',
      zones: '中国时间 UTC+8 → 纽约时间 UTC−4',
    },
    { name: 'an older record at home', e: old, clock: record, span: '09:00–09:30', zones: '' },
    {
      name: 'running in New York',
      e: { ...ny, endAt: null, endZone: undefined },
      clock: record,
      span: '23:30–',
      zones: '纽约时间 UTC−5',
    },
  ])('$name', ({ e, clock, span, zones }) => {
    expect(zonedSpan(e, clock, 'Asia/Shanghai')).toEqual({ span, zones })
    // A row of a list placed by the clock shows the same.
    expect(zonedSpan(placeEvents(clock, [e])[0]!, clock, 'Asia/Shanghai')).toEqual({ span, zones })
  })
})
