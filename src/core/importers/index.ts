export { readCsv, type CsvTable } from './csv'
export { contentHash } from './hash'
export {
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
  planImport,
  recordKey,
  importedCategoryId,
  type ExistingLedger,
  type ImportPlan,
  type SkippedRow,
} from './plan'
export { applyImport, readExisting, type ImportOutcome } from './apply'
