// Builders for this folder's tests: a fresh local store per test on its own clock, and event records.
import { afterEach, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { recentLogs, setLocalStore, type Event, type LocalStore } from '@/core/store'
import { eventRecord } from '@/testing'
import { testDevice } from '@/testing/device'
import { useTimerStore } from './timer'

/** A clock the test moves by hand. */
export function clock(start: number) {
  let t = start
  return Object.assign(() => t, {
    tick: (ms: number) => (t += ms),
    set: (ms: number) => void (t = ms),
  })
}

export type TestClock = ReturnType<typeof clock>

/** 2026-03-10 12:00 in Shanghai. */
export const NOON = Date.UTC(2026, 2, 10, 4, 0, 0)
export const MIN = 60_000

/** Gives every test its own database, default store and pinia; the clock starts at NOON. */
export function useTestStore(): { store: () => LocalStore; clock: TestClock } {
  const c = clock(NOON)
  let current: LocalStore | null = null
  beforeEach(() => {
    c.set(NOON)
    current = testDevice('ledger', { now: c, userAgent: 'TestAgent/1.0' })
    setLocalStore(current)
    setActivePinia(createPinia())
  })
  afterEach(async () => {
    const timer = useTimerStore()
    if (timer._tick) clearInterval(timer._tick)
    await current?.deleteDatabase()
  })
  return { store: () => current!, clock: c }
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

/** Waits until the condition holds (background work such as the change feed or a late log line). */
export async function until(cond: () => boolean | Promise<boolean>, ms = 2000): Promise<void> {
  const end = Date.now() + ms
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not reached')
    await new Promise((r) => setTimeout(r, 5))
  }
}
