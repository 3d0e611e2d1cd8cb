import type { Event } from '@/core/store'
import { eventDuration } from '@/base'
import { trimmedTitle } from './habits'

/** What an activity cost before: number of records, the latest one's duration and the mean positive duration. */
export interface HistoryRef {
  count: number
  lastMs: number
  avgMs: number
}

/** Returns the history reference of the given records, or null when none of them lasted any time. */
export function historyStats(events: readonly Event[]): HistoryRef | null {
  if (events.length === 0) return null
  let sum = 0
  let positives = 0
  let last: Event | null = null
  for (const e of events) {
    const ms = eventDuration(e)
    if (ms > 0) {
      sum += ms
      positives++
    }
    // Equal starts: the one later in the list wins.
    if (!last || e.startAt >= last.startAt) last = e
  }
  if (positives === 0 || !last) return null
  return { count: events.length, lastMs: eventDuration(last), avgMs: Math.round(sum / positives) }
}

const finishedLive = (e: Event): boolean => e.endAt != null && !e.deleted

/** Returns the history reference of the finished live records with this trimmed title, null for a blank title. */
export function titleHistory(events: readonly Event[], title: string | null | undefined): HistoryRef | null {
  const key = (title ?? '').trim()
  if (!key) return null
  return historyStats(events.filter((e) => finishedLive(e) && trimmedTitle(e) === key))
}

/** Returns the history reference of the finished live records of a category, null for an empty id. */
export function categoryHistory(
  events: readonly Event[],
  categoryId: string | null | undefined,
): HistoryRef | null {
  if (!categoryId) return null
  return historyStats(events.filter((e) => finishedLive(e) && e.categoryId === categoryId))
}
