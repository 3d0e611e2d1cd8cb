// Runs in Asia/Shanghai, America/New_York and Europe/Berlin: an end time without an end date is on the
// next calendar day of the file's zone, whatever clock change lies between.
import { describe, expect, it } from 'vitest'
import { planImport, presetSetup, readCsv, type ExistingLedger } from './index'
import { nth } from '@/testing'

const ZONES = ['Asia/Shanghai', 'America/New_York', 'Europe/Berlin'] as const
const column = ZONES.indexOf(process.env.TZ as (typeof ZONES)[number])
const EMPTY: ExistingLedger = { eventIds: new Set(), eventKeys: new Set(), categories: [] }
const NOW = new Date(2027, 0, 1).getTime()

// Start date, start and end time; hours as stored in Shanghai, New York and Berlin.
const ROWS: Array<[string, string, string, [number, number, number]]> = [
  ['2026-03-07', '23:00', '03:30', [4.5, 3.5, 4.5]], // New York springs forward overnight
  ['2026-03-08', '23:00', '01:30', [2.5, 2.5, 2.5]], // starts on New York's short day
  ['2026-10-31', '23:00', '03:30', [4.5, 5.5, 4.5]], // New York falls back overnight
  ['2026-11-01', '23:00', '01:30', [2.5, 2.5, 2.5]], // starts on New York's long day
  ['2026-03-28', '23:00', '03:30', [4.5, 4.5, 3.5]], // Berlin springs forward overnight
  ['2026-03-29', '23:00', '01:30', [2.5, 2.5, 2.5]],
  ['2026-10-24', '23:00', '03:30', [4.5, 4.5, 5.5]], // Berlin falls back overnight
  ['2026-10-25', '23:00', '01:30', [2.5, 2.5, 2.5]],
]

describe(`an end time alone in ${process.env.TZ}`, () => {
  it('ends at that wall-clock time on the next calendar day', () => {
    expect(column).toBeGreaterThanOrEqual(0)
    const text = ['日期,开始时刻,结束时刻', ...ROWS.map(([d, s, e]) => `${d},${s},${e}`)].join('\n')
    const table = readCsv(text)
    const setup = presetSetup('generic', table.headers)
    setup.columns = {
      ...setup.columns,
      startDate: '日期',
      startTime: '开始时刻',
      endDate: '',
      endTime: '结束时刻',
    }
    const plan = planImport(table, setup, EMPTY, NOW)
    expect(plan.skipped).toEqual([])
    const got = plan.events.map((e) => {
      const end = new Date(e.endAt!)
      return [end.getDate(), end.getHours(), end.getMinutes(), (e.endAt! - e.startAt) / 3_600_000]
    })
    const want = ROWS.map(([d, , e, hours]) => {
      const next = new Date(`${d}T12:00`)
      next.setDate(next.getDate() + 1)
      const [h, m] = e.split(':').map(Number)
      return [next.getDate(), h, m, nth(hours, column)]
    })
    expect(got).toEqual(want)
  })
})
