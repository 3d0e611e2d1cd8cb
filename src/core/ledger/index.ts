export { useTimerStore, type StopOptions } from './timer'
export { useCatalogStore, UNCATEGORIZED_NAME, UNCATEGORIZED_COLOR } from './catalog'
export { TimerError, TIMER_BUSY_MESSAGE, type TimerErrorKind } from './errors'
export { widgetTodayMs } from './widget'
