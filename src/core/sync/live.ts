import { baseUrl } from './client'
import { getSyncEngine, onSyncEvent } from './engine'
import type { SyncEnv } from './env'
import { countStream } from './liveState'

/** Waits before each new try after the stream broke off; the last repeats. A stream that opened starts over. */
export const LIVE_BACKOFF_MS: readonly number[] = [1_000, 2_000, 5_000, 10_000, 30_000, 60_000]
/** Changes arriving this close together run one sync. */
export const LIVE_SETTLE_MS = 150

export interface Visibility {
  hidden(): boolean
  /** Registers a callback for every change of visibility; returns its remover. */
  onChange(fn: () => void): () => void
}

const pageVisibility: Visibility = {
  hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  onChange(fn) {
    if (typeof document === 'undefined') return () => undefined
    document.addEventListener('visibilitychange', fn)
    return () => document.removeEventListener('visibilitychange', fn)
  },
}

export interface LiveOptions {
  /** Runs when the server reports a change made elsewhere (debounced). */
  onChange: () => void
  env?: SyncEnv
  visibility?: Visibility
  /** Called with `true` when a stream opens and `false` when it closes (tests, diagnostics). */
  onState?: (open: boolean) => void
}

/** The names of the events in a block of server-sent events text, and what is left unparsed. */
export function readEvents(text: string): { events: string[]; rest: string } {
  const events: string[] = []
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n')
  const rest = blocks.pop() ?? ''
  for (const block of blocks) {
    if (block.trim() === '' || block.startsWith(':')) continue
    events.push(/^event: ?(.*)$/m.exec(block)?.[1]?.trim() || 'message')
  }
  return { events, rest }
}

/**
 * Keeps one stream of the server's change reports open while the page is visible and the device is
 * signed in, and syncs on each report of a change made elsewhere. It is read with fetch so the
 * login token stays in a header; a broken stream is tried again with growing waits; a hidden page
 * closes it, and showing the page opens it again. The 30-second sync stays as the fallback.
 */
export function startLiveUpdates(opts: LiveOptions): () => void {
  const env = () => opts.env ?? getSyncEngine().env
  const visibility = opts.visibility ?? pageVisibility
  let stopped = false
  let controller: AbortController | null = null
  let attempt = 0
  let retry: unknown = null
  let settle: unknown = null

  const changed = () => {
    if (settle !== null) return
    settle = env().timers.setTimeout(() => {
      settle = null
      if (!stopped) opts.onChange()
    }, LIVE_SETTLE_MS)
  }

  const clearRetry = () => {
    if (retry !== null) env().timers.clearTimeout(retry)
    retry = null
  }

  const scheduleRetry = () => {
    if (stopped || visibility.hidden() || retry !== null) return
    const wait = LIVE_BACKOFF_MS[Math.min(attempt, LIVE_BACKOFF_MS.length - 1)]!
    attempt += 1
    retry = env().timers.setTimeout(() => {
      retry = null
      void connect()
    }, wait)
  }

  async function connect(): Promise<void> {
    const e = env()
    const store = e.store()
    if (stopped || controller || visibility.hidden() || !store.isLoggedIn()) return
    clearRetry()
    const own = new AbortController()
    controller = own
    let opened = false
    try {
      const res = await e.fetch(`${baseUrl(store.getServerUrl())}/api/live`, {
        headers: { Authorization: `Bearer ${store.getToken()}`, Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: own.signal,
      })
      if (!res.ok || !res.body) return
      const reader = res.body.getReader()
      const decoder = new TextDecoder()
      let text = ''
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        const read = readEvents(text + decoder.decode(value, { stream: true }))
        text = read.rest
        for (const name of read.events) {
          if (name === 'ready' && !opened) {
            opened = true
            countStream(1)
            attempt = 0
            opts.onState?.(true)
          } else if (name === 'change') changed()
        }
      }
    } catch {
      // Broken off, refused or closed on purpose: the waits below decide what comes next.
    } finally {
      if (controller === own) controller = null
      if (opened) {
        countStream(-1)
        opts.onState?.(false)
      }
      // A 401 or a server without the stream waits like a broken one; the next login or sync tries anew.
      if (!own.signal.aborted) scheduleRetry()
    }
  }

  const close = () => {
    clearRetry()
    controller?.abort()
    controller = null
  }

  const onVisibility = () => {
    if (visibility.hidden()) close()
    else {
      attempt = 0
      void connect()
    }
  }

  const removers = [
    visibility.onChange(onVisibility),
    env().onOnline(() => {
      attempt = 0
      void connect()
    }),
    // A finished sync means the device is signed in and the server answers: open the stream if it is not.
    onSyncEvent((type) => {
      if (type === 'done' && !controller && retry === null) void connect()
    }),
  ]
  void connect()

  return () => {
    stopped = true
    for (const remove of removers) remove()
    close()
    if (settle !== null) env().timers.clearTimeout(settle)
  }
}
