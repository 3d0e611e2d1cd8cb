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
