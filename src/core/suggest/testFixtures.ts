// Builders shared by this folder's tests.
import type { Event } from '@/core/store'
import { eventRecord } from '@/testing'

export const MIN = 60_000
export const HOUR = 3_600_000
export const DAY = 86_400_000

let seq = 0

/** Returns a finished one-hour record, overridden by `over`. */
export function event(over: Partial<Event> = {}): Event {
  const startAt = over.startAt ?? 0
  seq++
  return eventRecord({
    id: `e${String(seq).padStart(6, '0')}`,
    title: '阅读',
    categoryId: 'cat-study',
    startAt,
    endAt: startAt + HOUR,
    ...over,
  })
}

/** Returns the local time of the given calendar date and clock (month 1-12). */
export function at(y: number, m: number, d: number, h = 0, min = 0): number {
  return new Date(y, m - 1, d, h, min).getTime()
}
