// The iCalendar text of finished records, shared by the device's export and the server's feed.
// Imports nothing of the app at run time, so the server can load it as it is.
import ical, { ICalCalendarMethod } from 'ical-generator'
import type { Event } from '@/core/store'

export const CALENDAR_NAME = 'Vetra 时间记录'
const PRODUCT = { company: 'vetra', product: 'vetra', language: 'ZH' }
export const DEFAULT_FEED_DAYS = 90

/** A record's calendar id: the same record always gives the same one, so a calendar updates it. */
export function eventUid(id: string): string {
  return `${id}@vetra`
}

/** Whether a row can be a calendar entry: live, finished, with a real span. */
export function isCalendarEvent(e: Event): boolean {
  return (
    !e.deleted &&
    typeof e.startAt === 'number' &&
    Number.isFinite(e.startAt) &&
    typeof e.endAt === 'number' &&
    Number.isFinite(e.endAt) &&
    e.endAt >= e.startAt
  )
}

export interface CalendarOptions {
  /** Category name of an id ("未分类" for a missing one). */
  catName: (id: string | null | undefined) => string
  /** Only records starting in [from, to); open ends take everything. */
  from?: number
  to?: number
}

/**
 * One VEVENT per finished live record in the range, oldest first: SUMMARY the title, CATEGORIES the
 * category name, DESCRIPTION the note, times in UTC, UID from the record id, DTSTAMP and
 * LAST-MODIFIED its last change.
 */
export function buildCalendar(events: readonly Event[], options: CalendarOptions): string {
  const from = options.from ?? -Infinity
  const to = options.to ?? Infinity
  const cal = ical({ name: CALENDAR_NAME, prodId: PRODUCT, method: ICalCalendarMethod.PUBLISH })
  const rows = events
    .filter((e) => isCalendarEvent(e) && e.startAt >= from && e.startAt < to)
    .sort((a, b) => a.startAt - b.startAt || (a.id < b.id ? -1 : 1))
  for (const e of rows) {
    const changed = new Date(Number.isFinite(e.updatedAt) ? e.updatedAt : e.startAt)
    cal.createEvent({
      id: eventUid(e.id),
      start: new Date(e.startAt),
      end: new Date(e.endAt as number),
      stamp: changed,
      lastModified: changed,
      summary: typeof e.title === 'string' && e.title ? e.title : '未命名',
      description: typeof e.note === 'string' && e.note ? e.note : null,
      categories: [{ name: options.catName(e.categoryId) }],
    })
  }
  // The library leaves the last line without its CRLF; every content line needs one.
  return `${cal.toString()}\r\n`
}
