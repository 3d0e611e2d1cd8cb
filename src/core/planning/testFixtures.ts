// Builders for this folder's tests: a fresh local store per test on its own clock, events and plans.
import { expect } from 'vitest'
import {
  allRecords,
  getLocalStore,
  outboxEntries,
  planLogsOf,
  recentLogs,
  type Event,
  type LocalStore,
  type Plan,
  type PlanLog,
} from '@/core/store'
import { eventRecord, planRecord, useTestDevice } from '@/testing'

/** 2026-03-10 12:00 in Shanghai. */
export const NOON = Date.UTC(2026, 2, 10, 4, 0, 0)
export const MIN = 60_000

/** Gives every test its own database, default store and pinia, on a clock the test moves by hand. */
export function useTestStore(): { store: () => LocalStore; tick: (ms: number) => void } {
  // Change-feed runs of the last step finish before the database goes away.
  const device = useTestDevice({ at: NOON, clock: 'manual', prefix: 'plan', settle: true })
  return { store: device.store, tick: (ms) => void device.clock.tick(ms) }
}

export function event(over: Partial<Event> = {}): Event {
  const startAt = NOON - 60 * MIN
  return eventRecord({ startAt, endAt: NOON - 30 * MIN, createdAt: startAt, updatedAt: startAt, ...over })
}

export function plan(over: Partial<Plan> = {}): Plan {
  return planRecord({ createdAt: NOON - 120 * MIN, updatedAt: NOON - 120 * MIN, ...over })
}

/** App log messages of one tag, oldest first. */
export async function logLines(tag = 'plan'): Promise<string[]> {
  return (await recentLogs(500))
    .filter((l) => l.tag === tag)
    .map((l) => l.msg)
    .reverse()
}

/** A plan's history as "action:reason" texts in order of writing (the outbox keeps that order). */
export async function history(planId: string): Promise<string[]> {
  const lines = (await outboxEntries())
    .filter((e) => e.table === 'planLogs' && e.row.planId === planId)
    .map((e) => e.row as PlanLog)
  expect(lines.length).toBe((await planLogsOf(planId)).length)
  return lines.map((l) => (l.reason ? `${l.action}:${l.reason}` : l.action))
}

/** The stored copy of a record. */
export async function stored<T extends 'plans' | 'events'>(table: T, id: string) {
  return (await allRecords(table)).find((r) => r.id === id)
}

export { until } from '@/testing'

/** Waits for the change feed and its listeners to fall quiet. */
export async function quiet(): Promise<void> {
  await getLocalStore().changesSettled()
}
