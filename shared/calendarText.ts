// The iCalendar text of finished records: the device's .ics export and the server's feed both write it
// here, so a calendar given both sees the same entries.
import ical, { ICalCalendarMethod } from 'ical-generator'
import { DEFAULT_CATEGORIES } from './defaultCategories'
import { tagKey, tagsOf } from './tags'
import { deletedFlag } from './versionOrder'

export const CALENDAR_NAME = 'Vetra 时间记录'
const PRODUCT = { company: 'vetra', product: 'vetra', language: 'ZH' }
export const UNCATEGORIZED = '未分类'

/** A stored record as far as the calendar reads it; the server's rows are checked member by member. */
export interface CalendarRow {
  id: string
  title?: unknown
  note?: unknown
  categoryId?: unknown
  tags?: unknown
  startAt?: unknown
  endAt?: unknown
  updatedAt?: unknown
  deleted?: unknown
}

export interface CalendarCategory {
  id?: unknown
  name?: unknown
  deleted?: unknown
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** A record's calendar id: the same record always gives the same one, so a calendar updates it. */
export function eventUid(id: string): string {
  return `${id}@vetra`
}

/** Whether a row can be a calendar entry: live (any set `deleted` counts as deleted), finished, a real span. */
export function isCalendarEvent(e: CalendarRow): e is CalendarRow & { startAt: number; endAt: number } {
  return deletedFlag(e.deleted) === 0 && finite(e.startAt) && finite(e.endAt) && e.endAt >= e.startAt
}

/**
 * The category name of an id: the stored row's name, else "未分类" (deleted, unknown or missing). With
 * `seeds` (the server, which never receives unedited seeds) a default category without a row of its
 * own has its default name, as on every device.
 */
export function categoryNamer(
  categories: Iterable<CalendarCategory>,
  options: { seeds?: boolean } = {},
): (id: unknown) => string {
  const names = new Map<string, string | null>(
    options.seeds ? DEFAULT_CATEGORIES.map((c) => [c.id, c.name]) : [],
  )
  for (const c of categories) {
    if (typeof c.id !== 'string') continue
    const live = deletedFlag(c.deleted) === 0 && typeof c.name === 'string' && c.name !== ''
    names.set(c.id, live ? (c.name as string) : null)
  }
  return (id) => (typeof id === 'string' && names.get(id)) || UNCATEGORIZED
}

export interface CalendarOptions {
  catName: (id: unknown) => string
  /** Only records starting in [from, to); open ends take everything. */
  from?: number
  to?: number
}

/** The rows that become entries, oldest first. */
export function calendarRows<T extends CalendarRow>(
  events: Iterable<T>,
  from = -Infinity,
  to = Infinity,
): Array<T & { startAt: number; endAt: number }> {
  const rows: Array<T & { startAt: number; endAt: number }> = []
  for (const e of events) if (isCalendarEvent(e) && e.startAt >= from && e.startAt < to) rows.push(e)
  return rows.sort((a, b) => a.startAt - b.startAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
}

/** The category name first, then each tag that is not that name again. */
function calendarCategories(category: string, e: CalendarRow): Array<{ name: string }> {
  const tags = tagsOf(e).filter((t) => tagKey(t) !== tagKey(category))
  return [category, ...tags].map((name) => ({ name: name.trim() }))
}

/**
 * One VEVENT per finished live record in the range, oldest first: SUMMARY the title, CATEGORIES the
 * category name and then the record's tags, DESCRIPTION the note, times in UTC, UID from the record id, DTSTAMP and
 * LAST-MODIFIED its last change.
 */
export function buildCalendar(events: Iterable<CalendarRow>, options: CalendarOptions): string {
  const cal = ical({ name: CALENDAR_NAME, prodId: PRODUCT, method: ICalCalendarMethod.PUBLISH })
  for (const e of calendarRows(events, options.from, options.to)) {
    const changed = new Date(finite(e.updatedAt) ? e.updatedAt : e.startAt)
    cal.createEvent({
      id: eventUid(e.id),
      start: new Date(e.startAt),
      end: new Date(e.endAt),
      stamp: changed,
      lastModified: changed,
      summary: typeof e.title === 'string' && e.title ? e.title : '未命名',
      description: typeof e.note === 'string' && e.note ? e.note : null,
      categories: calendarCategories(options.catName(e.categoryId), e),
    })
  }
  // The library leaves the last line without its CRLF; every content line needs one.
  return `${cal.toString()}\r\n`
}

/** The calendar file of the records starting in [from, to), and its entry count. */
export function calendarFile(
  events: Iterable<CalendarRow>,
  catName: (id: unknown) => string,
  from = -Infinity,
  to = Infinity,
): { count: number; text: string } {
  const rows = calendarRows(events, from, to)
  return { count: rows.length, text: buildCalendar(rows, { catName }) }
}
