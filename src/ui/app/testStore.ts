// A fresh local store and pinia per test, for this folder's tests.
import { afterEach, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  createLocalStore,
  createMemoryBackend,
  setLocalStore,
  type Event,
  type LocalStore,
} from '@/core/store'
import { useTimerStore } from '@/core/ledger'

let serial = 0

export function useTestStore(): () => LocalStore {
  let current: LocalStore | null = null
  beforeEach(() => {
    serial++
    current = createLocalStore({
      name: `vetra-shell-${serial}-${Math.random().toString(36).slice(2)}`,
      settingsBackend: createMemoryBackend(),
      credentialBackend: createMemoryBackend(),
      userAgent: () => 'TestAgent/1.0',
    })
    setLocalStore(current)
    setActivePinia(createPinia())
  })
  afterEach(async () => {
    const timer = useTimerStore()
    if (timer._tick) clearInterval(timer._tick)
    await current?.deleteDatabase()
  })
  return () => current!
}

/** A finished record, one hour long unless told. */
export function finished(over: Partial<Event> = {}): Event {
  serial++
  const startAt = over.startAt ?? Date.now() - 3 * 3_600_000
  return {
    id: `ev-${serial}`,
    title: '写代码',
    categoryId: 'cat-work',
    goalId: null,
    planId: null,
    startAt,
    endAt: startAt + 3_600_000,
    note: '',
    estimateMs: null,
    createdAt: startAt,
    updatedAt: startAt,
    deleted: 0,
    ...over,
  }
}
