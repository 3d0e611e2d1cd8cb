// Runs in Asia/Shanghai, America/New_York and Europe/Berlin: this device is the zone the test runs in.
// Every figure goes through the zone rule the same way: records placed by the clock, then the pure code.
import { describe, expect, it } from 'vitest'
import { HOUR_MS, deviceZone, fromInputValueInZone, placeEvents, weekRange, type Clock } from '@/base'
import { buildHeatmap, dailySeries } from './daily'
import { event, goal } from './testFixtures'
import { categoryBudgets, goalProgress } from './progress'
import { byCategory } from './totals'

const here = deviceZone()
const record: Clock = { rule: 'record', home: here }
const device: Clock = { rule: 'device', home: here }
const wall = (text: string, zone: string) => fromInputValueInZone(text, zone) as number

describe(`weekly goals across a zone change, seen from ${here}`, () => {
  // Monday 2026-03-02 to Sunday 03-08 (New York's clocks go forward that Sunday): the user works two
  // hours a day in Shanghai until Wednesday, then flies and works in New York until Sunday 23:00.
  const days = ['02', '03', '04'].map((d) => ['Asia/Shanghai', `2026-03-${d}T23:00`] as const)
  const later = ['05', '06', '07', '08'].map((d) => ['America/New_York', `2026-03-${d}T23:00`] as const)
  const records = [...days, ...later].map(([zone, text]) =>
    event({
      startAt: wall(text, zone),
      endAt: wall(text, zone) + 2 * HOUR_MS,
      startZone: zone,
      goalId: 'g1',
    }),
  )
  const g = goal({ id: 'g1', targetType: 'weekly', targetHours: 14 })
  const week = weekRange(wall('2026-03-04T12:00', here))

  it('under "record" all seven evenings count in their own week: the goal is reached', () => {
    const [row] = goalProgress([g], placeEvents(record, records), 'weekly', week.start, week.end, week.end)
    expect(row).toMatchObject({ ms: 14 * HOUR_MS, done: true })
  })

  it('under "device" the evenings fall where this device\'s calendar puts them', () => {
    const local = placeEvents(device, records)
    expect(local).toBe(records)
    const inWeek = records.filter((e) => e.startAt >= week.start && e.startAt < week.end).length
    const [row] = goalProgress([g], local, 'weekly', week.start, week.end, week.end)
    expect(row?.ms).toBe(inWeek * 2 * HOUR_MS)
    // Sunday 23:00 in New York is already Monday in Berlin and Shanghai: that evening leaves the week.
    expect(inWeek).toBe(here === 'America/New_York' ? 7 : 6)
  })

  it('the daily series puts one evening on each of its own dates under "record"', () => {
    const series = dailySeries(placeEvents(record, records), 7, wall('2026-03-08T12:00', here))
    expect(series.map((p) => [p.date, p.ms / HOUR_MS])).toEqual(
      ['02', '03', '04', '05', '06', '07', '08'].map((d) => [`2026-03-${d}`, 2]),
    )
  })
})

describe('older records without zones', () => {
  it("give the same totals as before under either rule while home is this device's zone", () => {
    const old = ['2026-03-01T23:30', '2026-03-08T01:30', '2026-03-29T02:30', '2026-10-25T02:30'].map((t) =>
      event({ startAt: wall(t, here), endAt: wall(t, here) + 90 * 60_000, goalId: 'g1', categoryId: 'c1' }),
    )
    const end = wall('2026-11-01T12:00', here)
    const g = goal({ id: 'g1', targetType: 'monthly', targetHours: 1 })
    const figures = (list: typeof old) => ({
      heat: buildHeatmap(list, 40, end),
      cats: byCategory(list),
      goals: [2, 9].map((m) => {
        const from = wall(`2026-${String(m + 1).padStart(2, '0')}-01T00:00`, here)
        const to = wall(`2026-${String(m + 2).padStart(2, '0')}-01T00:00`, here)
        return goalProgress([g], list, 'monthly', from, to, end)[0]?.ms
      }),
      budgets: categoryBudgets(
        [{ id: 'c1', name: '工作', color: '#000000', sort: 0, budgetHours: 1 } as never],
        list,
        0,
        end,
      ),
    })
    const before = figures(old)
    expect(placeEvents(record, old)).toEqual(old)
    expect(figures(placeEvents(record, old))).toEqual(before)
    expect(figures(placeEvents(device, old))).toEqual(before)
  })
})
