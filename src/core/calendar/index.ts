// The iCalendar builder itself (`ics.ts`) is not listed: `exportCalendar` loads it when it runs.
export {
  feedStatus,
  feedAddress,
  renewFeed,
  exportCalendar,
  calendarExportName,
  type FeedStatus,
} from './actions'
