// The iCalendar text, written by the same code as the server's feed. Loaded lazily: the calendar
// library stays out of the start-up code.
export {
  CALENDAR_NAME,
  buildCalendar,
  calendarFile,
  calendarRows,
  categoryNamer,
  eventUid,
  isCalendarEvent,
  type CalendarOptions,
} from '@shared/calendarText'

export const DEFAULT_FEED_DAYS = 90
