// Record builders for this folder's tests.
import type { Event, Goal, Plan } from '@/core/store'
import { eventRecord, goalRecord, localAt } from '@/testing'

export const MIN = 60_000
export const HOUR = 3_600_000

let seq = 0

/** Local time of "YYYY-MM-DD HH:mm" (time optional) in the zone the tests run in. */
export const at = localAt

/** A record from `from` to `to` (local texts; `to` null for a running one). */
export function span(from: string, to: string | null, over: Partial<Event> = {}): Event {
  const startAt = at(from)
  const id = `e${String(++seq).padStart(4, '0')}`
  return eventRecord({ id, title: '工作', startAt, endAt: to === null ? null : at(to), ...over })
}

export function goal(over: Partial<Goal> = {}): Goal {
  return goalRecord({ id: `g${++seq}`, color: '#7c4dff', targetType: 'weekly', targetHours: 10, ...over })
}

export function plan(over: Partial<Plan> = {}): Plan {
  return {
    id: `p${++seq}`,
    title: '季度报告',
    categoryId: 'cat-work',
    estimateMs: null,
    note: '',
    kind: 'planned',
    status: 'active',
    createdAt: 0,
    updatedAt: 0,
    deleted: 0,
    ...over,
  }
}
