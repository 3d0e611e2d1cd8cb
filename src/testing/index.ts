// Record builders shared by every folder's test fixtures; pure, so pure folders' tests may use them.
import type { Event, Plan } from '@/core/store'

const MIN = 60_000
let serial = 0

/** A finished event of every member, half an hour from its start unless told; stamped at its start. */
export function eventRecord(over: Partial<Event> = {}): Event {
  serial++
  const startAt = over.startAt ?? 0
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

/** A waiting plan of every member. */
export function planRecord(over: Partial<Plan> = {}): Plan {
  serial++
  return {
    id: `plan-${serial}`,
    title: '整理书架',
    categoryId: 'cat-chores',
    goalId: null,
    estimateMs: null,
    note: '',
    kind: 'planned',
    status: 'waiting',
    pauseReason: null,
    endReason: null,
    plannedDate: null,
    createdAt: 0,
    updatedAt: 0,
    deleted: 0,
    ...over,
  }
}
