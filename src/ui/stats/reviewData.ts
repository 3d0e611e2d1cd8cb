import { formatDuration } from '@/stats'
import type { FlowRow, PauseTrend, PlanReviewRow } from '@/stats/review'
import { AMBER, GREEN } from '@/ui/components'

/** Plan status labels of the review with the colour of their tag (null = muted grey). */
export const REVIEW_STATUS_LABELS: Readonly<Record<string, { label: string; color: string | null }>> = {
  waiting: { label: '等待中', color: null },
  active: { label: '进行中', color: GREEN },
  paused: { label: '已挂起', color: AMBER },
  done: { label: '已完成', color: GREEN },
  cancelled: { label: '已取消', color: null },
}

export interface StatusTag {
  label: string
  /** 'muted' grey, 'plain' the normal text colour, else a colour. */
  color: string
}

/** Tag of a plan status; an unknown status shows as its own text. */
export function statusTag(status: string): StatusTag {
  const known = Object.hasOwn(REVIEW_STATUS_LABELS, status) ? REVIEW_STATUS_LABELS[status] : undefined
  if (!known) return { label: status, color: 'plain' }
  return { label: known.label, color: known.color ?? 'muted' }
}

export interface PlanRowView {
  key: string
  title: string
  tag: StatusTag
  /** Bar widths in percent; null when the plan has no estimate. */
  bars: { est: number; act: number } | null
  /** For a not-started plan the whole line, else the actual part. */
  line: string
  /** The bold deviation, or the plain " · 无预估对照" when color is null. */
  tail: { text: string; color: string | null; bold: boolean } | null
}

export function planRows(rows: readonly PlanReviewRow[]): PlanRowView[] {
  const max = Math.max(1, ...rows.map((r) => Math.max(r.est ?? 0, r.actMs)))
  return rows.map((r) => {
    const view: PlanRowView = {
      key: r.planId,
      title: r.title,
      tag: statusTag(r.status),
      bars: r.est === null ? null : { est: (r.est / max) * 100, act: (r.actMs / max) * 100 },
      line: r.notStarted
        ? `未启动 · 预估 ${formatDuration(r.est ?? 0)}`
        : ` 实际 ${formatDuration(r.actMs)} `,
      tail: null,
    }
    if (!r.notStarted) {
      view.tail =
        r.pct === null
          ? { text: ' · 无预估对照', color: null, bold: false }
          : { text: `${r.pct > 0 ? '+' : ''}${r.pct}%`, color: r.pct > 0 ? AMBER : GREEN, bold: true }
    }
    return view
  })
}

type NameOf = (categoryId: string | null) => string

export interface FlowSegment {
  key: string
  name: string
  color: string
  width: number
}

export interface FlowView {
  nowTotal: string
  prevTotal: string
  /** Stacked bars of shares; null when both totals are 0. */
  nowBar: FlowSegment[] | null
  prevBar: FlowSegment[] | null
  rows: {
    key: string
    name: string
    color: string
    now: number
    prev: number
    text: string
    diff: { text: string; color: string | null }
  }[]
}

function diffText(diff: number): { text: string; color: string | null } {
  if (diff > 0) return { text: `+${formatDuration(diff)}`, color: AMBER }
  // The typographic minus, not a hyphen.
  if (diff < 0) return { text: `−${formatDuration(-diff)}`, color: GREEN }
  return { text: '—', color: null }
}

/** The "时间流向" card: share bars of both periods and one line per category. */
export function flowView(rows: readonly FlowRow[], nameOf: NameOf, colorOf: NameOf): FlowView {
  const live = rows.filter((r) => r.nowMs > 0 || r.prevMs > 0)
  const nowTotal = live.reduce((n, r) => n + r.nowMs, 0)
  const prevTotal = live.reduce((n, r) => n + r.prevMs, 0)
  const bar = (pick: (r: FlowRow) => number, total: number): FlowSegment[] =>
    live.map((r) => ({
      key: r.categoryId ?? '',
      name: nameOf(r.categoryId),
      color: colorOf(r.categoryId),
      width: total > 0 ? (pick(r) / total) * 100 : 0,
    }))
  const shown = nowTotal > 0 || prevTotal > 0
  const max = Math.max(1, ...rows.map((r) => Math.max(r.nowMs, r.prevMs)))
  return {
    nowTotal: formatDuration(nowTotal),
    prevTotal: formatDuration(prevTotal),
    nowBar: shown ? bar((r) => r.nowMs, nowTotal) : null,
    prevBar: shown ? bar((r) => r.prevMs, prevTotal) : null,
    rows: rows.map((r) => ({
      key: r.categoryId ?? '',
      name: nameOf(r.categoryId),
      color: colorOf(r.categoryId),
      now: (r.nowMs / max) * 100,
      prev: (r.prevMs / max) * 100,
      text: `${formatDuration(r.nowMs)} `,
      diff: diffText(r.diff),
    })),
  }
}

export interface PauseRowView {
  reason: string
  width: number
  count: string
  prev: string
}

export function pauseRows(trend: PauseTrend): PauseRowView[] {
  const max = Math.max(1, ...trend.rows.map((r) => r.n))
  return trend.rows.map((r) => ({
    reason: r.reason,
    width: (r.n / max) * 100,
    count: `${r.n} 次 `,
    prev: `上期 ${r.prevN}`,
  }))
}
