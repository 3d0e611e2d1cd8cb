/*
 * Checks that day sums break at local midnights rather than every 24 hours, with records placed
 * close to midnight around both clock changes. The run's local zone must be New York for those
 * days to last 23 and 25 hours. The same spring records go through the series and the heat map, so
 * both must reach equal day sums.
 */
import { describe, expect, it } from 'vitest'
import { buildHeatmap, dailySeries } from './daily'
import { at, span } from './testFixtures'
import { HOUR_MS } from '@/base'
import { nth } from '@/testing'

// America/New_York: clocks go forward on 2026-03-08 and back on 2026-11-01.
describe('day buckets across daylight-saving changes', () => {
  // The last record starts 23 hours after the midnight before it, so a fixed 24-hour bucket would
  // count it on 2026-03-08.
  const spring = [
    span('2026-03-07 23:30', '2026-03-08 00:30'),
    span('2026-03-08 00:00', '2026-03-08 01:00'),
    span('2026-03-08 23:30', '2026-03-09 00:30'),
    span('2026-03-09 00:00', '2026-03-09 00:15'),
  ]

  it('dailySeries puts each record on its local start day around spring forward', () => {
    expect(dailySeries(spring, 3, at('2026-03-09 12:00'))).toEqual([
      { date: '2026-03-07', ms: HOUR_MS },
      { date: '2026-03-08', ms: 2 * HOUR_MS },
      { date: '2026-03-09', ms: HOUR_MS / 4 },
    ])
  })

  it('dailySeries handles the 25-hour day in autumn', () => {
    // On this day 23:30 comes 24.5 hours after midnight, yet its 40 minutes still join the other
    // 5.
    const list = [
      span('2026-11-01 23:30', '2026-11-02 00:10'), // the fall-back day's last half hour
      span('2026-11-02 00:00', '2026-11-02 00:20'),
      span('2026-11-01 00:00', '2026-11-01 00:05'),
    ]
    const points = dailySeries(list, 2, at('2026-11-02 08:00'))
    expect(points).toEqual([
      { date: '2026-11-01', ms: 45 * 60_000 },
      { date: '2026-11-02', ms: 20 * 60_000 },
    ])
  })

  it('the heat map keeps one cell per calendar day through both changes', () => {
    const map = buildHeatmap(spring, 40, at('2026-11-04 12:00'))
    const keys = map.cells.map((c) => c.key)
    expect(new Set(keys).size).toBe(280)
    expect(new Date(at(nth(keys, 0))).getDay()).toBe(1)
    expect(keys).toContain('2026-03-08')
    expect(keys).toContain('2026-11-01')
    const byKey = new Map(map.cells.map((c) => [c.key, c.ms]))
    expect(byKey.get('2026-03-08')).toBe(2 * HOUR_MS)
    expect(byKey.get('2026-03-09')).toBe(HOUR_MS / 4)
    expect(map.total).toBe(3.25 * HOUR_MS)
    expect(map.cells.slice(-4).every((c) => c.level === -1)).toBe(true)
  })
})
