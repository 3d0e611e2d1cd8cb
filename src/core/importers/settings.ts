import type { CsvTable } from './csv'
import { columnIndex, presetSetup, type ImportKind, type ImportSetup, type ReadFormat } from './presets'
import { detectDateOrder, type DateOrder, type TimeZone } from './times'

/** The date orders the import sheet offers, with their labels. */
export const DATE_ORDERS: ReadonlyArray<readonly [DateOrder, string]> = [
  ['ymd', '年-月-日'],
  ['mdy', '月/日/年'],
  ['dmy', '日/月/年'],
]

/** The zone choices of the import sheet: the device's, UTC, whole-hour offsets. One place for every kind. */
export const ZONE_CHOICES: ReadonlyArray<readonly [string, string]> = [
  ['local', '本机时区'],
  ['utc', 'UTC'],
  ...Array.from({ length: 27 }, (_, i) => i - 12)
    .filter((h) => h !== 0)
    .map((h) => [String(h * 60), `UTC${h > 0 ? '+' : '−'}${Math.abs(h)}`] as const),
]

/** The choice value of a zone, and back. */
export function zoneValue(zone: TimeZone): string {
  return String(zone)
}
export function zoneOf(value: string): TimeZone {
  return value === 'local' || value === 'utc' ? value : Number(value)
}

/** The label of a zone choice. */
export function zoneLabel(zone: TimeZone): string {
  return ZONE_CHOICES.find(([v]) => v === zoneValue(zone))?.[1] ?? zoneValue(zone)
}

export interface ImportStart {
  setup: ImportSetup
  /** The file's dates are all ambiguous (day and month both up to 12): the user should confirm the order. */
  askOrder: boolean
}

/**
 * A kind's setup for a file: the preset's columns, its usual date order unless the file's dates decide
 * it (a day above 12), the device's zone.
 */
export function startSetup(kind: ImportKind, table: Pick<CsvTable, 'headers' | 'rows'> | null): ImportStart {
  const setup = presetSetup(kind, table?.headers ?? [])
  if (!table) return { setup, askOrder: false }
  const at = [setup.columns.startDate, setup.columns.endDate]
    .map((c) => columnIndex(table.headers, c))
    .filter((i) => i >= 0)
  function* dates(): Generator<string> {
    for (const row of table!.rows) for (const i of at) yield row.cells[i] ?? ''
  }
  const { order, ambiguous } = detectDateOrder(dates())
  if (order) setup.format.dateOrder = order
  // Only a year-last date can be read two ways; a file of year-first dates needs no question.
  else if (ambiguous && setup.format.dateOrder === 'ymd') setup.format.dateOrder = 'mdy'
  return { setup, askOrder: ambiguous && order === null }
}

/** The setup with other reading choices; the columns, title fallback and tags stay the preset's. */
export function withFormat(setup: ImportSetup, change: Partial<ReadFormat>): ImportSetup {
  return { ...setup, format: { ...setup.format, ...change } }
}
