import { getLocalStore, type LocalStore } from '@/core/store'

/** Timer functions of the platform; tests pass controllable ones. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

/** Everything the sync client reaches outside itself; one per simulated device in tests. */
export interface SyncEnv {
  /** The device's local store. */
  store: () => LocalStore
  fetch: typeof fetch
  /** Clock for sync times and snapshot stamps. */
  now: () => number
  timers: Timers
  /** A request without a complete answer after this long fails as "network down". */
  requestTimeoutMs: number
  /** Platform triggers: each registers a callback and returns its remover. */
  onOnline: (fn: () => void) => () => void
  onVisible: (fn: () => void) => () => void
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000

export const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
}

function onWindowOnline(fn: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined
  window.addEventListener('online', fn)
  return () => window.removeEventListener('online', fn)
}

function onDocumentVisible(fn: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined
  const listener = () => {
    if (document.visibilityState === 'visible') fn()
  }
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}

/** The app's environment: the current default store, the page's fetch, real timers. */
export const defaultEnv: SyncEnv = {
  store: () => getLocalStore(),
  // Looked up at each call, so a fetch installed later (or by tests) is used.
  fetch: ((input, init) => globalThis.fetch(input, init)) as typeof fetch,
  now: () => getLocalStore().now(),
  timers: realTimers,
  requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
  onOnline: onWindowOnline,
  onVisible: onDocumentVisible,
}

/** Returns an environment for one device: the given parts over the defaults, the clock following the store's. */
export function createSyncEnv(parts: Partial<SyncEnv> & { store: () => LocalStore }): SyncEnv {
  return { ...defaultEnv, now: () => parts.store().now(), ...parts }
}
