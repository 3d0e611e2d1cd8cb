export { lineCount, readCsv, type CsvTable, type ReadProgress } from './csv'
export { contentHash } from './hash'
export {
  TIME_CELL_MAX,
  detectDateOrder,
  readClock,
  readDuration,
  readMoment,
  type DateOrder,
  type DurationUnit,
  type TimeZone,
} from './times'
export {
  KIND_LABELS,
  columnIndex,
  detectKind,
  presetSetup,
  type ColumnMap,
  type ImportKind,
  type ImportSetup,
  type ReadFormat,
} from './presets'
export {
  CELL_MAX,
  planImport,
  recordKey,
  importedCategoryId,
  type ExistingLedger,
  type ImportPlan,
  type PlanSample,
  type SkippedRow,
} from './plan'
export {
  DATE_ORDERS,
  ZONE_CHOICES,
  startSetup,
  withFormat,
  zoneLabel,
  zoneOf,
  zoneValue,
  type ImportStart,
} from './settings'
export { WORKER_ROWS, openImport, type ImportSession } from './session'
export { applyImport, readExisting, type ImportOutcome } from './apply'
