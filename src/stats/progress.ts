import type { Category, Event, Goal } from '@/core/store'
import { roundPct } from './estimates'
import { HOUR_MS } from '@/base'
import { eventDuration } from './totals'

export type GoalPeriodKind = 'total' | 'weekly' | 'monthly'

/** Labels shown beside periodic goals. */
export const PERIOD_LABELS: Readonly<Record<'weekly' | 'monthly', string>> = {
  weekly: '本周',
  monthly: '本月',
}

/** Tolerance in percentage points before a goal counts as behind its pace. */
const PACE_TOLERANCE = 5

export interface GoalProgressRow {
  goal: Goal
  ms: number
  targetMs: number
  pct: number
  done: boolean
  elapsedPct: number | null
  behind: boolean
  remainMs: number
}

export interface BudgetRow {
  categoryId: string
  name: string
  color: string
  ms: number
  budgetMs: number
  pct: number
  over: boolean
  near: boolean
  overMs: number
}

/**
 * True when a record counts for [start, end): live, started before the end, and ending at or after the
 * start (a running record's end is its start). A record ending exactly at the start counts.
 */
export function countsForPeriod(e: Event, start: number, end: number): boolean {
  if (e.deleted) return false
  if (!(e.startAt < end)) return false
  const until = e.endAt === null || e.endAt === undefined ? e.startAt : e.endAt
  return until >= start
}

/**
 * Hours as whole ms, so exact targets compare exactly (1.1 h is 3,960,000 ms, not a hair more); 0 for
 * anything that is not a positive number (rows from other versions may hold text).
 */
export function hoursToMs(hours: unknown): number {
  const h = typeof hours === 'number' ? hours : Number(hours ?? NaN)
  if (!Number.isFinite(h) || h <= 0) return 0
  return Math.max(1, Math.round(h * HOUR_MS))
}

/** Sums eventDuration per key over the records that count for the period, in one pass. */
function sumFor(
  events: readonly (Event | null | undefined)[] | null | undefined,
  keyOf: (e: Event) => unknown,
  wanted: ReadonlyMap<string, unknown>,
  start: number,
  end: number,
): Map<string, number> {
  const sums = new Map<string, number>()
  for (const e of events ?? []) {
    if (!e) continue
    const key = keyOf(e)
    if (typeof key !== 'string' || !key || !wanted.has(key)) continue
    if (!countsForPeriod(e, start, end)) continue
    sums.set(key, (sums.get(key) ?? 0) + eventDuration(e))
  }
  return sums
}

/** Progress of the live, unarchived goals of one target kind over the period [start, end). */
export function goalProgress(
  goals: readonly (Goal | null | undefined)[] | null | undefined,
  events: readonly (Event | null | undefined)[] | null | undefined,
  kind: GoalPeriodKind,
  start: number,
  end: number,
  now: number = Date.now(),
): GoalProgressRow[] {
  const kept = new Map<string, Goal>()
  const order: Goal[] = []
  for (const g of goals ?? []) {
    if (!g || g.deleted || g.archived) continue
    if ((g.targetType || 'total') !== kind || hoursToMs(g.targetHours) === 0) continue
    order.push(g)
    kept.set(g.id, g)
  }
  if (order.length === 0) return []
  const sums = sumFor(events, (e) => e.goalId, kept, start, end)
  const inPeriod = start <= now && now < end
  const elapsed = inPeriod ? ((now - start) * 100) / (end - start) : null
  return order.map((goal) => {
    const targetMs = hoursToMs(goal.targetHours)
    const ms = sums.get(goal.id) ?? 0
    const share = (ms * 100) / targetMs
    const done = ms >= targetMs
    return {
      goal,
      ms,
      targetMs,
      pct: roundPct(ms, targetMs),
      done,
      elapsedPct: elapsed === null ? null : Math.round(elapsed) || 0,
      behind: elapsed !== null && !done && share < elapsed - PACE_TOLERANCE,
      remainMs: Math.max(0, targetMs - ms),
    }
  })
}

/** Use of each live category's weekly budget over the period [start, end). */
export function categoryBudgets(
  categories: readonly (Category | null | undefined)[] | null | undefined,
  events: readonly (Event | null | undefined)[] | null | undefined,
  start: number,
  end: number,
): BudgetRow[] {
  const kept = new Map<string, Category>()
  const order: Category[] = []
  for (const c of categories ?? []) {
    if (!c || c.deleted || hoursToMs(c.budgetHours) === 0) continue
    order.push(c)
    kept.set(c.id, c)
  }
  if (order.length === 0) return []
  const sums = sumFor(events, (e) => e.categoryId, kept, start, end)
  return order.map((c) => {
    const budgetMs = hoursToMs(c.budgetHours)
    const ms = sums.get(c.id) ?? 0
    const over = ms > budgetMs
    return {
      categoryId: c.id,
      name: c.name,
      color: c.color,
      ms,
      budgetMs,
      pct: roundPct(ms, budgetMs),
      over,
      // Exact integer comparison for "share ≥ 80".
      near: !over && ms * 100 >= budgetMs * 80,
      overMs: Math.max(0, ms - budgetMs),
    }
  })
}
