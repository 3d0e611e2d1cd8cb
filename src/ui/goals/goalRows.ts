import type { Event, Goal, GoalTargetType } from '@/core/store'
import { BRAND } from '@/ui/components'
import {
  hoursToMs,
  PERIOD_LABELS,
  countsForPeriod,
  formatDuration,
  goalProgress,
  periodRange,
  roundPct,
  totalDuration,
} from '@/stats'

/** One text of a pace line with its meaning, which picks its colour. */
export interface PaceSegment {
  text: string
  tone: 'done' | 'behind' | 'muted'
}

/** One card of the goal list. */
export interface GoalListRow {
  goal: Goal
  kind: GoalTargetType
  kindLabel: string
  ms: number
  count: number
  avg: number
  /** "本周投入", "本月投入" or "累计投入". */
  investLabel: string
  /** "本周目标 10 小时", "目标 1.5 小时"; empty without a target. */
  targetLine: string
  /** Bar width such as "42.5%"; null without a target. */
  barWidth: string | null
  /** How a weekly or monthly target keeps up with the period gone; empty for the others. */
  pace: PaceSegment[]
}

/** The figures of the goal detail, over every linked record whatever the goal's kind. */
export interface GoalFigures {
  linked: Event[]
  total: number
  count: number
  avg: number
  /** min(100, share) rounded halves up; null without a target. */
  progress: number | null
  barWidth: string | null
  progressLine: string
}

const DEFAULT_COLOR = BRAND

/** The goal's colour, the brand colour when it has none. */
export function colorOf(goal: Pick<Goal, 'color'>): string {
  return goal.color || DEFAULT_COLOR
}

export function kindOf(goal: Pick<Goal, 'targetType'>): GoalTargetType {
  const t = goal.targetType
  return t === 'weekly' || t === 'monthly' ? t : 'total'
}

/** The target in whole milliseconds; 0 when the goal asks for no positive number of hours. */
export function targetMsOf(goal: Pick<Goal, 'targetHours'>): number {
  // Read as the statistics read it, so the bar and the pace line agree on rows from other versions.
  return hoursToMs(goal.targetHours)
}

function kindLabelOf(kind: GoalTargetType): string {
  return kind === 'total' ? '' : PERIOD_LABELS[kind]
}

function averageOf(ms: number, count: number): number {
  return count > 0 ? Math.round(ms / count) : 0
}

function barWidthOf(ms: number, targetMs: number): string | null {
  if (targetMs <= 0) return null
  return `${Math.min(100, (ms * 100) / targetMs)}%`
}

function paceOf(goal: Goal, kind: GoalTargetType, events: readonly Event[], now: number): PaceSegment[] {
  if (kind === 'total') return []
  const { start, end } = periodRange(kind === 'weekly' ? 'week' : 'month', now)
  const row = goalProgress([goal], events, kind, start, end, now)[0]
  if (!row) return []
  const pct: PaceSegment = { text: `${row.pct}%`, tone: row.done ? 'done' : 'muted' }
  if (row.done) return [pct, { text: '已达成', tone: 'done' }]
  const remain = `还差 ${formatDuration(row.remainMs)}`
  if (row.elapsedPct === null) return [pct, { text: remain, tone: 'muted' }]
  const elapsed: PaceSegment = { text: `时间已过 ${row.elapsedPct}%`, tone: 'muted' }
  if (row.behind) return [pct, elapsed, { text: `节奏落后 · ${remain}`, tone: 'behind' }]
  return [pct, elapsed, { text: remain, tone: 'muted' }]
}

/** Live records of each goal, in the order given. */
function recordsByGoal(events: readonly Event[]): Map<string, Event[]> {
  const byGoal = new Map<string, Event[]>()
  for (const e of events) {
    if (e.deleted || !e.goalId) continue
    const list = byGoal.get(e.goalId)
    if (list) list.push(e)
    else byGoal.set(e.goalId, [e])
  }
  return byGoal
}

/** Cards of the goal list: the current week or month for periodic goals, all time otherwise; most time first. */
export function goalListRows(
  goals: readonly Goal[],
  events: readonly Event[],
  now: number = Date.now(),
): GoalListRow[] {
  const byGoal = recordsByGoal(events)
  const rows = goals.map((goal): GoalListRow => {
    const kind = kindOf(goal)
    let kept = byGoal.get(goal.id) ?? []
    if (kind !== 'total') {
      const { start, end } = periodRange(kind === 'weekly' ? 'week' : 'month', now)
      kept = kept.filter((e) => countsForPeriod(e, start, end))
    }
    const ms = totalDuration(kept)
    const kindLabel = kindLabelOf(kind)
    const targetMs = targetMsOf(goal)
    return {
      goal,
      kind,
      kindLabel,
      ms,
      count: kept.length,
      avg: averageOf(ms, kept.length),
      investLabel: kindLabel ? `${kindLabel}投入` : '累计投入',
      targetLine: targetMs > 0 ? `${kindLabel}目标 ${goal.targetHours} 小时` : '',
      barWidth: barWidthOf(ms, targetMs),
      pace: targetMs > 0 ? paceOf(goal, kind, events, now) : [],
    }
  })
  // Array.prototype.sort is stable: equal times keep the catalog's order.
  return rows.sort((a, b) => b.ms - a.ms)
}

/** The goal's live records, newest start first. */
export function linkedRecords(events: readonly Event[], goalId: string): Event[] {
  return events.filter((e) => !e.deleted && e.goalId === goalId).sort((a, b) => b.startAt - a.startAt)
}

/** Total, count, average and progress of a goal over all its linked records. */
export function goalFigures(goal: Goal, events: readonly Event[]): GoalFigures {
  const linked = linkedRecords(events, goal.id)
  const total = totalDuration(linked)
  const targetMs = targetMsOf(goal)
  const progress = targetMs > 0 ? Math.min(100, roundPct(total, targetMs)) : null
  return {
    linked,
    total,
    count: linked.length,
    avg: averageOf(total, linked.length),
    progress,
    barWidth: barWidthOf(total, targetMs),
    progressLine: progress === null ? '' : `已完成 ${progress}% · 目标 ${goal.targetHours} 小时`,
  }
}

/** One of the three numbers of a goal card. */
export interface StatCell {
  label: string
  value: string
}

/** The time, count and average of a card, labelled. */
export function statCells(investLabel: string, ms: number, count: number, avg: number): StatCell[] {
  return [
    { label: investLabel, value: formatDuration(ms) },
    { label: '次数', value: String(count) },
    { label: '平均单次', value: formatDuration(avg) },
  ]
}
