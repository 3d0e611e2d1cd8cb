// Record builders for this folder's tests (the device is `useTestDevice` of `@/testing`).
import type { Event } from '@/core/store'
import { eventRecord } from '@/testing'

/** A finished record, one hour long unless told. */
export function finished(over: Partial<Event> = {}): Event {
  const startAt = over.startAt ?? Date.now() - 3 * 3_600_000
  return eventRecord({ startAt, endAt: startAt + 3_600_000, ...over })
}
