// Builders for the store's tests.
import { Dexie } from 'dexie'
import { createLocalStore, type LocalStore } from './localStore'
import { createMemoryBackend } from './settings'
import { categoryRecord, eventRecord, planRecord } from '@/testing'
import type { Category, Event, Plan } from './types'

let serial = 0

/** A controllable clock: `tick(ms)` moves it, each read returns the current value. */
export function clock(start = Date.UTC(2026, 0, 5, 0, 3, 9)) {
  let t = start
  const now = () => t
  return Object.assign(now, {
    tick(ms = 1): number {
      t += ms
      return t
    },
    set(ms: number): void {
      t = ms
    },
  })
}

/** A store on a database name no other test uses, with memory settings and its own clock. */
export function freshStore(opts: { name?: string; now?: () => number } = {}): LocalStore {
  serial++
  return createLocalStore({
    name: opts.name ?? `vetra-test-${serial}-${Math.random().toString(36).slice(2)}`,
    now: opts.now ?? clock(),
    settingsBackend: createMemoryBackend(),
    credentialBackend: createMemoryBackend(),
    userAgent: () => 'TestAgent/1.0',
  })
}

export function event(over: Partial<Event> = {}): Event {
  serial++
  return eventRecord({
    id: `ev-${String(serial).padStart(6, '0')}`,
    startAt: 1_000_000,
    endAt: 1_060_000,
    createdAt: 1_000_000,
    updatedAt: 1_000_000,
    ...over,
  })
}

export function category(over: Partial<Category> = {}): Category {
  serial++
  return categoryRecord({ id: `cat-${serial}`, name: '阅读', sort: 9, createdAt: 1, updatedAt: 1, ...over })
}

export function plan(over: Partial<Plan> = {}): Plan {
  serial++
  return planRecord({ id: `plan-${serial}`, createdAt: 1, updatedAt: 1, ...over })
}

/** Waits until queued microtasks (change-feed runs) have happened. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** Closes every store first, then deletes their databases (no open connection blocks a delete). */
export async function disposeAll(stores: LocalStore[]): Promise<void> {
  for (const s of stores) s.close()
  for (const name of new Set(stores.map((s) => s.name))) await Dexie.delete(name)
}

/** A second store on the same database, as another window (or a restarted app) opens it. */
export function sameDatabase(of: LocalStore): LocalStore {
  return createLocalStore({
    name: of.name,
    now: clock(9e12),
    settingsBackend: createMemoryBackend(),
    credentialBackend: createMemoryBackend(),
  })
}
