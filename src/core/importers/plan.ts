import { Refusal, isRefusal } from '@/base'
import { LIMITS, invalidReason, type Category, type Event } from '@/core/store'
import type { CsvTable } from './csv'
import { contentHash } from './hash'
import { tagsFromCell } from '@shared/tags'
import { columnIndex, KIND_LABELS, type ColumnMap, type ImportSetup } from './presets'
import { readDuration, readMoment, TIME_CELL_MAX, zoneOfMoment, type TimeZone } from './times'

/** What the device already holds, as far as an import needs to know. */
export interface ExistingLedger {
  /** Every stored event id, tombstones included: a deleted import stays deleted. */
  eventIds: ReadonlySet<string>
  /** `recordKey` of every live event: the same record typed in or imported another way. */
  eventKeys: ReadonlySet<string>
  /** Live categories. */
  categories: ReadonlyArray<Pick<Category, 'id' | 'name'>>
}

export interface SkippedRow {
  /** The physical line of the file the row begins on. */
  line: number
  /** The header of the column at fault, "" when the row as a whole is. */
  column: string
  reason: string
}

/** The first stored row beside its file text, so the preview shows how dates and zones were read. */
export interface PlanSample {
  line: number
  /** The start as the file writes it. */
  text: string
  startAt: number
  endAt: number
}

export interface ImportPlan {
  /** Every row that will be stored, in file order (new records only). */
  events: Event[]
  /** Categories to create, by first use. */
  categories: Category[]
  /** Rows already on the device (by id or by the same start, end and title) or twice in the file. */
  duplicates: number
  skipped: SkippedRow[]
  /** Data rows in the file. */
  total: number
  sample: PlanSample | null
}

/** The longest cell read at all; longer ones are refused with their row. */
export const CELL_MAX = 10_000

// A row refused for one of its cells.
class CellRefusal extends Refusal<'row'> {
  constructor(
    readonly column: string,
    message: string,
  ) {
    super('row', message)
  }
}
const fail = (column: string, message: string): never => {
  throw new CellRefusal(column, message)
}

const UNCATEGORIZED = '未分类'
const MAX_SPAN_MS = 7 * 86_400_000
const EARLIEST = new Date(2000, 0, 1).getTime()
const PALETTE = [
  '#5C6BC0',
  '#26A69A',
  '#EF6C00',
  '#8E24AA',
  '#00897B',
  '#6D4C41',
  '#D81B60',
  '#3949AB',
] as const
// A formula guard an export put before a text ("'=SUM…"), taken off again.
const GUARDED = /^'(?=[=+\-@\t\r])/

const fold = (s: string) => s.normalize('NFKC').trim().toLowerCase()

/** The same record whatever its id: its span and its title. */
export function recordKey(startAt: number, endAt: number, title: string): string {
  return `${startAt}|${endAt}|${fold(title)}`
}

/** The id a category created by an import gets: the same name gives the same id on every device. */
export function importedCategoryId(name: string): string {
  return `cat-imp-${contentHash(fold(name))}`
}

function missingColumns(headers: readonly string[], columns: ColumnMap): string[] {
  const named = [columns.title, columns.startDate, columns.startTime, columns.endDate, columns.endTime]
  const extra = [columns.duration, columns.category, columns.note, columns.tags, columns.estimate, columns.id]
  return [...named, ...extra, ...columns.titleFallback].filter((c) => c && columnIndex(headers, c) < 0)
}

/** Refuses the whole file when the setup names columns it lacks or gives neither an end nor a duration. */
function checkSetup(headers: readonly string[], { columns, kind }: ImportSetup): void {
  if (!columns.startDate) throw new Refusal('columns', '请选择开始时间所在的列')
  if (!columns.endDate && !columns.endTime && !columns.duration)
    throw new Refusal('columns', '请选择结束时间或时长所在的列')
  const missing = missingColumns(headers, columns)
  if (missing.length)
    throw new Refusal(
      'columns',
      `文件缺少列：${missing.join('、')}（不是 ${KIND_LABELS[kind]} 的导出文件？）`,
    )
}

/** One row's cell by column name ("" for a column the setup leaves out), the formula guard taken off. */
type CellOf = (name: string, max?: number) => string

function cellReader(headers: readonly string[]): (cells: readonly string[]) => CellOf {
  return (cells) =>
    (name, max = CELL_MAX) => {
      const i = columnIndex(headers, name)
      const text = i >= 0 ? (cells[i] ?? '') : ''
      if (text.length > max) fail(name, `此格超过 ${max} 个字符`)
      return text.replace(GUARDED, '')
    }
}

