// Builders shared by this folder's tests.
import type { Event, Plan, PlanLog } from '@/core/store'
import { eventRecord, planRecord } from '@/testing'

export const HOUR = 3_600_000
export const DAY = 86_400_000

/** A period [START, END) of one week and the week before it. */
export const START = new Date(2026, 2, 9).getTime()
export const END = START + 7 * DAY
export const PREV_START = START - 7 * DAY

let seq = 0
const nextId = (p: string) => `${p}${String(++seq).padStart(5, '0')}`

/** Returns a finished one-hour record inside the period, overridden by `over`. */
export function event(over: Partial<Event> = {}): Event {
  const startAt = over.startAt ?? START + HOUR
  return eventRecord({ id: nextId('e'), title: '写报告', startAt, endAt: startAt + HOUR, ...over })
}

/** Returns a waiting plan created before the period, overridden by `over`. */
export function plan(over: Partial<Plan> = {}): Plan {
  return planRecord({
    id: nextId('p'),
    title: '季度总结',
    categoryId: 'cat-work',
    createdAt: PREV_START,
    updatedAt: PREV_START,
    ...over,
  })
}

/** Returns a pause line in the period, overridden by `over`. */
export function pause(over: Partial<PlanLog> = {}): PlanLog {
  const at = over.at ?? START + HOUR
  return {
    id: nextId('l'),
    planId: 'p1',
    action: 'pause',
    reason: null,
    at,
    updatedAt: at,
    deleted: 0,
    ...over,
  }
}
