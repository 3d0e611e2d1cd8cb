/*
 * Checks the 30-day goal line as plain data, without drawing a chart. Day series come first, then
 * the value-axis texts and tick spacing, and last the option object that joins them. The series
 * and option cases pass the fixed `NOW`, so the 30-day window and its labels don't move with the
 * real clock.
 */
import { describe, expect, it } from 'vitest'
import { goalChartOption, goalSeries, hourTicks, minuteLabel } from './goalChart'
import { at, span } from './testFixtures'

const NOW = at('2026-03-11', '12:00')

describe('goal chart', () => {
  it('gives 30 days ending today with "MM-DD" labels and whole minutes', () => {
    // 0.5083 hours is 30.498 minutes and rounds to 30. The window holds today and the 29 days
    // before it, so 02-10 is its first day and the record of 02-09 falls out.
    const { labels, minutes } = goalSeries(
      [
        span('g', at('2026-03-11', '08:00'), 0.5083),
        span('g', at('2026-02-10', '08:00'), 1),
        span('g', at('2026-02-09', '08:00'), 1),
      ],
      NOW,
    )
    expect(labels).toHaveLength(30)
    expect([labels[0], labels[7], labels[28], labels[29]]).toEqual(['02-10', '02-17', '03-10', '03-11'])
    expect([minutes[0], minutes[29]]).toEqual([60, 30])
    expect(minutes.slice(1, 29).every((m) => m === 0)).toBe(true)
  })

  it.each([
    [0, '0'],
    [59, '59分钟'],
    [60, '1小时'],
    [89, '1小时'],
    [90, '2小时'],
    [600, '10小时'],
  ])('labels %s minutes as %s', (v, text) => {
    // Hours are rounded, not cut: 89 / 60 is 1.48 and gives 1, while 90 / 60 is 1.5 and gives 2.
    expect(minuteLabel(v)).toBe(text)
  })

  it('spaces the ticks by whole hours once an hour is reached, so labels never repeat', () => {
    expect(hourTicks([0, 59])).toEqual({})
    expect(hourTicks([0, 120])).toEqual({ interval: 60, max: 120 })
    expect(hourTicks([90])).toEqual({ interval: 60, max: 120 })
    // 601 minutes reach into an 11th hour; 11 / 4 rounds up to 3 hours a tick, and the fourth
    // tick, 720, is the first to cover the line.
    expect(hourTicks([601])).toEqual({ interval: 180, max: 720 })
  })

  it('draws in the goal colour, the brand colour without one, and tells the time in the tooltip', () => {
    const option = goalChartOption([], '#ec407a', NOW) as Record<string, any>
    expect(option.series[0]).toMatchObject({
      type: 'line',
      smooth: true,
      showSymbol: false,
      lineStyle: { width: 2, color: '#ec407a' },
      areaStyle: { color: '#ec407a', opacity: 0.15 },
    })
    expect(option.xAxis.axisLabel).toMatchObject({ interval: 6, fontSize: 9, color: '#9aa3b2' })
    expect(option.tooltip.formatter([{ axisValue: '03-11', value: 95 }])).toBe('03-11 · 1小时35分')
    expect((goalChartOption([], '', NOW) as Record<string, any>).series[0].lineStyle.color).toBe('#4f6ef7')
    expect(option.tooltip.backgroundColor).toBe('#ffffff')
    expect((goalChartOption([], '', NOW, true) as Record<string, any>).tooltip.backgroundColor).toBe(
      '#252a34',
    )
  })
})
