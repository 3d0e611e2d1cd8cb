import { deviceZone, endZoneOf, isoInZone, startZoneOf, type Clock } from '@/base'
import type { Category, Event, Goal } from '@/core/store'
import { tagsOf } from '@shared/tags'

/** Names of categories and goals as the catalog gives them (fallbacks included). */
export interface CatalogNames {
  catName(id: string | null | undefined): string
  goalName(id: string | null | undefined): string
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** The export stamp of a local time: "YYYYMMDD-HHmmss". */
export function fileStamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
}

/** A local time as "YYYY-MM-DD HH:mm:ss". */
export function localDateTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export const jsonExportName = (ms: number) => `vetra-backup-${fileStamp(ms)}.json`
export const csvExportName = (ms: number) => `vetra-events-${fileStamp(ms)}.csv`

/** The JSON export: version, time and the three tables with tombstones, indented by two spaces. */
export function jsonExportText(
  exportedAt: number,
  data: { categories: readonly Category[]; goals: readonly Goal[]; events: readonly Event[] },
): string {
  const file = {
    version: 1,
    exportedAt,
    categories: data.categories,
    goals: data.goals,
    events: data.events,
  }
  return JSON.stringify(file, null, 2)
}

export const CSV_HEADER = '开始时间,结束时间,时长(分钟),事项,分类,目标,预估(分钟),备注,标签,开始时区,结束时区'
const BOM = '\uFEFF'

// A spreadsheet reads a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/

/**
 * A quoted CSV column: the text in double quotes, inner quotes doubled, and a leading "'"
 * before a text a spreadsheet would run as a formula.
 */
export function csvQuote(value: unknown): string {
  const raw = value == null ? '' : String(value)
  const text = FORMULA_START.test(raw) ? `'${raw}` : raw
  return `"${text.replace(/"/g, '""')}"`
}

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** The zones a CSV line writes its times in: each record's own under "record", this device's otherwise. */
function lineZones(event: Event, clock: Clock, device: string): { start: string; end: string } {
  if (clock.rule === 'device') return { start: device, end: device }
  return { start: startZoneOf(event, clock.home), end: endZoneOf(event, clock.home) }
}

/**
 * One CSV line of an event: its times in ISO 8601 with the offset of the zone they are written in (so
 * they name the same instants whatever zone reads the file), and those zones at the end of the line.
 */
export function csvLine(
  event: Event,
  names: CatalogNames,
  clock: Clock = { rule: 'device', home: '' },
  device = deviceZone(),
): string {
  const running = !isTime(event.endAt)
  const estimate =
    isTime(event.estimateMs) && event.estimateMs > 0 ? String(Math.round(event.estimateMs / 60_000)) : ''
  const zones = lineZones(event, clock, device)
  return [
    isoInZone(event.startAt, zones.start),
    running ? '' : isoInZone(event.endAt as number, zones.end),
    running ? '' : String(Math.round(((event.endAt as number) - event.startAt) / 60_000)),
    csvQuote(event.title),
    csvQuote(names.catName(event.categoryId)),
    csvQuote(event.goalId ? names.goalName(event.goalId) : ''),
    estimate,
    csvQuote(event.note),
    // Comma-separated: the import reads them back so (a tag never holds a comma).
    csvQuote(tagsOf(event).join(', ')),
    zones.start,
    running ? '' : zones.end,
  ].join(',')
}

/** The CSV export of the live events in ascending `startAt`: BOM, header, CRLF between lines. */
export function csvExportText(
  events: readonly Event[],
  names: CatalogNames,
  clock: Clock = { rule: 'device', home: '' },
  device = deviceZone(),
): string {
  const sorted = [...events].sort((a, b) => a.startAt - b.startAt)
  return BOM + [CSV_HEADER, ...sorted.map((event) => csvLine(event, names, clock, device))].join('\r\n')
}

/** Catalog names from the stored lists, with the catalog's fallbacks ("未分类", ""). */
export function namesFrom(categories: readonly Category[], goals: readonly Goal[]): CatalogNames {
  const cats = new Map(categories.filter((c) => !c.deleted).map((c) => [c.id, c]))
  const goalMap = new Map(goals.map((g) => [g.id, g]))
  return {
    catName: (id) => (id && cats.get(id)?.name) || '未分类',
    goalName: (id) => (id && goalMap.get(id)?.name) || '',
  }
}

type ImportTable = 'categories' | 'goals' | 'events'
export const IMPORT_TABLES: readonly ImportTable[] = ['categories', 'goals', 'events']

/**
 * Returns the rows of an import file per table, or null when the file is not an export
 * (not an object, or a table member that is not a list). Elements that would corrupt the
 * ledger are left out: no text id, or an event without a numeric start.
 */
export function readImportFile(data: unknown): Record<ImportTable, Record<string, unknown>[]> | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null
  const file = data as Record<string, unknown>
  const out = { categories: [], goals: [], events: [] } as Record<ImportTable, Record<string, unknown>[]>
  for (const table of IMPORT_TABLES) {
    const list = file[table]
    if (list == null) continue
    if (!Array.isArray(list)) return null
    out[table] = list.filter((row) => usableRow(table, row))
  }
  return out
}

function usableRow(table: ImportTable, row: unknown): row is Record<string, unknown> {
  if (row === null || typeof row !== 'object' || Array.isArray(row)) return false
  const r = row as Record<string, unknown>
  if (typeof r.id !== 'string' || r.id === '') return false
  if (table !== 'events') return true
  return isTime(r.startAt) && (r.endAt == null || isTime(r.endAt))
}
