/*
 * Checks that clearing the token in one tab stops the sync of another. Two local stores share
 * their memory backends and one EventTarget, but only the first feeds the engine, whose timers and
 * triggers are driven by hand. The engine is set and Pinia activated before the sync and auth
 * stores are created, and a first failed sync gives a state from which the stop can be seen.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, expect, it } from 'vitest'
import { createLocalStore, createMemoryBackend, type LocalStore } from '@/core/store'
import { useAuthStore } from './authStore'
import { createSyncEngine, setSyncEngine } from './engine'
import { createSyncEnv } from './env'
import { useSyncStore } from './syncStore'
import { manualTimers, manualTriggers } from '@/testing'

let stores: LocalStore[] = []
afterEach(async () => {
  for (const s of stores) await s.deleteDatabase()
  stores = []
})

it('a sign-out in another tab reaches this one at once and stops its sync', async () => {
  // Two tabs: one database, one browser storage, one window that carries the storage events.
  const settings = createMemoryBackend()
  const credentials = createMemoryBackend()
  const window = new EventTarget()
  const tab = (name: string) => {
    const store = createLocalStore({
      name,
      settingsBackend: settings,
      credentialBackend: credentials,
      storageEvents: window as never,
    })
    stores.push(store)
    return store
  }
  const here = tab('vetra-tabs-here')
  const there = tab('vetra-tabs-there')
  here.setServerUrl('http://127.0.0.1:9')
  const timers = manualTimers()
  const triggers = manualTriggers()
  let requests = 0
  // Rejects as a browser fetch does without a network, so the sync ends in 'error' while the
  // counter records each attempt.
  const offline = () => {
    requests++
    return Promise.reject(new TypeError('Failed to fetch'))
  }
  const engine = createSyncEngine(
    createSyncEnv({
      store: () => here,
      fetch: offline as typeof fetch,
      timers,
      onOnline: triggers.onOnline,
      onVisible: triggers.onVisible,
    }),
  )
  setSyncEngine(engine)
  setActivePinia(createPinia())
  here.setToken('tok-1')
  const sync = useSyncStore()
  const auth = useAuthStore()
  sync.setup()
  await expect.poll(() => sync.status).toBe('error')
  engine.schedulePush()
  // Baselines taken once a push is planned: the sign-out must remove exactly one pending timer and
  // add no request.
  const planned = timers.count
  const asked = requests

  // The other tab presses 断开; the browser tells this tab through a storage event.
  there.setToken('')
  window.dispatchEvent(Object.assign(new Event('storage'), { key: 'vetra-credential:vetra.token' }))

  expect(here.isLoggedIn()).toBe(false)
  expect(auth.hasToken).toBe(false)
  expect(timers.count).toBe(planned - 1)
  expect(sync.status).toBe('idle')
  triggers.fire('visible')
  timers.advance(60_000)
  expect(requests).toBe(asked)
  // Polled because the log is read asynchronously and its line may land after the checks above.
  await expect
    .poll(async () => (await here.recentLogs(5)).map((l) => l.msg))
    .toContain('另一个窗口已断开服务器，本窗口停止同步')
  sync._teardown()
})
