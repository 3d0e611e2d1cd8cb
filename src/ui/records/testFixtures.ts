// Record builders for this folder's tests.
import type { Event } from '@/core/store'
import { eventRecord } from '@/testing'

/** A local time on a day: at('2026-03-10', '09:30'). */
export function at(day: string, hm: string): number {
  return new Date(`${day}T${hm}:00`).getTime()
}

/** A record, finished one hour after its start unless told. */
export function ev(over: Partial<Event> = {}): Event {
  const startAt = over.startAt ?? at('2026-03-10', '09:00')
  return eventRecord({ startAt, endAt: startAt + 3_600_000, ...over })
}
