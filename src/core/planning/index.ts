export { usePlanStore } from './plan'
export { HANDOFF_START_MESSAGE, HANDOFF_SETTLE_MESSAGE } from './handoff'
export { isHandoffRequired, type PlanErrorKind } from './errors'
export {
  PLAN_STATUS,
  PLAN_STATUS_LABELS,
  PLAN_TRANSITIONS,
  PLAN_KIND_LABELS,
  PLAN_KIND_LOG_WORDS,
  PAUSE_REASON_PRESETS,
  AUTO_PAUSE_REASON,
  NOTHING_PAUSED,
  canMove,
  isPlanKind,
  handoffTarget,
  preemptedNote,
  movedPlan,
  carriedTags,
  type HandoffChoice,
} from './rules'
export {
  templateRunStats,
  cleanTemplateItems,
  encodeTemplateItems,
  decodeTemplateItems,
  type LoadedTemplate,
  type TemplateRun,
  type TemplateRunStats,
} from './rulesTemplates'
export type { TemplateDraft, InstantiateResult } from './templates'
