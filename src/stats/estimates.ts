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

/** Estimate against actual time over finished records that carry an estimate; null when there are none. */
export function estimateAccuracy(events: readonly Event[]): EstimateSummary | null {
  let count = 0
  let estMs = 0
  let actMs = 0
  for (const e of events) {
    const est = estimated(e)
    if (est === 0) continue
    count += 1
    estMs += est
    actMs += eventDuration(e)
  }
  if (count === 0) return null
  return { count, estMs, actMs, pct: roundPct(actMs - estMs, estMs) }
}

/** Estimate and actual time per category over finished estimated records, most actual time first. */
export function estimateByCategory(events: readonly Event[]): CategoryEstimate[] {
  const groups = new Map<string | null, CategoryEstimate>()
  for (const e of events) {
    const est = estimated(e)
    if (est === 0) continue
    const id = e.categoryId || null
    let row = groups.get(id)
    if (!row) groups.set(id, (row = { categoryId: id, estMs: 0, actMs: 0 }))
    row.estMs += est
    row.actMs += eventDuration(e)
  }
  return [...groups.values()].sort((a, b) => b.actMs - a.actMs)
}
