export { useTimerStore, type LockedTimer, type StartArgs, type StopOptions } from './timer'
export { TIMER_LOCK, withTimerLock } from './timerLock'
export { useCatalogStore, UNCATEGORIZED_NAME, UNCATEGORIZED_COLOR } from './catalog'
export { TIMER_BUSY_MESSAGE, type TimerErrorKind } from './errors'
export { widgetTodayMs } from './widget'
export {
  UNTITLED,
  SPLIT_MIN_MS,
  FUTURE_SLACK_MS,
  EARLIEST_MS,
  REOPEN_MESSAGE,
  canSplit,
  checkEdit,
  editedRecord,
  splitEvent,
  overlapMs,
  type EditRefusalKind,
  type RecordEdit,
  type StoredTimes,
} from './edit'
export {
  readGoLink,
  planGo,
  goLinkUrl,
  categoryByName,
  type GoAction,
  type GoLink,
  type GoStep,
} from './goLinks'
export { tagUsage, retagged, mergeTarget, renameTag, deleteTag, type TagUsage, type TagChange } from './tags'
export { zoneChangeNotice, takeZoneChangeNotice, type ZoneChangeNotice } from './zoneChange'
