export { FAULT_MESSAGE, Refusal, isRefusal, refusalText } from './refusal'
export {
  MINUTE_MS,
  HOUR_MS,
  DAY_MS,
  WEEKDAY_NAMES,
  mondayIndex,
  dayRange,
  weekRange,
  monthRange,
  periodRange,
  shiftPeriod,
  followToday,
  localDateKey,
  parseDateKey,
  type TimeRange,
  type PeriodKind,
} from './periods'
export { formatDuration, formatClock, formatHm, formatDayLabel, toInputValue, fromInputValue } from './format'
export { eventDuration } from './durations'
export { mergeSorted } from './sorted'
export { shortAgent } from './agent'
export {
  deviceZone,
  isZoneName,
  zoneOffset,
  wallOf,
  fromWall,
  startZoneOf,
  endZoneOf,
  placeTime,
  placeEvents,
  placeEvent,
  originalOf,
  isPlaced,
  liveEnd,
  clockQueryBounds,
  offsetText,
  isoOffset,
  isoInZone,
  hmInZone,
  inputValueInZone,
  fromInputValueInZone,
  type Clock,
  type ZoneRule,
  type Zoned,
} from './zones'
