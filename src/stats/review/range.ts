import type { Event } from '@/core/store'

/** Returns true when the record starts inside the half-open range [start, end). */
export function inRange(event: Pick<Event, 'startAt'>, start: number, end: number): boolean {
  return start <= event.startAt && event.startAt < end
}
