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
} from '@/base'
export { formatDuration, formatClock, formatHm, formatDayLabel, toInputValue, fromInputValue } from '@/base'
export { zoneLabel } from '@/base/zoneNames'
export {
  deviceZone,
  placeEvents,
  placeEvent,
  originalOf,
  liveEnd,
  clockQueryBounds,
  startZoneOf,
  endZoneOf,
  zoneOffset,
  offsetText,
  hmInZone,
  inputValueInZone,
  fromInputValueInZone,
  type Clock,
  type ZoneRule,
} from '@/base'
export {
  UNTITLED_LABEL,
  eventDuration,
  totalDuration,
  byCategory,
  byTitle,
  type CategoryTotal,
  type TitleTotal,
} from './totals'
export {
  roundPct,
  estimateAccuracy,
  estimateByCategory,
  type EstimateSummary,
  type CategoryEstimate,
} from './estimates'
export { heatLevel, dailySeries, buildHeatmap, type DayPoint, type HeatCell, type Heatmap } from './daily'
export { layoutLanes, type LaneItem } from './lanes'
export { buildDayReport } from './report'
export { byTag, eventsWithTag, type TagTotal, type TagTable } from './tags'
export {
  PERIOD_LABELS,
  countsForPeriod,
  goalProgress,
  categoryBudgets,
  hoursToMs,
  type GoalPeriodKind,
  type GoalProgressRow,
  type BudgetRow,
} from './progress'
export { parsePositiveNumber } from './numberText'
