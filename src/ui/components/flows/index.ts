// Starting and interrupting time: the start sheet, the handoff and pause-reason dialogs (loaded lazily).
export { EventEditor, StartSheet, HandoffDialog, PauseReasonDialog, preloadSheets } from './lazySheets'
export {
  FINISH_REASONS,
  handoffTitle,
  planKindLabel,
  sourceTag,
  type HandoffMode,
  type SourceTag,
} from './handoffForm'
