// Simulated devices for the sync tests: each has its own store, clock, timers and engine.
import { createLocalStore, createMemoryBackend, type LocalStore } from '@/core/store'
import { createSyncEngine, createSyncEnv, type SyncEngine, type SyncEnv } from '@/core/sync'

export const PASSWORD = 'sync-test-pass'

let serial = 0

/** A controllable clock. */
export function testClock(start: number) {
  let t = start
  return Object.assign(() => t, {
    tick(ms: number) {
      t += ms
      return t
    },
    set(ms: number) {
      t = ms
    },
  })
}

export interface Device {
  store: LocalStore
  engine: SyncEngine
  env: SyncEnv
  clock: ReturnType<typeof testClock>
  /** Logs in with the password through the API and keeps the token. */
  login(password?: string): Promise<void>
  dispose(): Promise<void>
}

/** One simulated device: its own database, settings, token, clock and sync engine. */
export function makeDevice(url: string, opts: { start?: number; env?: Partial<SyncEnv> } = {}): Device {
  serial++
  const clock = testClock(opts.start ?? Date.UTC(2026, 0, 5, 8, 0, 0))
  const store = createLocalStore({
    name: `vetra-sync-${serial}-${Math.random().toString(36).slice(2)}`,
    now: clock,
    settingsBackend: createMemoryBackend(),
    credentialBackend: createMemoryBackend(),
    userAgent: () => 'SyncTest/1.0',
  })
  store.setServerUrl(url)
  const env = createSyncEnv({ store: () => store, ...opts.env })
  const engine = createSyncEngine(env)
  return {
    store,
    engine,
    env,
    clock,
    async login(password = PASSWORD) {
      const { token } = await engine.api.login(password)
      store.setToken(token)
    },
    async dispose() {
      engine.cancelPush()
      await store.deleteDatabase()
    },
  }
}

/** Rows of a table as compared between devices: without `serverRev`, in id order. */
export function comparable(rows: readonly object[]): Record<string, unknown>[] {
  return rows
    .map((row) => {
      const { serverRev: _rev, ...rest } = row as Record<string, unknown>
      return rest
    })
    .sort((a, b) => (String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0))
}

/** A finished event draft for the write path. */
export function eventDraft(over: Record<string, unknown> = {}) {
  serial++
  return {
    id: `ev-${serial}-${Math.random().toString(36).slice(2, 8)}`,
    title: '写代码',
    categoryId: 'cat-work',
    goalId: null,
    planId: null,
    startAt: Date.UTC(2026, 0, 5, 1, 0, 0),
    endAt: Date.UTC(2026, 0, 5, 2, 0, 0),
    note: '',
    estimateMs: null,
    createdAt: Date.UTC(2026, 0, 5, 1, 0, 0),
    ...over,
  }
}

/** Timers that fire only when the test moves them on. */
export function manualTimers() {
  let now = 0
  let next = 1
  const pending = new Map<number, { at: number; fn: () => void; every: number | null }>()
  const add = (fn: () => void, ms: number, every: number | null) => {
    const id = next++
    pending.set(id, { at: now + ms, fn, every })
    return id
  }
  return {
    setTimeout: (fn: () => void, ms: number) => add(fn, ms, null),
    clearTimeout: (id: unknown) => void pending.delete(id as number),
    setInterval: (fn: () => void, ms: number) => add(fn, ms, ms),
    clearInterval: (id: unknown) => void pending.delete(id as number),
    /** Moves time on, firing every timer that falls due, in time order. */
    advance(ms: number) {
      const until = now + ms
      for (;;) {
        const due = [...pending.entries()]
          .filter(([, t]) => t.at <= until)
          .sort((a, b) => a[1].at - b[1].at)[0]
        if (!due) break
        const [id, t] = due
        now = t.at
        if (t.every === null) pending.delete(id)
        else t.at += t.every
        t.fn()
      }
      now = until
    },
    get count() {
      return pending.size
    },
  }
}

/** Platform triggers the test fires itself: network back, app visible again. */
export function manualTriggers() {
  const target = new EventTarget()
  const on = (type: string) => (fn: () => void) => {
    target.addEventListener(type, fn)
    return () => target.removeEventListener(type, fn)
  }
  return {
    onOnline: on('online'),
    onVisible: on('visible'),
    fire: (type: 'online' | 'visible') => target.dispatchEvent(new Event(type)),
  }
}
