// Numbers and texts of the plan detail screen. Pure: no store, no UI.
import type { Event, PlanLog, PlanStatus } from '@/core/store'

export type Tone = 'muted' | 'amber' | 'green' | 'danger'

/** Label and tone of each history action. */
export const HISTORY_ACTIONS: Readonly<Record<string, { label: string; tone: Tone }>> = {
  create: { label: '创建计划', tone: 'muted' },
  start: { label: '启动执行', tone: 'muted' },
  resume: { label: '恢复执行', tone: 'muted' },
  pause: { label: '挂起', tone: 'amber' },
  done: { label: '标记完成', tone: 'green' },
  cancel: { label: '取消计划', tone: 'danger' },
}

export const NO_REASON = '未填写原因'

/** Time put into a plan: its segments end minus start, a running one up to `now`, none below 0. */
export function planTotal(segments: readonly Pick<Event, 'startAt' | 'endAt'>[], now: number): number {
  let total = 0
  for (const e of segments) {
    const end = e.endAt === null || e.endAt === undefined ? now : e.endAt
    total += Math.max(0, end - e.startAt)
  }
  return total
}

/** Number of "pause" lines in a plan's history. */
export function pauseCount(logs: readonly Pick<PlanLog, 'action'>[]): number {
  return logs.filter((l) => l.action === 'pause').length
}

/** Percent by which the total missed the estimate, rounded; null without estimate or without time. */
export function deviationPct(estimateMs: number | null | undefined, total: number): number | null {
  if (typeof estimateMs !== 'number' || !(estimateMs > 0) || !(total > 0)) return null
  return Math.round(((total - estimateMs) / estimateMs) * 100)
}

/** The words after "预估 {estimate}": the direction word, the absolute percent and its tone. */
export function deviationParts(pct: number): { word: string; pct: string; tone: Tone } {
  return { word: pct >= 0 ? '超出' : '快于', pct: `${Math.abs(pct)}%`, tone: pct > 0 ? 'amber' : 'green' }
}

export interface ReasonRow {
  reason: string
  count: number
  /** Share of the largest count, 0 to 100. */
  pct: number
}

/** Pause reasons with their counts, largest first (equal counts in order of first appearance). */
export function reasonDistribution(logs: readonly Pick<PlanLog, 'action' | 'reason'>[]): ReasonRow[] {
  const counts = new Map<string, number>()
  for (const l of logs) {
    if (l.action !== 'pause') continue
    const reason = l.reason || NO_REASON
    counts.set(reason, (counts.get(reason) ?? 0) + 1)
  }
  const rows = Array.from(counts, ([reason, count]) => ({ reason, count }))
  rows.sort((a, b) => b.count - a.count)
  const top = rows[0]?.count ?? 0
  return rows.map((r) => ({ ...r, pct: top > 0 ? (r.count / top) * 100 : 0 }))
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** "MM/DD HH:mm" on the local 24-hour clock. */
export function historyTime(t: number): string {
  const d = new Date(t)
  return `${pad2(d.getMonth() + 1)}/${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

export interface HistoryLine {
  id: string
  time: string
  label: string
  tone: Tone
  reason: string
}

/** The history lines, newest first. */
export function historyLines(logs: readonly PlanLog[]): HistoryLine[] {
  return [...logs]
    .sort((a, b) => b.at - a.at)
    .map((l) => {
      const known = (Object.hasOwn(HISTORY_ACTIONS, l.action) ? HISTORY_ACTIONS[l.action] : undefined) ?? {
        label: String(l.action ?? ''),
        tone: 'muted' as Tone,
      }
      return {
        id: l.id,
        time: historyTime(l.at),
        label: known.label,
        tone: known.tone,
        reason: l.reason || '',
      }
    })
}

/** Segments, latest start first. */
export function segmentsNewestFirst<E extends Pick<Event, 'startAt'>>(segments: readonly E[]): E[] {
  return [...segments].sort((a, b) => b.startAt - a.startAt)
}

export type DetailMove = 'start' | 'pause' | 'done' | 'cancel'

/** The moves the detail screen offers for a status, with their button texts. */
export function detailMoves(status: PlanStatus | string): { move: DetailMove; label: string }[] {
  const close = [
    { move: 'done' as const, label: '标记完成' },
    { move: 'cancel' as const, label: '取消' },
  ]
  if (status === 'waiting') return [{ move: 'start', label: '启动' }, ...close]
  if (status === 'paused') return [{ move: 'start', label: '恢复执行' }, ...close]
  if (status === 'active') return [{ move: 'pause', label: '挂起' }, ...close]
  return []
}
