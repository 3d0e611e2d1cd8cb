import type { Event, Plan } from '@/core/store'
import { liveEnd, roundPct } from '@/stats'
import { inRange } from './range'

export const DELETED_PLAN_TITLE = '（已删除的计划）'
export const UNKNOWN_STATUS = 'unknown'

/** One plan of the review: its time in the period against its estimate. */
export interface PlanReviewRow {
  planId: string
  title: string
  status: string
  est: number | null
  actMs: number
  pct: number | null
  notStarted: boolean
}

export interface PlanVsActualInput {
  events: readonly Event[]
  plans: readonly Plan[]
  start: number
  end: number
  /** The current time: a running record counts up to the earlier of now and the period's end. */
  now?: number
}

function rowOf(planId: string, plan: Plan | undefined, actMs: number, notStarted: boolean): PlanReviewRow {
  const est = plan && typeof plan.estimateMs === 'number' && plan.estimateMs > 0 ? plan.estimateMs : null
  return {
    planId,
    title: plan?.title || DELETED_PLAN_TITLE,
    status: plan?.status || UNKNOWN_STATUS,
    est,
    actMs,
    // A plan never started has nothing to compare yet.
    pct: est === null || notStarted ? null : roundPct(actMs - est, est),
    notStarted,
  }
}

/** Returns one row per plan with time in [start, end), then the plans created there but never started; most time first. */
export function planVsActual({
  events,
  plans,
  start,
  end,
  now = Date.now(),
}: PlanVsActualInput): PlanReviewRow[] {
  const byId = new Map<string, Plan>()
  // A tombstoned plan is as good as gone.
  for (const p of plans ?? []) if (p && !p.deleted) byId.set(p.id, p)

  const act = new Map<string, number>()
  for (const e of events ?? []) {
    if (!e || e.deleted || !e.planId || !inRange(e, start, end)) continue
    // A running record counts up to now (its real elapsed time, also when placed by the zone rule), or
    // to the period's end when the period is over.
    const ms = Math.max(0, (e.endAt ?? Math.min(liveEnd(e, now), end)) - e.startAt)
    act.set(e.planId, (act.get(e.planId) ?? 0) + ms)
  }

  const rows: PlanReviewRow[] = []
  for (const [planId, ms] of act) rows.push(rowOf(planId, byId.get(planId), ms, false))
  for (const p of byId.values()) {
    if (!act.has(p.id) && start <= p.createdAt && p.createdAt < end) rows.push(rowOf(p.id, p, 0, true))
  }
  return rows.sort((a, b) => b.actMs - a.actMs)
}
