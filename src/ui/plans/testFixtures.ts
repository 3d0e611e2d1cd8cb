// Record builders for this folder's tests.
import type { Event, Plan, PlanLog } from '@/core/store'

export const MIN = 60_000
export const HOUR = 60 * MIN
/** 2026-03-10 10:00 in Shanghai. */
export const TEN = Date.UTC(2026, 2, 10, 2, 0, 0)

let serial = 0

export function plan(over: Partial<Plan> = {}): Plan {
  serial++
  return {
    id: `plan-${serial}`,
    title: `计划${serial}`,
    categoryId: 'cat-work',
    goalId: null,
    estimateMs: null,
    note: '',
    kind: 'planned',
    status: 'waiting',
    pauseReason: null,
    endReason: null,
    plannedDate: null,
    createdAt: TEN,
    updatedAt: TEN,
    deleted: 0,
    ...over,
  }
}

export function segment(over: Partial<Event> = {}): Event {
  serial++
  const startAt = over.startAt ?? TEN
  return {
    id: `ev-${serial}`,
    title: '写代码',
    categoryId: 'cat-work',
    goalId: null,
    planId: null,
    startAt,
    endAt: startAt + 30 * MIN,
    note: '',
    estimateMs: null,
    createdAt: startAt,
    updatedAt: startAt,
    deleted: 0,
    ...over,
  }
}

export function log(over: Partial<PlanLog> = {}): PlanLog {
  serial++
  return {
    id: `log-${serial}`,
    planId: 'plan-x',
    action: 'pause',
    reason: null,
    at: TEN,
    updatedAt: TEN,
    ...over,
  }
}
