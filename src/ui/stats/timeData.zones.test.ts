// Runs in Asia/Shanghai, America/New_York and Europe/Berlin: the day band on the day the clocks go back.
import { nth } from '@/testing'
import { describe, expect, it } from 'vitest'
import { dayRange } from '@/stats'
import { bandTicks, dayLanes } from './timeData'
import { at, span } from './testFixtures'

const ZONES: Record<string, { day: string; hours: number }> = {
  'Asia/Shanghai': { day: '2026-10-25', hours: 24 },
  'America/New_York': { day: '2026-11-01', hours: 25 },
  'Europe/Berlin': { day: '2026-10-25', hours: 25 },
}
const zone = ZONES[process.env.TZ ?? '']

describe.runIf(zone)(`day band in ${process.env.TZ}`, () => {
  const { day, hours } = zone as { day: string; hours: number }
  const range = dayRange(at(`${day} 12:00`))

  it('places the late segment over the real length of the day, inside the band', () => {
    const late = nth(
      nth(
        dayLanes([span(`${day} 23:30`, null, { id: 'late' })], range, range.end + 1, () => '#000'),
        0,
      ),
      0,
    )
    expect(range.end - range.start).toBe(hours * 3_600_000)
    // 23:30 is half an hour before the day's end, whatever the day's length.
    expect(late.left).toBeCloseTo(100 - 50 / hours, 6)
    expect(late.left + late.width).toBeCloseTo(100, 6)
  })

  it('puts each tick at its local hour', () => {
    const ticks = bandTicks(range)
    expect(ticks.map((t) => t.label)).toEqual(['0', '6', '12', '18', '24'])
    // The clocks go back before 06:00, so 6 o'clock is 7 real hours in on a 25-hour day.
    const six = hours === 25 ? 7 : 6
    expect(ticks[1]?.left).toBeCloseTo((six / hours) * 100, 6)
    expect(ticks[4]?.left).toBe(100)
  })
})
