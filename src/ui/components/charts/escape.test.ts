/*
 * Draws the app's chart options with the real chart library, opens a tooltip in each and checks
 * that markup in user text stays text. Every case goes through `tooltipOf`, which leaves its chart
 * in the shared `chart` variable for the clean-up after the test. A last test checks `escapeHtml`
 * directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { use, init, type ECharts } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
import { shareOption, trendOption, weekBarsOption } from '@/ui/stats/statsCharts'
import { goalChartOption } from '@/ui/goals/goalChart'
// The app's own chart set: bars, lines, pies and the tooltip.
import './chartLib'
import { escapeHtml } from './escape'
import type { ChartOption } from './chartOption'

// `chartLib` registers only the canvas renderer, so the SVG one requested in `tooltipOf` has to be
// added here.
use([SVGRenderer])
let chart: ECharts | undefined
afterEach(() => {
  chart?.dispose()
  document.body.innerHTML = ''
})

/**
 * Holds two kinds of element to look for, and the character 粗, by which `tooltipOf` finds the
 * tooltip.
 */
const HOSTILE = '<img src=x onerror=alert(1)><b>粗</b>'

/**
 * Shows the tooltip by dispatching an action instead of moving a pointer, then returns the first
 * div, in document order, whose text contains 粗. The size is passed explicitly because the test
 * DOM does no layout to measure.
 */
function tooltipOf(option: ChartOption, at: { seriesIndex: number; dataIndex: number }): HTMLElement {
  const box = document.createElement('div')
  document.body.append(box)
  chart = init(box, undefined, { renderer: 'svg', width: 390, height: 240 })
  chart.setOption({ ...option, animation: false })
  chart.dispatchAction({ type: 'showTip', ...at })
  const tip = [...box.querySelectorAll('div')].find((d) => d.textContent?.includes('粗'))
  expect(tip, 'the tooltip is shown').toBeDefined()
  return tip!
}

describe('user text in chart tooltips', () => {
  it.each([
    {
      name: 'the week bars',
      // The one series passed in is addressed at index 1, not 0 as in the other cases, because
      // `weekBarsOption` puts another series ahead of it.
      option: () =>
        weekBarsOption(
          { labels: ['3/9'], series: [{ categoryId: 'a', values: [30] }], today: null },
          () => HOSTILE,
          () => '#1e88e5',
        ),
      at: { seriesIndex: 1, dataIndex: 0 },
    },
    {
      name: 'the share donut',
      option: () =>
        shareOption(
          [{ key: 'a', name: HOSTILE, color: '#1e88e5', minutes: 60, pct: 100, text: '1小时' }],
          '1小时',
          false,
        ),
      at: { seriesIndex: 0, dataIndex: 0 },
    },
    {
      name: 'the trend line',
      option: () => trendOption({ labels: [HOSTILE], values: [30] }),
      at: { seriesIndex: 0, dataIndex: 0 },
    },
    {
      name: 'the goal line',
      // The spread comes first so that this `xAxis` replaces the built one whole, which puts the
      // hostile text where the tooltip takes its label from.
      option: () => ({
        ...goalChartOption([], '#1e88e5'),
        xAxis: { type: 'category' as const, data: [HOSTILE] },
      }),
      at: { seriesIndex: 0, dataIndex: 0 },
    },
  ])('$name shows names like <img> and <b> as text', ({ option, at }) => {
    const tip = tooltipOf(option(), at)
    // Both checks are needed: the first shows that the text survives character for character, the
    // second that no element was made from it.
    expect(tip.textContent).toContain(HOSTILE)
    expect(tip.querySelector('img, b')).toBeNull()
  })

  it('escapes every character markup needs', () => {
    // The `&` becomes `&amp;` once, while the `&` of inserted entities such as `&lt;` is left
    // alone, because the replacement is a single pass over the input.
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
    )
    expect(escapeHtml(undefined)).toBe('')
  })
})