/** A row read into values, before the limits are checked. */
interface ParsedRow {
  /** The start as the file writes it. */
  startText: string
  startAt: number
  endAt: number
  /** The column the end came from, named when the span is at fault. */
  spanColumn: string
  title: string
  tags: string[]
  note: string
  /** The note as earlier versions wrote it, tags included: what the id is made of. */
  idNote: string
  category: string
  estimateMs: number | null
  /** The file's own id of the record, "" when it has none. */
  source: string
  /** The zone cells and the texts the times were read from, for the record's zones. */
  zones: { startCell: string; endCell: string; startText: string; endText: string }
}

/** Reads a row's cells into values; refuses it for a cell it cannot read. */
function parseRow(cell: CellOf, { columns, format }: ImportSetup): ParsedRow {
  const time = (name: string) => cell(name, TIME_CELL_MAX)
  const startDate = time(columns.startDate)
  const startTime = time(columns.startTime)
  const startText = `${startDate} ${startTime}`.trim()
  const read = readMoment(startDate, startTime, format.dateOrder, format.zone)
  const startAt = read ?? fail(columns.startDate, `开始时间无法识别：${startDate} ${startTime}`.trim())
  const endDate = time(columns.endDate)
  const endTime = time(columns.endTime)
  let endAt: number
  let spanColumn: string
  if (endDate || endTime) {
    spanColumn = endDate ? columns.endDate : columns.endTime
    // An end time alone is on the start's day, or on the next calendar day when it is earlier.
    const day = startDate.split(/[T\s]/)[0] ?? ''
    let end = endDate
      ? readMoment(endDate, endTime, format.dateOrder, format.zone)
      : readMoment(day, endTime, format.dateOrder, format.zone)
    if (end !== null && !endDate && end < startAt)
      end = readMoment(day, endTime, format.dateOrder, format.zone, 1)
    endAt = end ?? fail(spanColumn, `结束时间无法识别：${`${endDate} ${endTime}`.trim()}`)
  } else {
    spanColumn = columns.duration
    const text = time(columns.duration)
    const ms =
      readDuration(text, format.durationUnit) ??
      fail(
        columns.duration || columns.endDate || columns.endTime,
        text ? '时长无法识别' : '没有结束时间也没有时长',
      )
    endAt = startAt + ms
  }

  let title = cell(columns.title)
  for (const alt of columns.titleFallback) title ||= cell(alt)
  title ||= '未命名'
  const tagText = cell(columns.tags)
  const { tags, rest } = tagsFromCell(tagText)
  const noteText = cell(columns.note)
  const note = [noteText, rest.length ? `标签：${rest.join(', ')}` : ''].filter(Boolean).join('\n')
  const category = cell(columns.category)
  const estimateMs = readDuration(time(columns.estimate), 'minutes')
  // Ids stay those of earlier versions, which kept the tags in the note: a second import finds them.
  const idNote = [noteText, tagText ? `标签：${tagText}` : ''].filter(Boolean).join('\n')
  const source = cell(columns.id)
  const zones = {
    startCell: cell(columns.startZone ?? ''),
    endCell: cell(columns.endZone ?? ''),
    startText: `${startDate} ${startTime}`,
    endText: `${endDate} ${endTime}`.trim() || `${startDate} ${startTime}`,
  }
  return {
    startText,
    startAt,
    endAt,
    spanColumn,
    title,
    tags,
    note,
    idNote,
    category,
    estimateMs,
    source,
    zones,
  }
}

/** Refuses a row whose values are past the limits a record keeps. */
function checkRow(row: ParsedRow, columns: ColumnMap, now: number): void {
  const { startAt, endAt, spanColumn } = row
  if (endAt < startAt) fail(spanColumn, '结束时间早于开始时间')
  if (endAt - startAt > MAX_SPAN_MS) fail(spanColumn, '单条记录超过 7 天')
  if (startAt < EARLIEST) fail(columns.startDate, '开始时间早于 2000 年')
  if (endAt > now) fail(spanColumn, '结束时间晚于现在')
  if (row.title.length > LIMITS.title) fail(columns.title, `事项名称超过 ${LIMITS.title} 字`)
  if (row.note.length > LIMITS.note) fail(columns.note || columns.tags, `备注超过 ${LIMITS.note} 字`)
  if (row.category.length > LIMITS.categoryName)
    fail(columns.category, `分类名超过 ${LIMITS.categoryName} 字`)
}

