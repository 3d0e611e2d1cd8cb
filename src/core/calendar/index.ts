export {
  CALENDAR_NAME,
  DEFAULT_FEED_DAYS,
  buildCalendar,
  eventUid,
  isCalendarEvent,
  type CalendarOptions,
} from './ics'
