// Runs in Asia/Shanghai, America/New_York and Europe/Berlin (this device's zone): the CSV export writes
// each time with its offset and zone, and the app's own import reads them back to the same records.
import { describe, expect, it } from 'vitest'
import { deviceZone, fromInputValueInZone, type Clock } from '@/base'
import { detectKind, planImport, presetSetup, readCsv, type ExistingLedger } from '@/core/importers'
import type { Event } from '@/core/store'
import { eventRecord } from '@/testing'
import { csvExportText, jsonExportText, readImportFile } from './formats'

const here = deviceZone()
/**
 * With no known ids, keys or categories, no row can be taken for one already in the ledger.
 */
const EMPTY: ExistingLedger = { eventIds: new Set(), eventKeys: new Set(), categories: [] }
const NOW = Date.parse('2027-01-01T00:00:00Z')
const names = { catName: () => '工作', goalName: () => '' }
const wall = (text: string, zone: string) => fromInputValueInZone(text, zone) as number
/**
 * Each end is a pair of wall time and zone. With `zoned` false the zones only fix the instants and
 * are left off the record, as for rows that carry no zone.
 */
const rec = (id: string, from: [string, string], to: [string, string], zoned = true): Event =>
  eventRecord({
    id,
    title: id,
    categoryId: 'cat-work',
    startAt: wall(...from),
    endAt: wall(...to),
    ...(zoned ? { startZone: from[1], endZone: to[1] } : {}),
  })

/**
 * The flight runs from 04:00 to 18:05 UTC, 14 h 5 min, though its wall times are 2 h 5 min apart.
 * The Berlin record runs from 00:10 to 01:50 UTC, and its end shares the wall time 02:50 with an
 * instant one hour earlier.
 */
const RECORDS = [
  rec('evening-ny', ['2026-01-05T23:30', 'America/New_York'], ['2026-01-06T00:15', 'America/New_York']),
  rec('flight', ['2026-03-10T12:00', 'Asia/Shanghai'], ['2026-03-10T14:05', 'America/New_York']),
  rec('india', ['2026-07-01T09:00', 'Asia/Kolkata'], ['2026-07-01T10:00', 'Asia/Kolkata']),
  // Berlin's repeated hour: from its first pass (CEST) to its second (CET).
  {
    ...rec('berlin-back', ['2026-10-25T02:10', 'Europe/Berlin'], ['2026-10-25T02:50', 'Europe/Berlin']),
    endAt: wall('2026-10-25T02:50', 'Europe/Berlin') + 3_600_000,
  },
  rec('older', ['2026-02-01T08:00', here], ['2026-02-01T09:00', here], false),
]

function roundTrip(clock: Clock): Event[] {
  const table = readCsv(csvExportText(RECORDS, names, clock).slice(1))
  // The kind is detected from the headers, so the export must also be recognised by the import
  // without help.
  const plan = planImport(table, presetSetup(detectKind(table.headers), table.headers), EMPTY, NOW)
  // A row that was refused shows up here with its reason, before the comparison finds it missing.
  expect(plan.skipped).toEqual([])
  return plan.events
}

describe(`CSV with zones, exported and imported in ${here}`, () => {
  it('writes each time in its own zone with the offset, and the zone columns', () => {
    const lines = csvExportText(RECORDS, names, { rule: 'record', home: here }).split('\r\n')
    expect(lines[0]).toMatch(/,开始时区,结束时区$/)
    const flight = lines.find((l) => l.includes('"flight"'))
    // Start and end carry different offsets in one row, each taken from its own zone.
    expect(flight).toMatch(/^2026-03-10T12:00:00\+08:00,2026-03-10T14:05:00-04:00,/)
    expect(flight).toMatch(/,Asia\/Shanghai,America\/New_York$/)
  })

  it.each([
    { rule: 'record' as const, zones: (e: Event) => [e.startZone ?? here, e.endZone ?? here] },
    { rule: 'device' as const, zones: () => [here, here] },
  ])('under "$rule" the import gives back every instant and the zones written', ({ rule, zones }) => {
    const back = roundTrip({ rule, home: here })
    // Rows are matched by title, which `rec` sets to the unique id, so the test does not depend on
    // the ids the import gives.
    const byTitle = new Map(back.map((e) => [e.title, e]))
    for (const e of RECORDS) {
      const got = byTitle.get(e.title)
      // For the Berlin record only the written offset tells the two passes of 02:50 apart; without
      // it the end could be an hour off.
      expect([got?.startAt, got?.endAt]).toEqual([e.startAt, e.endAt])
      expect([got?.startZone, got?.endZone]).toEqual(zones(e))
    }
  })

  // A bare offset names no place, so one that does not fit this device becomes a fixed zone. Names
  // of that family have the sign reversed: +09:00 is Etc/GMT-9.
  it.each([
    { name: "an offset that is this device's then", cell: null, zone: 'local', want: here },
    {
      name: 'an offset of another zone',
      cell: '2026-01-05T23:30:00+09:00',
      zone: 'local',
      want: 'Etc/GMT-9',
    },
    { name: 'no offset, the file read as UTC', cell: '2026-01-05 23:30', zone: 'utc', want: 'UTC' },
    { name: 'no offset, the file read in this zone', cell: '2026-01-05 23:30', zone: 'local', want: here },
  ] as const)('a file of another tracker: $name', ({ cell, zone, want }) => {
    // A null cell takes the start from a real export under the device rule, so its offset fits
    // whichever zone the test runs in. Times are unquoted and come first, so a plain split finds
    // it.
    const start =
      cell ??
      csvExportText([RECORDS[0]!], names, { rule: 'device', home: here }).split('\r\n')[1]!.split(',')[0]!
    const table = readCsv(`start,duration,title\n${start},30,读书`)
    const setup = presetSetup('generic', table.headers)
    setup.format = { ...setup.format, zone }
    const [event] = planImport(table, setup, EMPTY, NOW).events
    expect([event?.startZone, event?.endZone]).toEqual([want, want])
  })
})

describe('the JSON export', () => {
  it('carries the zone members and reads them back as they were', () => {
    const text = jsonExportText(1, { categories: [], goals: [], events: RECORDS })
    // The expected records go through JSON as well, which drops undefined members that the text
    // cannot carry.
    expect(readImportFile(JSON.parse(text))?.events).toEqual(JSON.parse(JSON.stringify(RECORDS)))
    expect(text).toContain('"endZone": "America/New_York"')
  })
})
