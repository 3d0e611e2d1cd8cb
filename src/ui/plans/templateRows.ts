import { Refusal } from '@/base'
// Rows, import and run texts of the template manager. Pure: no store, no UI.
import type { LoadedTemplate, TemplateRun, TemplateRunStats } from '@/core/planning'
import type { Event, TemplateItem } from '@/core/store'
import {
  dayRange,
  formatDuration,
  formatHm,
  localDateKey,
  parseDateKey,
  parsePositiveNumber,
  shiftPeriod,
} from '@/stats'

const MINUTE_MS = 60_000

/** One sub-task line of the form. */
export interface TemplateRow {
  title: string
  minutes: string
}

export function emptyRow(): TemplateRow {
  return { title: '', minutes: '' }
}

/** Rows of the form: one per item of the template, or one empty row for a new template. */
export function rowsFor(template: Pick<LoadedTemplate, 'items'> | null | undefined): TemplateRow[] {
  if (!template) return [emptyRow()]
  return template.items.map((item) => ({
    title: item.title,
    minutes:
      typeof item.estimateMs === 'number' && item.estimateMs > 0
        ? String(Math.round(item.estimateMs / MINUTE_MS))
        : '',
  }))
}

/**
 * The items handed to `saveTemplate`: titles as typed, minutes × 60000 (whole ms), none for an empty or
 * zero field; full-width digits count, any other text refuses the whole save.
 */
export function rowsToItems(rows: readonly TemplateRow[]): TemplateItem[] {
  return rows.map((r) => {
    const text = String(r.minutes ?? '')
      .normalize('NFKC')
      .trim()
    const minutes = /^0+$/.test(text) ? null : parsePositiveNumber(text)
    if (minutes === 'bad') throw new Refusal('minutes', '预计用时需为正数（分钟）')
    const ms = minutes === null ? 0 : Math.round(minutes * MINUTE_MS)
    return { title: r.title, estimateMs: ms > 0 ? ms : null }
  })
}

/** The day before the day of `now`, as "YYYY-MM-DD". */
export function dayBeforeKey(now: number): string {
  return localDateKey(shiftPeriod('day', now, -1))
}

/**
 * The inclusive range read for a day's candidates, from its local midnight to just before the next one, or
 * null for an unreadable day. The next midnight belongs to the next day, and days of 23 or 25 hours count whole.
 */
export function importRange(dayKey: string): [number, number] | null {
  const start = parseDateKey(dayKey)
  return start === null ? null : [start, dayRange(start).end - 1]
}

/** Rows for the ticked candidates, in candidate order: minutes rounded, at least 1; a running one up to `now`. */
export function importedRows(
  candidates: readonly Event[],
  selected: ReadonlySet<string>,
  now: number,
): TemplateRow[] {
  return candidates
    .filter((e) => selected.has(e.id))
    .map((e) => {
      const end = e.endAt === null || e.endAt === undefined ? now : e.endAt
      const minutes = Math.max(1, Math.round(Math.max(0, end - e.startAt) / MINUTE_MS))
      return { title: e.title, minutes: String(minutes) }
    })
}

/** "{start}–{end}" of a candidate, "进行中" for the end of a running one. */
export function candidateSpan(e: Pick<Event, 'startAt' | 'endAt'>): string {
  const end = e.endAt === null || e.endAt === undefined ? '进行中' : formatHm(e.endAt)
  return `${formatHm(e.startAt)}–${end}`
}

/** A sub-task chip: its title, " · {estimate}" when it has one. */
export function itemChip(item: TemplateItem): string {
  return item.estimateMs && item.estimateMs > 0
    ? `${item.title} · ${formatDuration(item.estimateMs)}`
    : item.title
}

/** The run summary of a template card. */
export function statsLine(stats: TemplateRunStats): string {
  if (stats.runCount <= 0) return '尚未执行过'
  const f = (ms: number | null) => formatDuration(ms ?? 0)
  return `已执行 ${stats.runCount} 次 · 平均 ${f(stats.avgMs)} · 最多 ${f(stats.maxMs)} · 最少 ${f(stats.minMs)}`
}

/** Left text of a run line: "{M/D} 创建 · {n} 个子任务". */
export function runLabel(run: Pick<TemplateRun, 'createdAt' | 'planCount'>): string {
  const d = new Date(run.createdAt)
  return `${d.getMonth() + 1}/${d.getDate()} 创建 · ${run.planCount} 个子任务`
}

/** Right text of a run line: "实际 {actual}", " / 预估 {estimate}" when the run had estimates. */
export function runTimes(run: Pick<TemplateRun, 'actMs' | 'estMs'>): string {
  const actual = `实际 ${formatDuration(run.actMs)}`
  return run.estMs > 0 ? `${actual} / 预估 ${formatDuration(run.estMs)}` : actual
}
