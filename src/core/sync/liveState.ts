// What the start-up needs of the live stream: whether one is open, and a start that loads the stream's
// code after the first paint.
import type { LiveOptions } from './live'

/** While other devices listen, a local write is pushed this soon instead of after the usual pause. */
export const LIVE_PUSH_DELAY_MS = 400

let openStreams = 0
/** Whether a live stream is open in this page (its writes are then pushed at once). */
export function liveOpen(): boolean {
  return openStreams > 0
}

/** Counts a stream that opened (+1) or closed (−1). */
export function countStream(change: 1 | -1): void {
  openStreams = Math.max(0, openStreams + change)
}

/** `startLiveUpdates`, its code loaded on the way; the closer also stops a start still loading. */
export function openLiveUpdates(opts: LiveOptions): () => void {
  let stop: (() => void) | null = null
  let closed = false
  import('./live').then(
    (m) => {
      if (!closed) stop = m.startLiveUpdates(opts)
    },
    // Without its code (offline before it was fetched) the 30-second sync carries on alone.
    () => undefined,
  )
  return () => {
    closed = true
    stop?.()
  }
}
