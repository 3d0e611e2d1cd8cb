import type { ChartOption } from './chartOption'

/** A chart's figures as rows of text, for the table a screen reader reads in its place. */
export interface ChartFigures {
  head: string[]
  rows: string[][]
}

interface LooseSeries {
  type?: string
  name?: unknown
  data?: unknown[]
}

const list = <T>(v: T | T[] | undefined): T[] => (v === undefined ? [] : Array.isArray(v) ? v : [v])

function numberOf(d: unknown): number {
  const v = d && typeof d === 'object' ? (d as { value?: unknown }).value : d
  return Number(v) || 0
}

/**
 * The figures of a chart description: a donut's slices as name and value, or for bars and lines one row
 * per category label with a column per series. `figure` writes a value (every chart here counts minutes).
 */
export function chartFigures(option: ChartOption, figure: (v: number) => string): ChartFigures {
  const series = list(option.series as LooseSeries | LooseSeries[] | undefined).filter(
    (s) => s.type !== undefined,
  )
  const pie = series.find((s) => s.type === 'pie')
  if (pie)
    return {
      head: ['项目', '时长'],
      rows: (pie.data ?? []).map((d) => [String((d as { name?: unknown })?.name ?? ''), figure(numberOf(d))]),
    }
  const axes = [...list(option.xAxis as unknown), ...list(option.yAxis as unknown)] as {
    type?: string
    data?: unknown[]
  }[]
  const labels = axes.find((a) => a?.type === 'category' && Array.isArray(a.data))?.data ?? []
  const drawn = series.filter((s) => Array.isArray(s.data) && s.data.length)
  return {
    head: ['', ...drawn.map((s) => (typeof s.name === 'string' && s.name ? s.name : '时长'))],
    rows: labels.map((l, i) => [
      String(l && typeof l === 'object' ? ((l as { value?: unknown }).value ?? '') : l),
      ...drawn.map((s) => figure(numberOf(s.data?.[i]))),
    ]),
  }
}