/** The record's id: the file's own, else a hash of what the row holds (as earlier versions made it). */
function recordId(row: ParsedRow, { columns, kind }: ImportSetup): string {
  const id = row.source
    ? `imp-${kind}-${row.source}`
    : `imp-${kind}-${contentHash([row.startAt, row.endAt, row.title, row.category, row.idNote].join('\u0001'))}`
  if (id.length > LIMITS.id) fail(columns.id, '记录编号过长')
  return id
}

/**
 * Category ids by name: a live category of the same (folded) name, else one created for the import,
 * coloured and sorted by first use. `kept` leaves out those only refused rows would have used.
 */
function categoriser(existing: ExistingLedger, now: number) {
  const byName = new Map(existing.categories.map((c) => [fold(c.name), c.id]))
  const created = new Map<string, Category>()
  return {
    idOf(name: string): string {
      if (!name || name === UNCATEGORIZED) return ''
      const known = byName.get(fold(name))
      if (known !== undefined) return known
      const id = importedCategoryId(name)
      if (!created.has(id))
        created.set(id, {
          id,
          name,
          color: PALETTE[created.size % PALETTE.length] ?? PALETTE[0],
          sort: 100 + existing.categories.length + created.size,
          budgetHours: null,
          createdAt: now,
          updatedAt: now,
          deleted: 0,
        })
      return id
    },
    kept(events: readonly Event[]): Category[] {
      const used = new Set(events.map((e) => e.categoryId))
      return [...created.values()].filter((c) => used.has(c.id))
    },
  }
}

/** Whether a row is already on the device (by id, tombstones too, or by span and title) or earlier in the file. */
function deduper(existing: ExistingLedger) {
  const seen = new Set<string>()
  return {
    isDuplicate: (id: string, row: ParsedRow) =>
      seen.has(id) ||
      existing.eventIds.has(id) ||
      existing.eventKeys.has(recordKey(row.startAt, row.endAt, row.title)),
    keep: (id: string) => void seen.add(id),
  }
}

function toEvent(row: ParsedRow, id: string, categoryId: string, zone: TimeZone, now: number): Event {
  const event: Event = {
    id,
    title: row.title,
    categoryId,
    goalId: null,
    planId: null,
    startAt: row.startAt,
    endAt: row.endAt,
    note: row.note,
    estimateMs: row.estimateMs,
    ...(row.tags.length ? { tags: row.tags } : {}),
    createdAt: now,
    updatedAt: now,
    deleted: 0,
  }
  // Each record keeps the zone its times were written in (the file's zone columns or offsets, else
  // the zone chosen for the file).
  const { startCell, endCell, startText, endText } = row.zones
  const startZone = zoneOfMoment(startCell, startText, row.startAt, zone)
  const endZone = zoneOfMoment(endCell, endText, row.endAt, zone)
  if (startZone) event.startZone = startZone
  if (endZone) event.endZone = endZone
  return event
}

/**
 * Turns the rows of a CSV file into the records to store, with the reason for every row left out.
 * Refuses the whole file (an Error with the Chinese text) when the setup names columns it lacks or
 * gives neither an end nor a duration.
 */
export function planImport(
  table: CsvTable,
  setup: ImportSetup,
  existing: ExistingLedger,
  now: number,
): ImportPlan {
  checkSetup(table.headers, setup)
  const cellsOf = cellReader(table.headers)
  const categories = categoriser(existing, now)
  const duplicates = deduper(existing)
  const plan: ImportPlan = {
    events: [],
    categories: [],
    duplicates: 0,
    skipped: [],
    total: table.rows.length,
    sample: null,
  }
  for (const { line, cells, found } of table.rows) {
    try {
      const row = parseRow(cellsOf(cells), setup)
      checkRow(row, setup.columns, now)
      const categoryId = categories.idOf(row.category)
      const id = recordId(row, setup)
      if (duplicates.isDuplicate(id, row)) {
        plan.duplicates++
        continue
      }
      const event = toEvent(row, id, categoryId, setup.format.zone, now)
      // The write path's own check, so the preview names every row the store would refuse.
      const refused = invalidReason('events', event)
      if (refused) fail('', refused)
      duplicates.keep(id)
      plan.events.push(event)
      plan.sample ??= { line, text: row.startText, startAt: row.startAt, endAt: row.endAt }
    } catch (err) {
      if (!isRefusal(err, 'row')) throw err
      // A row cut short is the likely cause; a short row that reads well is kept (trailing empty cells).
      const short = found !== undefined && found < table.headers.length
      const reason = short
        ? `${err.message}（此行只有 ${found} 列，表头有 ${table.headers.length} 列）`
        : err.message
      plan.skipped.push({ line, column: err instanceof CellRefusal ? err.column : '', reason })
    }
  }
  plan.categories = categories.kept(plan.events)
  return plan
}
