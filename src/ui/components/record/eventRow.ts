import type { Event } from '@/core/store'
import { eventDuration, formatDuration, formatHm } from '@/stats'

/** "HH:mm–HH:mm" of a record, "HH:mm–" while it runs. */
export function timeSpan(e: Pick<Event, 'startAt' | 'endAt'>): string {
  const end = e.endAt == null ? '' : formatHm(e.endAt)
  return `${formatHm(e.startAt)}–${end}`
}

/** The duration beside a record's title: "进行中" while it runs. */
export function durationText(e: Pick<Event, 'startAt' | 'endAt'>): string {
  return e.endAt == null ? '进行中' : formatDuration(eventDuration(e))
}
