// A fresh local store and pinia per test, for this folder's tests.
import { afterEach, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setLocalStore, type Event, type LocalStore } from '@/core/store'
import { useTimerStore } from '@/core/ledger'
import { eventRecord } from '@/testing'
import { testDevice } from '@/testing/device'

export function useTestStore(): () => LocalStore {
  let current: LocalStore | null = null
  beforeEach(() => {
    current = testDevice('shell', { userAgent: 'TestAgent/1.0' })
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
  const startAt = over.startAt ?? Date.now() - 3 * 3_600_000
  return eventRecord({ startAt, endAt: startAt + 3_600_000, ...over })
}
