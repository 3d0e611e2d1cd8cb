// Builders for this folder's tests: a fresh local store per test on its own clock, and event records.
import { recentLogs, type Event, type LocalStore } from '@/core/store'
import { eventRecord, useTestDevice, type TestClock } from '@/testing'

export type { TestClock } from '@/testing'
export { until } from '@/testing'

/** 2026-03-10 12:00 in Shanghai. */
export const NOON = Date.UTC(2026, 2, 10, 4, 0, 0)
export const MIN = 60_000

/** Gives every test its own database, default store and pinia; the clock starts at NOON and stands still. */
export function useTestStore(): { store: () => LocalStore; clock: TestClock } {
  const device = useTestDevice({ at: NOON, clock: 'manual', prefix: 'ledger' })
  return { store: device.store, clock: device.clock }
}

export function event(over: Partial<Event> = {}): Event {
  const startAt = NOON - 60 * MIN
  return eventRecord({ startAt, endAt: NOON - 30 * MIN, createdAt: startAt, updatedAt: startAt, ...over })
}

/** App log messages of one tag, oldest first. */
export async function logLines(tag: string): Promise<string[]> {
  return (await recentLogs(500))
    .filter((l) => l.tag === tag)
    .map((l) => l.msg)
    .reverse()
}
