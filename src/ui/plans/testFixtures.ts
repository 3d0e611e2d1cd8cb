// Record builders for this folder's tests.
import type { Event, Plan, PlanLog } from '@/core/store'
import { eventRecord, planRecord } from '@/testing'

export const MIN = 60_000
export const HOUR = 60 * MIN
/** 2026-03-10 10:00 in Shanghai. */
export const TEN = Date.UTC(2026, 2, 10, 2, 0, 0)

/**
 * Counted up by plan and log together, so default titles and log ids differ within one module
 * load, though neither series is gapless.
 */
let serial = 0

export function plan(over: Partial<Plan> = {}): Plan {
  serial++
  return planRecord({
    title: `计划${serial}`,
    categoryId: 'cat-work',
    createdAt: TEN,
    updatedAt: TEN,
    ...over,
  })
}

export function segment(over: Partial<Event> = {}): Event {
  return eventRecord({ startAt: TEN, ...over })
}

/**
 * The overrides are spread last and win over the defaults: log({ at: TEN + MIN }) moves only the
 * entry, while updatedAt stays at TEN.
 */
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
