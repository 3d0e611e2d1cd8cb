import type { Event } from '@/core/store'
import { MINUTE_MS, dailySeries, formatDuration } from '@/stats'
import { AXIS_GREY, BRAND as DEFAULT_LINE, escapeHtml, tooltipStyle, type ChartOption } from '@/ui/components'

const CHART_DAYS = 30

/** Value-axis text of a number of minutes: whole hours from 60 on ("2小时"), else minutes ("45分钟"), "0". */
export function minuteLabel(v: number): string {
  if (!v) return '0'
  return v >= 60 ? `${Math.round(v / 60)}小时` : `${v}分钟`
}

/**
 * Whole-hour ticks once the line reaches an hour, at most about four of them, so that no two
 * labels round to the same hour text ("1小时", "1小时").
 */
export function hourTicks(
  minutes: readonly number[],
): { interval: number; max: number } | Record<string, never> {
  const top = Math.max(0, ...minutes)
  if (top < 60) return {}
  const interval = 60 * Math.ceil(Math.ceil(top / 60) / 4)
  return { interval, max: Math.ceil(top / interval) * interval }
}

interface AxisParam {
  axisValue?: string | number
  value?: unknown
}

function tooltipText(params: AxisParam | AxisParam[]): string {
  const p = Array.isArray(params) ? params[0] : params
  if (!p) return ''
  const minutes = typeof p.value === 'number' ? p.value : Number(p.value) || 0
  return `${escapeHtml(p.axisValue)} · ${formatDuration(minutes * MINUTE_MS)}`
}

/** Day labels "MM-DD" and whole minutes of the goal's records over the 30 days ending today. */
export function goalSeries(
  linked: readonly Event[],
  now: number = Date.now(),
): { labels: string[]; minutes: number[] } {
  const days = dailySeries(linked, CHART_DAYS, now)
  return {
    labels: days.map((d) => d.date.slice(5)),
    minutes: days.map((d) => Math.round(d.ms / MINUTE_MS)),
  }
}

const tipStyle = tooltipStyle

/** The 30-day line of a goal, drawn in its colour. */
export function goalChartOption(
  linked: readonly Event[],
  color: string | undefined,
  now: number = Date.now(),
  dark = false,
): ChartOption {
  const { labels, minutes } = goalSeries(linked, now)
  const line = color || DEFAULT_LINE
  return {
    grid: { left: 34, right: 12, top: 12, bottom: 22 },
    tooltip: { ...tipStyle(dark), trigger: 'axis', confine: true, formatter: tooltipText as never },
    xAxis: {
      type: 'category',
      data: labels,
      boundaryGap: false,
      axisTick: { show: false },
      axisLine: { lineStyle: { color: 'rgba(154, 163, 178, 0.35)' } },
      // Every seventh day: the 1st, 8th, 15th, 22nd and 29th point.
      axisLabel: { interval: 6, fontSize: 9, color: AXIS_GREY },
    },
    yAxis: {
      type: 'value',
      minInterval: 1,
      ...hourTicks(minutes),
      axisLabel: { fontSize: 9, color: AXIS_GREY, formatter: minuteLabel },
      splitLine: { lineStyle: { color: 'rgba(154, 163, 178, 0.18)' } },
    },
    series: [
      {
        type: 'line',
        data: minutes,
        smooth: true,
        // Keeps the smoothed line from dipping below zero between a busy day and an empty one.
        smoothMonotone: 'x',
        showSymbol: false,
        symbol: 'none',
        lineStyle: { width: 2, color: line },
        itemStyle: { color: line },
        areaStyle: { color: line, opacity: 0.15 },
      },
    ],
  }
}
