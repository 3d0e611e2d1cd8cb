/*
 * Checks the chart options of the statistics cards as plain objects, without drawing a chart.
 * Small hand-made inputs go to the builders, and the tests cast parts of the returned option to
 * read series, axis and tooltip settings. Tooltip formatters are called directly with entries
 * shaped like those ECharts passes.
 */
import { describe, expect, it } from 'vitest'
import { shareOption, trendOption, weekBarsOption } from './statsCharts'
import type { WeekBars } from './timeData'

type Series = {
  id?: string
  name?: string
  markArea?: unknown
  itemStyle?: { borderRadius?: unknown; color?: string }
}
type Tip = (p: unknown) => string

/**
 * Both categories have time on 3/9 only. `today` is an index into `labels`, so 1 marks 3/10 and
 * null marks no day.
 */
const bars = (today: number | null): WeekBars => ({
  labels: ['3/9', '3/10', '3/11', '3/12', '3/13', '3/14', '3/15'],
  series: [
    { categoryId: 'a', values: [30, 0, 0, 0, 0, 0, 0] },
    { categoryId: 'b', values: [90, 0, 0, 0, 0, 0, 0] },
  ],
  today,
})
const name = (id: string) => `name-${id}`
const color = (id: string) => `color-${id}`

describe('weekBarsOption', () => {
  it('rounds the top of the stack only, bands today and lists durations in the tooltip', () => {
    const option = weekBarsOption(bars(1), name, color)
    const series = option.series as Series[]
    // The band has an id but no name, so the fallback to the id shows that it comes first.
    expect(series.map((s) => s.name ?? s.id)).toEqual(['today-band', 'name-a', 'name-b'])
    expect(series.slice(1).map((s) => s.itemStyle?.borderRadius)).toEqual([0, [4, 4, 0, 0]])
    expect(JSON.stringify(series[0]?.markArea)).toContain('"xAxis":"3/10"')
    // The band's entry stands first, yet it must not get a line of its own.
    const tip = (option.tooltip as { formatter: Tip }).formatter([
      { seriesId: 'today-band', axisValueLabel: '3/9', value: undefined },
      { seriesName: 'name-a', marker: '', value: 30, axisValueLabel: '3/9' },
      { seriesName: 'name-b', marker: '', value: 90, axisValueLabel: '3/9' },
    ])
    expect(tip).toBe('3/9<br/>name-a 30分钟<br/>name-b 1小时30分')
    // Without a today the band series stays in place and only its area goes.
    expect(weekBarsOption(bars(null), name, color).series).toMatchObject([{ markArea: undefined }, {}, {}])
  })
})

describe('trendOption and shareOption', () => {
  it('shows every tenth day label and durations in the tooltip', () => {
    const option = trendOption({ labels: ['2/9', '2/10'], values: [0, 75] })
    expect((option.xAxis as { axisLabel: { interval: number } }).axisLabel.interval).toBe(9)
    expect((option.tooltip as { formatter: Tip }).formatter([{ axisValueLabel: '2/10', value: 75 }])).toBe(
      '2/10<br/>1小时15分',
    )
  })

  it.each([
    { dark: false, border: '#ffffff', text: '#1f2430' },
    { dark: true, border: '#171c26', text: '#e6e9f0' },
  ])('the donut follows the theme (dark $dark)', ({ dark, border, text }) => {
    const option = shareOption(
      [{ key: 'a', name: '工作', color: '#1e88e5', minutes: 60, pct: 100, text: '1小时' }],
      '1小时',
      dark,
    )
    const [pie] = option.series as { itemStyle: { borderColor: string }; data: unknown[] }[]
    expect(pie?.itemStyle.borderColor).toBe(border)
    // The slice takes its size from `minutes`; the row's `pct` and `text` do not reach the data.
    expect(pie?.data).toEqual([{ name: '工作', value: 60, itemStyle: { color: '#1e88e5' } }])
    expect(option.title).toMatchObject({ text: '1小时', subtext: '总投入', textStyle: { color: text } })
  })
})
