import type { Event } from '@/core/store'
import { eventDuration } from './totals'

export interface EstimateSummary {
  count: number
  estMs: number
  actMs: number
  pct: number
}

export interface CategoryEstimate {
  categoryId: string | null
  estMs: number
  actMs: number
}

/** Whole percent of part/whole × 100, halves toward +∞ (−12.5 → −12, 12.5 → 13); never −0. */
export function roundPct(part: number, whole: number): number {
  // Multiply before dividing so exact halves stay exact in floating point.
  return Math.round((part * 100) / whole) || 0
}

function estimated(e: Event): number {
  if (e.endAt === null || e.endAt === undefined) return 0
  const est = e.estimateMs
  return typeof est === 'number' && est > 0 ? est : 0
}

interface EstimatedWork {
  categoryId: string | null
  estMs: number
  actMs: number
}

/**
 * Finished estimated work: one item per plain record, and one per plan whose segments all carry the plan's
 * estimate, so it counts once (the latest segment's) against the time of all its finished segments.
 */
function estimatedWork(events: readonly Event[]): EstimatedWork[] {
  const items: EstimatedWork[] = []
  const plans = new Map<string, EstimatedWork & { latest: number }>()
  for (const e of events) {
    const est = estimated(e)
    if (est === 0) continue
    if (!e.planId) {
      items.push({ categoryId: e.categoryId || null, estMs: est, actMs: eventDuration(e) })
      continue
    }
    let plan = plans.get(e.planId)
    if (!plan) {
      plan = { categoryId: e.categoryId || null, estMs: est, actMs: 0, latest: e.startAt }
      plans.set(e.planId, plan)
      items.push(plan)
    }
    plan.actMs += eventDuration(e)
    if (e.startAt >= plan.latest) {
      plan.latest = e.startAt
      plan.estMs = est
    }
  }
  return items
}

/** Estimate against actual time over finished estimated work (a plan once); null when there is none. */
export function estimateAccuracy(events: readonly Event[]): EstimateSummary | null {
  const items = estimatedWork(events)
  if (items.length === 0) return null
  let estMs = 0
  let actMs = 0
  for (const w of items) {
    estMs += w.estMs
    actMs += w.actMs
  }
  return { count: items.length, estMs, actMs, pct: roundPct(actMs - estMs, estMs) }
}

/** Estimate and actual time per category over finished estimated work (a plan once), most actual time first. */
export function estimateByCategory(events: readonly Event[]): CategoryEstimate[] {
  const groups = new Map<string | null, CategoryEstimate>()
  for (const w of estimatedWork(events)) {
    let row = groups.get(w.categoryId)
    if (!row) groups.set(w.categoryId, (row = { categoryId: w.categoryId, estMs: 0, actMs: 0 }))
    row.estMs += w.estMs
    row.actMs += w.actMs
  }
  return [...groups.values()].sort((a, b) => b.actMs - a.actMs)
}
