import { Refusal, isRefusal } from '@/base'
import { LIMITS, invalidReason, type Category, type Event } from '@/core/store'
import type { CsvTable } from './csv'
import { contentHash } from './hash'
import { tagsFromCell } from '../../../shared/tags'
import { columnIndex, KIND_LABELS, type ColumnMap, type ImportSetup } from './presets'
import { readDuration, readMoment, TIME_CELL_MAX, zoneOfMoment } from './times'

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
  const { columns, format, kind } = setup
  if (!columns.startDate) throw new Refusal('columns', '请选择开始时间所在的列')
  if (!columns.endDate && !columns.endTime && !columns.duration)
    throw new Refusal('columns', '请选择结束时间或时长所在的列')
  const missing = missingColumns(table.headers, columns)
  if (missing.length)
    throw new Refusal(
      'columns',
      `文件缺少列：${missing.join('、')}（不是 ${KIND_LABELS[kind]} 的导出文件？）`,
    )

  const at = (name: string) => columnIndex(table.headers, name)
  const cell = (cells: string[], name: string, max = CELL_MAX) => {
    const i = at(name)
    const text = i >= 0 ? (cells[i] ?? '') : ''
    if (text.length > max) fail(name, `此格超过 ${max} 个字符`)
    return text.replace(GUARDED, '')
  }
  const time = (cells: string[], name: string) => cell(cells, name, TIME_CELL_MAX)
  const byName = new Map(existing.categories.map((c) => [fold(c.name), c.id]))
  const created = new Map<string, Category>()
  const seen = new Set<string>()
  const plan: ImportPlan = {
    events: [],
    categories: [],
    duplicates: 0,
    skipped: [],
    total: table.rows.length,
    sample: null,
  }

  const categoryOf = (name: string): string => {
    if (!name || name === UNCATEGORIZED) return ''
    if (name.length > LIMITS.categoryName) fail(columns.category, `分类名超过 ${LIMITS.categoryName} 字`)
    const known = byName.get(fold(name))
    if (known !== undefined) return known
    const id = importedCategoryId(name)
    if (!created.has(id)) {
      const category: Category = {
        id,
        name,
        color: PALETTE[created.size % PALETTE.length] ?? PALETTE[0],
        sort: 100 + existing.categories.length + created.size,
        budgetHours: null,
        createdAt: now,
        updatedAt: now,
        deleted: 0,
      }
      created.set(id, category)
      plan.categories.push(category)
    }
    return id
  }

  for (const { line, cells, found } of table.rows) {
    try {
      const startDate = time(cells, columns.startDate)
      const startTime = time(cells, columns.startTime)
      const startAt = readMoment(startDate, startTime, format.dateOrder, format.zone)
      if (startAt === null) fail(columns.startDate, `开始时间无法识别：${startDate} ${startTime}`.trim())
      const start = startAt as number
      let endAt: number | null = null
      const endDate = time(cells, columns.endDate)
      const endTime = time(cells, columns.endTime)
      const endColumn = endDate ? columns.endDate : columns.endTime
      if (endDate || endTime) {
        // An end time alone is on the start's day, or on the next calendar day when it is earlier.
        const day = startDate.split(/[T\s]/)[0] ?? ''
        endAt = endDate
          ? readMoment(endDate, endTime, format.dateOrder, format.zone)
          : readMoment(day, endTime, format.dateOrder, format.zone)
        if (endAt !== null && !endDate && endAt < start)
          endAt = readMoment(day, endTime, format.dateOrder, format.zone, 1)
        if (endAt === null) fail(endColumn, `结束时间无法识别：${`${endDate} ${endTime}`.trim()}`)
      } else {
        const text = time(cells, columns.duration)
        const ms = readDuration(text, format.durationUnit)
        if (ms === null)
          fail(
            columns.duration || columns.endDate || columns.endTime,
            text ? '时长无法识别' : '没有结束时间也没有时长',
          )
        endAt = start + (ms as number)
      }
      const end = endAt as number
      const spanColumn = endDate || endTime ? endColumn : columns.duration
      if (end < start) fail(spanColumn, '结束时间早于开始时间')
      if (end - start > MAX_SPAN_MS) fail(spanColumn, '单条记录超过 7 天')
      if (start < EARLIEST) fail(columns.startDate, '开始时间早于 2000 年')
      if (end > now) fail(spanColumn, '结束时间晚于现在')

      let title = cell(cells, columns.title)
      for (const alt of columns.titleFallback) title ||= cell(cells, alt)
      title ||= '未命名'
      if (title.length > LIMITS.title) fail(columns.title, `事项名称超过 ${LIMITS.title} 字`)
      const tagText = cell(cells, columns.tags)
      const { tags, rest } = tagsFromCell(tagText)
      const note = [cell(cells, columns.note), rest.length ? `标签：${rest.join(', ')}` : '']
        .filter(Boolean)
        .join('\n')
      if (note.length > LIMITS.note) fail(columns.note || columns.tags, `备注超过 ${LIMITS.note} 字`)
      // Ids stay those of earlier versions, which kept the tags in the note: a second import finds them.
      const idNote = [cell(cells, columns.note), tagText ? `标签：${tagText}` : ''].filter(Boolean).join('\n')
      const categoryId = categoryOf(cell(cells, columns.category))
      const estimateMin = readDuration(time(cells, columns.estimate), 'minutes')

      const source = cell(cells, columns.id)
      const id = source
        ? `imp-${kind}-${source}`
        : `imp-${kind}-${contentHash([start, end, title, cell(cells, columns.category), idNote].join('\u0001'))}`
      if (id.length > LIMITS.id) fail(columns.id, '记录编号过长')
      const key = recordKey(start, end, title)
      if (seen.has(id) || existing.eventIds.has(id) || existing.eventKeys.has(key)) {
        plan.duplicates++
        continue
      }
      const event: Event = {
        id,
        title,
        categoryId,
        goalId: null,
        planId: null,
        startAt: start,
        endAt: end,
        note,
        estimateMs: estimateMin,
        ...(tags.length ? { tags } : {}),
        createdAt: now,
        updatedAt: now,
        deleted: 0,
      }
      // Each record keeps the zone its times were written in (the file's zone columns or offsets, else
      // the zone chosen for the file).
      const startZone = zoneOfMoment(
        cell(cells, columns.startZone ?? ''),
        `${startDate} ${startTime}`,
        start,
        format.zone,
      )
      const endZone = zoneOfMoment(
        cell(cells, columns.endZone ?? ''),
        `${endDate} ${endTime}`.trim() || `${startDate} ${startTime}`,
        end,
        format.zone,
      )
      if (startZone) event.startZone = startZone
      if (endZone) event.endZone = endZone
      // The write path's own check, so the preview names every row the store would refuse.
      const refused = invalidReason('events', event)
      if (refused) fail('', refused)
      seen.add(id)
      plan.events.push(event)
      plan.sample ??= { line, text: `${startDate} ${startTime}`.trim(), startAt: start, endAt: end }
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
  // A category only rows that were skipped would have used is not created.
  const used = new Set(plan.events.map((e) => e.categoryId))
  plan.categories = plan.categories.filter((c) => used.has(c.id))
  return plan
}
