import type { Event } from '@/core/store'
import { byCategory, type CategoryTotal } from '@/stats'
import { inRange } from './range'

/** A category's time in the period under review against the period before. */
export interface FlowRow {
  categoryId: CategoryTotal['categoryId']
  nowMs: number
  prevMs: number
  diff: number
}

export interface TimeFlowInput {
  events: readonly Event[]
  prevEvents: readonly Event[]
  start: number
  end: number
  prevStart: number
  prevEnd: number
}

const within = (events: readonly Event[], start: number, end: number): Event[] =>
  (events ?? []).filter((e) => e && !e.deleted && inRange(e, start, end))

/** Returns per category the time now and before, most time now first; categories only seen before come last. */
export function timeFlow({ events, prevEvents, start, end, prevStart, prevEnd }: TimeFlowInput): FlowRow[] {
  const now = byCategory(within(events, start, end))
  const before = byCategory(within(prevEvents, prevStart, prevEnd))
  const rows = new Map<CategoryTotal['categoryId'], FlowRow>()
  for (const c of now)
    rows.set(c.categoryId, { categoryId: c.categoryId, nowMs: c.ms, prevMs: 0, diff: c.ms })
  for (const c of before) {
    const row = rows.get(c.categoryId)
    if (row) {
      row.prevMs = c.ms
      row.diff = row.nowMs - c.ms
    } else {
      rows.set(c.categoryId, { categoryId: c.categoryId, nowMs: 0, prevMs: c.ms, diff: -c.ms })
    }
  }
  return [...rows.values()].sort((a, b) => b.nowMs - a.nowMs)
}
