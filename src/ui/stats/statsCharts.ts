/*
 * Builds the chart options for three charts: the week's stacked bars, the trend line and the
 * category donut. The functions hold no state and draw nothing; they take prepared rows and return
 * an option object for the caller to hand to the renderer. Values stay in minutes throughout, and
 * only the tooltips turn them back into duration text. Names are escaped on the way into a tooltip
 * because the chart library renders a formatter's string as HTML.
 */
import { formatDuration, MINUTE_MS } from '@/stats'
import type { ChartOption } from '@/ui/components'
import { BRAND, GREY, cardColor, chartTextColor, escapeHtml, tooltipStyle } from '@/ui/components'
import { minuteAxisLabel, minuteAxisScale, tallestColumn, type Trend, type WeekBars } from './timeData'
import type { ShareRow } from './cardsData'

const TODAY_BAND = 'rgba(79, 110, 247, 0.08)'
const FAINT_GRID = 'rgba(127, 127, 127, 0.12)'

const tipStyle = tooltipStyle

/**
 * The charts plot minutes while the formatter takes milliseconds, so 90 is scaled up to 90
 * minutes' worth before it is written out.
 */
const minutesText = (v: unknown): string => formatDuration(Number(v) * MINUTE_MS)

/**
 * The few fields read from the library's tooltip parameters. All are optional because the values
 * arrive untyped.
 */
interface AxisParam {
  seriesId?: string
  seriesName?: string
  marker?: unknown
  value?: unknown
  axisValueLabel?: string
}

/** Tooltip of a column: the day, then each category with its time. */
function columnTip(params: unknown): string {
  // An axis tooltip passes one entry per series, other triggers a single object; both are brought
  // to a list. The band series is dropped by its id because it is decoration and has no time to
  // report.
  const list = (Array.isArray(params) ? params : [params]) as AxisParam[]
  const rows = list
    .filter((p) => p.seriesId !== 'today-band')
    .map(
      (p) =>
        `${typeof p.marker === 'string' ? p.marker : ''}${escapeHtml(p.seriesName)} ${minutesText(p.value)}`,
    )
  // The heading comes from the unfiltered list, so it does not depend on which rows were left out.
  return [escapeHtml(list[0]?.axisValueLabel), ...rows].join('<br/>')
}

/** Stacked daily bars of the week, one series per category, today's column banded. */
export function weekBarsOption(
  bars: WeekBars,
  nameOf: (id: string) => string,
  colorOf: (id: string) => string,
  dark = false,
): ChartOption {
  // Later series stack on top of earlier ones, so only the last gets rounded upper corners.
  const last = bars.series.length - 1
  // An empty series that exists to carry today's shading. It shares the stack name of the real
  // bars so that it claims no column width of its own, and its id must match the one the tooltip
  // filters out. Both ends of the area name the same label, which limits it to that one column;
  // when the week does not contain today there is no area.
  const band: ChartOption['series'] = {
    id: 'today-band',
    type: 'bar',
    stack: 'day',
    data: [],
    silent: true,
    markArea:
      bars.today === null
        ? undefined
        : {
            silent: true,
            itemStyle: { color: TODAY_BAND },
            data: [[{ xAxis: bars.labels[bars.today] }, { xAxis: bars.labels[bars.today] }]],
          },
  }
  // The axis scale is spread after the minimum interval, so any key it returns wins over the one
  // written before it.
  return {
    grid: { left: 8, right: 8, top: 12, bottom: 4, containLabel: true },
    tooltip: { ...tipStyle(dark), trigger: 'axis', axisPointer: { type: 'shadow' }, formatter: columnTip },
    xAxis: {
      type: 'category',
      data: bars.labels,
      axisTick: { show: false },
      axisLine: { show: false },
      axisLabel: { fontSize: 10, color: GREY },
    },
    yAxis: {
      type: 'value',
      minInterval: 1,
      ...minuteAxisScale(tallestColumn(bars)),
      axisLabel: { fontSize: 10, color: GREY, formatter: (v: number) => minuteAxisLabel(v) },
      splitLine: { lineStyle: { color: FAINT_GRID } },
    },
    series: [
      band,
      ...bars.series.map((s, i) => ({
        type: 'bar' as const,
        name: nameOf(s.categoryId),
        stack: 'day',
        barWidth: 20,
        data: s.values,
        itemStyle: { color: colorOf(s.categoryId), borderRadius: i === last ? [4, 4, 0, 0] : 0 },
      })),
    ],
  }
}

/** Smoothed 30-day line with a filled area. */
export function trendOption(trend: Trend, dark = false): ChartOption {
  // A label interval of 9 skips nine days between labels, so indexes 0, 10 and 20 are labelled.
  // The value axis is hidden, which leaves the tooltip as the place to read an exact time.
  return {
    grid: { left: 8, right: 8, top: 8, bottom: 4, containLabel: true },
    tooltip: {
      ...tipStyle(dark),
      trigger: 'axis',
      formatter: (params: unknown) => {
        // There is a single series, so the first entry is enough; the optional reads below cover
        // an empty list.
        const p = (Array.isArray(params) ? params[0] : params) as AxisParam
        return `${escapeHtml(p?.axisValueLabel)}<br/>${minutesText(p?.value)}`
      },
    },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: trend.labels,
      axisTick: { show: false },
      axisLine: { lineStyle: { color: FAINT_GRID } },
      axisLabel: { fontSize: 9, color: GREY, interval: 9 },
    },
    yAxis: { type: 'value', axisLabel: { show: false }, splitLine: { show: false } },
    series: [
      {
        type: 'line',
        smooth: true,
        showSymbol: false,
        data: trend.values,
        lineStyle: { width: 2, color: BRAND },
        itemStyle: { color: BRAND },
        areaStyle: { color: BRAND, opacity: 0.15 },
      },
    ],
  }
}

/** Donut of the category shares with the total in its centre. */
export function shareOption(rows: readonly ShareRow[], totalText: string, dark: boolean): ChartOption {
  // The title sits in the hole that the inner radius leaves free. Slice borders take the card's
  // colour and so look like gaps, which is why the option must be rebuilt when the scheme changes.
  // The centre text is passed in, not summed from the slices: their minutes are rounded one by
  // one, so 10.4 and 10.4 would add up to 20 instead of 21.
  return {
    title: {
      text: totalText,
      subtext: '总投入',
      left: 'center',
      top: '40%',
      itemGap: 4,
      textStyle: { fontSize: 17, fontWeight: 'bold', color: chartTextColor(dark) },
      subtextStyle: { fontSize: 10, color: GREY },
    },
    tooltip: {
      ...tipStyle(dark),
      trigger: 'item',
      formatter: (p: unknown) => {
        const item = p as { marker?: unknown; name?: string; value?: unknown }
        // The marker is the library's own HTML for the colour dot, so it goes in unescaped; the
        // category name does not.
        return `${typeof item.marker === 'string' ? item.marker : ''}${escapeHtml(item.name)} ${minutesText(item.value)}`
      },
    },
    series: [
      {
        type: 'pie',
        radius: ['48%', '72%'],
        center: ['50%', '50%'],
        label: { show: false },
        labelLine: { show: false },
        itemStyle: { borderColor: cardColor(dark), borderWidth: 2, borderRadius: 6 },
        data: rows.map((r) => ({ name: r.name, value: r.minutes, itemStyle: { color: r.color } })),
      },
    ],
  }
}
