// A throwaway device for a test: a store over fake-indexeddb on a database name of its own, a Pinia, a
// pinned clock and one teardown.
import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import { useTimerStore } from '@/core/ledger'
import {
  createLocalStore,
  createMemoryBackend,
  seedCategories,
  setLocalStore,
  type LocalStore,
} from '@/core/store'
import { TEST_NOW, manualClock, pinDate, type TestClock } from './clock'

let serial = 0

/** A store on a database name no other test uses, with settings and token kept in memory. */
export function testDevice(
  prefix: string,
  opts: { now?: () => number; userAgent?: string } = {},
): LocalStore {
  serial++
  const userAgent = opts.userAgent
  return createLocalStore({
    name: `vetra-${prefix}-${serial}-${Math.random().toString(36).slice(2)}`,
    now: opts.now,
    settingsBackend: createMemoryBackend(),
    credentialBackend: createMemoryBackend(),
    userAgent: userAgent === undefined ? undefined : () => userAgent,
    // The test moves `Date` at will; against the real monotonic clock that would read as clock jumps.
    monotonic: null,
  })
}

export interface TestDeviceOptions {
  /** Where the clock starts each test (default `TEST_NOW`, a Wednesday noon). */
  at?: number
  /**
   * `pinned` (default): the store's clock is the pinned `Date`, running on from `at`. `manual`: the store's
   * clock stands still until the test moves it, for exact stamps. `Date` is pinned either way.
   */
  clock?: 'pinned' | 'manual'
  /** Part of the database name, to tell the folders' databases apart. */
  prefix?: string
  userAgent?: string
  /** Seeds the nine default categories before each test. */
  seed?: boolean
  /** Lets change-feed runs of a test's last step finish before the database goes away. */
  settle?: boolean
}

export interface TestDevice {
  /** The store of the current test. */
  store(): LocalStore
  /** The current test's clock: calling it reads it, `set` / `tick` move it (and `Date` with it). */
  clock: TestClock
  /** The Pinia made active for the current test. */
  pinia(): Pinia
}

/**
 * Gives every test of the file its own device: a fresh store set as the default store, a fresh active
 * Pinia, `Date` pinned at `at`. After each test: the timer's tick stopped, the database deleted, real
 * `Date` back.
 */
export function useTestDevice(opts: TestDeviceOptions = {}): TestDevice {
  const at = opts.at ?? TEST_NOW
  let current: LocalStore | null = null
  let pinia: Pinia | null = null
  let inner: TestClock = manualClock(at)
  beforeEach(async () => {
    const date = pinDate(at)
    if (opts.clock === 'manual') {
      const manual = manualClock(at)
      inner = Object.assign(() => manual(), {
        set(ms: number) {
          manual.set(ms)
          date.set(ms)
        },
        tick(ms: number) {
          date.tick(ms)
          return manual.tick(ms)
        },
      })
    } else {
      inner = date
    }
    current = testDevice(opts.prefix ?? 'test', {
      now: () => inner(),
      userAgent: opts.userAgent ?? 'TestAgent/1.0',
    })
    setLocalStore(current)
    pinia = createPinia()
    setActivePinia(pinia)
    if (opts.seed) await seedCategories()
  })
  afterEach(async () => {
    // A store left ticking would keep the worker busy; a screen may have made a Pinia of its own.
    for (const p of new Set([getActivePinia(), pinia])) {
      if (!p) continue
      const timer = useTimerStore(p)
      if (timer._tick) clearInterval(timer._tick)
    }
    if (opts.settle) await current?.changesSettled()
    await current?.deleteDatabase()
    current = null
    vi.useRealTimers()
  })
  const clock: TestClock = Object.assign(() => inner(), {
    set: (ms: number) => inner.set(ms),
    tick: (ms: number) => inner.tick(ms),
  })
  return {
    store: () => {
      if (!current) throw new Error('useTestDevice: no device outside a test')
      return current
    },
    clock,
    pinia: () => {
      if (!pinia) throw new Error('useTestDevice: no Pinia outside a test')
      return pinia
    },
  }
}
