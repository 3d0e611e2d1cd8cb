// Record builders for this folder's tests.
import type { Event, Goal } from '@/core/store'
import { goalRecord } from '@/testing'

export const HOUR = 3_600_000
let serial = 0

/** Local time of "YYYY-MM-DD" and "HH:mm" (the tests run in Asia/Shanghai). */
export function at(day: string, hm = '00:00'): number {
  return new Date(`${day}T${hm}:00`).getTime()
}

export function goal(over: Partial<Goal> = {}): Goal {
  serial++
  return goalRecord({
    id: `g-${serial}`,
    name: `目标${serial}`,
    description: '',
    targetType: 'total',
    targetHours: null,
    createdAt: 1,
    updatedAt: 1,
    ...over,
  })
}

/** A record of the goal from `start`, `hours` long; running when hours is null. */
export function span(
  goalId: string | null,
  start: number,
  hours: number | null,
  over: Partial<Event> = {},
): Event {
  serial++
  return {
    id: `ev-${serial}`,
    title: '精读',
    categoryId: 'cat-study',
    goalId,
    planId: null,
    startAt: start,
    endAt: hours === null ? null : start + hours * HOUR,
    note: '',
    estimateMs: null,
    createdAt: start,
    updatedAt: start,
    deleted: 0,
    ...over,
  }
}
