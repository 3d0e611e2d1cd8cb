import {
  formatDuration,
  parseDateKey,
  roundPct,
  type CategoryEstimate,
  type CategoryTotal,
  type EstimateSummary,
  type Heatmap,
  type TagTable,
  type TitleTotal,
} from '@/stats'
import { AMBER, GREEN, heatColor } from '@/ui/components'

type NameOf = (categoryId: string | null) => string

export interface HeatCellView {
  key: string
  color: string
  /** Hover text; empty for a future day. */
  tip: string
  /** Local midnight to show when tapped, null for a future day. */
  day: number | null
}

/** Heat map cells in grid order (column by column, Monday on top). */
export function heatCells(map: Heatmap, dark: boolean): HeatCellView[] {
  return map.cells.map((c) => {
    const future = c.level < 0 || c.ms === null
    return {
      key: c.key,
      color: heatColor(c.level, dark),
      tip: future ? '' : `${c.key} · ${formatDuration(c.ms ?? 0)}`,
      day: future ? null : parseDateKey(c.key),
    }
  })
}

/** Row labels beside the heat map's seven rows. */
export const HEAT_ROW_LABELS: readonly string[] = ['一', '', '三', '', '五', '', '']

export interface EstimateView {
  head: string
  deviation: string
  color: string
}

/** Summary line of the estimate card. */
export function estimateView(est: EstimateSummary): EstimateView {
  const sign = est.pct > 0 ? '+' : ''
  return {
    head: ` 预估 ${formatDuration(est.estMs)} · 实际 ${formatDuration(est.actMs)} `,
    deviation: ` （${sign}${est.pct}%） `,
    color: est.pct > 0 ? AMBER : GREEN,
  }
}

export interface PairBarRow {
  key: string
  name: string
  color: string
  /** Percent widths against the largest value of all rows. */
  first: number
  second: number
  text: string
}

const widthOf = (ms: number, max: number): number => (ms / max) * 100

/** Estimate and actual per category, both bars on one scale. */
export function estimateRows(
  rows: readonly CategoryEstimate[],
  nameOf: NameOf,
  colorOf: NameOf,
): PairBarRow[] {
  const max = Math.max(1, ...rows.map((r) => Math.max(r.estMs, r.actMs)))
  return rows.map((r) => ({
    key: r.categoryId ?? '',
    name: nameOf(r.categoryId),
    color: colorOf(r.categoryId),
    first: widthOf(r.estMs, max),
    second: widthOf(r.actMs, max),
    text: formatDuration(r.actMs),
  }))
}

export interface ShareRow {
  key: string
  name: string
  color: string
  minutes: number
  pct: number
  text: string
}

/** Slices of the category donut with their legend texts. */
export function shareRows(
  rows: readonly CategoryTotal[],
  total: number,
  nameOf: NameOf,
  colorOf: NameOf,
): ShareRow[] {
  return rows.map((r) => ({
    key: r.categoryId ?? '',
    name: nameOf(r.categoryId),
    color: colorOf(r.categoryId),
    minutes: Math.round(r.ms / 60_000),
    pct: total > 0 ? roundPct(r.ms, total) : 0,
    text: formatDuration(r.ms),
  }))
}

export interface TitleRow {
  title: string
  width: number
  text: string
}

/** Top titles with bars relative to the largest row. */
export function titleRows(rows: readonly TitleTotal[]): TitleRow[] {
  const top = rows[0]?.ms ?? 0
  return rows.map((r) => ({
    title: r.title,
    width: top > 0 ? (r.ms / top) * 100 : 0,
    text: `${formatDuration(r.ms)} · ${r.count}次`,
  }))
}

export interface TagRowView {
  key: string
  tag: string
  /** "{duration} · {n} 条". */
  text: string
  /** Share of the tracked time, whole percent. */
  pct: number
  /** Change against the previous period ("▲ +20%", "▼ -10%", "新" when it had none). */
  change: string
  trend: 'up' | 'down' | 'none'
  /** Bar width against the largest row, in percent. */
  width: number
}

/** The rows of the tag card. */
export function tagRows(table: TagTable): TagRowView[] {
  const top = table.rows[0]?.ms ?? 0
  return table.rows.map((r) => {
    const pct = roundPct(r.prevMs > 0 ? r.ms - r.prevMs : 0, r.prevMs)
    return {
      key: r.key,
      tag: r.tag,
      text: `${formatDuration(r.ms)} · ${r.count} 条`,
      pct: table.trackedMs > 0 ? roundPct(r.ms, table.trackedMs) : 0,
      change: r.prevMs > 0 ? (pct > 0 ? `▲ +${pct}%` : pct < 0 ? `▼ ${pct}%` : '持平') : '新',
      trend: r.prevMs > 0 && pct !== 0 ? (pct > 0 ? 'up' : 'down') : 'none',
      width: top > 0 ? Math.max(2, roundPct(r.ms, top)) : 0,
    }
  })
}
