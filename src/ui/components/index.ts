export { default as EventItem } from './EventItem.vue'
export { default as QuickLaunch } from './QuickLaunch.vue'
export { EventEditor, StartSheet, HandoffDialog, PauseReasonDialog, preloadSheets } from './lazySheets'
export { default as DateTimeField } from './DateTimeField.vue'
export { default as FormSheet } from './FormSheet.vue'
export { default as PickGrid } from './PickGrid.vue'
export { default as ReasonChips } from './ReasonChips.vue'
export { default as ColorSwatches } from './ColorSwatches.vue'
export { useFeedReload } from './feedReload'
export { useSheetOpen } from './sheetOpen'
export { useDarkScheme } from './useDarkScheme'
export * from './chartPanel'
export { ORBIT_HEIGHT, orbitOffset, ballLabel, type OrbitOffset, type QuickItem } from './orbit'
export { timeSpan, durationText } from './eventRow'
export {
  FINISH_REASONS,
  handoffTitle,
  planKindLabel,
  sourceTag,
  type HandoffMode,
  type SourceTag,
} from './handoffForm'
export { errorMessage, toastError } from './feedback'
export { tint } from './tint'
export * from './shellParts'
export { copyText } from './copyText'
export * from './palette'
