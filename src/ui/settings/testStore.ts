// Test helper: a fresh default store per test, so settings and log never leak between tests.
import { afterEach } from 'vitest'
import { createLocalStore, createMemoryBackend, setLocalStore, type LocalStore } from '@/core/store'

let serial = 0

/** Installs a fresh in-memory device as the default store for the current test. */
export function useFreshStore(): () => LocalStore {
  let store: LocalStore | undefined
  afterEach(async () => {
    await store?.deleteDatabase()
    store = undefined
  })
  return () => {
    store = createLocalStore({
      name: `vetra-settings-test-${++serial}`,
      settingsBackend: createMemoryBackend(),
      credentialBackend: createMemoryBackend(),
      userAgent: () => 'TestAgent/1.0',
    })
    setLocalStore(store)
    return store
  }
}
