import { eventDuration } from '@/base'
import type { Event } from '@/core/store'
import { tagKey, tagsOf } from '@shared/tags'
import { totalDuration } from './totals'

export interface TagTotal {
  /** The comparison key: rows of one tag in different spellings are one row. */
  key: string
  /** The spelling of the tag's latest record in the period. */
  tag: string
  ms: number
  count: number
  /** The tag's time in the previous period. */
  prevMs: number
}

export interface TagTable {
  rows: TagTotal[]
  /** Tracked time of the period, each record once: the whole a share is taken of. */
  trackedMs: number
}

/** Each tag key of a record once, with the record's spelling. */
function keysOf(e: Event): Map<string, string> {
  const keys = new Map<string, string>()
  for (const tag of tagsOf(e)) {
    const key = tagKey(tag)
    if (key && !keys.has(key)) keys.set(key, tag.trim())
  }
  return keys
}

/**
 * Time per tag of the period's records, largest first (ties by tag): a record with several tags counts
 * fully for each, so the rows may add up to more than the tracked time. Tags without time are left out.
 */
export function byTag(events: readonly Event[], prevEvents: readonly Event[] = []): TagTable {
  const rows = new Map<string, TagTotal & { at: number }>()
  for (const e of events) {
    const ms = eventDuration(e)
    for (const [key, tag] of keysOf(e)) {
      let row = rows.get(key)
      if (!row) rows.set(key, (row = { key, tag, ms: 0, count: 0, prevMs: 0, at: e.startAt }))
      if (e.startAt > row.at) Object.assign(row, { tag, at: e.startAt })
      row.ms += ms
      row.count += 1
    }
  }
  for (const e of prevEvents) {
    for (const key of keysOf(e).keys()) {
      const row = rows.get(key)
      if (row) row.prevMs += eventDuration(e)
    }
  }
  const list = [...rows.values()]
    .filter((r) => r.ms > 0)
    .sort((a, b) => b.ms - a.ms || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ at: _at, ...row }) => row)
  return { rows: list, trackedMs: totalDuration(events) }
}

/** The records carrying the tag of this key, in the given order. */
export function eventsWithTag(events: readonly Event[], key: string): Event[] {
  return events.filter((e) => keysOf(e).has(key))
}
