import type { Event, SyncedRecord } from '@/core/store'
import { parsePositiveNumber } from '@/stats'

/** The editor's working copy: a record whose times may be cleared, plus the minutes field. */
// Spelled out instead of Omit<Event, ...>: Omit over the open index signature drops the named members.
export interface EditorForm extends SyncedRecord {
  title: string
  categoryId: string
  goalId?: string | null
  planId?: string | null
  startAt: number | null
  endAt: number | null
  note: string
  estimateMs?: number | null
  createdAt: number
  /** Text of the minutes field; '' means no estimate. Never stored. */
  estimateMin: string
}

export type EditorRefusalKind =
  'category' | 'start' | 'order' | 'reopen' | 'estimate' | 'split' | 'too-early' | 'future'

/** A save or split the editor refuses; the message is the toast. */
export class EditorRefusal extends Error {
  readonly kind: EditorRefusalKind
  constructor(kind: EditorRefusalKind, message: string) {
    super(message)
    this.name = 'EditorRefusal'
    this.kind = kind
  }
}

const HOUR_MS = 3_600_000
const MIN_MS = 60_000
const SPLITTABLE_MS = 300_000
const UNTITLED = '未命名事项'
/** How far past the current time a start or end may lie (clocks of two devices differ a little). */
export const FUTURE_SLACK_MS = 60_000
/** The earliest time the editor accepts: 2000-01-01, local midnight. */
export const EARLIEST_MS = new Date(2000, 0, 1).getTime()
/** Refusal of clearing the end of a record that has ended. */
export const REOPEN_MESSAGE = '已结束的记录不能改回进行中，请填写结束时间'

/** What the editor remembers of the record as it was opened. */
export interface EditorOrigin {
  /** The record had an end (a finished record, or a new back-fill). */
  finished: boolean
  estimateMs: number | null
  estimateMin: string
}

function minutesText(estimateMs: number | null | undefined): string {
  return typeof estimateMs === 'number' && estimateMs > 0 ? String(Math.round(estimateMs / MIN_MS)) : ''
}

/** The working copy for a record, or a one-hour back-fill ending now when there is none. */
export function openForm(
  event: Event | null | undefined,
  firstCategoryId: string,
  now: number,
  makeId: () => string,
): EditorForm {
  if (event) {
    return { ...event, endAt: event.endAt ?? null, estimateMin: minutesText(event.estimateMs) }
  }
  return {
    id: makeId(),
    title: '',
    categoryId: firstCategoryId,
    goalId: null,
    startAt: now - HOUR_MS,
    endAt: now,
    note: '',
    createdAt: now,
    updatedAt: now,
    estimateMin: '',
  }
}

/** What to remember of a freshly opened form. */
export function originOf(form: EditorForm): EditorOrigin {
  const est = form.estimateMs
  return {
    finished: form.endAt !== null,
    estimateMs: typeof est === 'number' && est > 0 ? est : null,
    estimateMin: form.estimateMin,
  }
}

/** True while the form has no end. */
export function formRunning(form: Pick<EditorForm, 'endAt'>): boolean {
  return form.endAt === null || form.endAt === undefined
}

/** True when the form has an end and lasts longer than five minutes. */
export function formSplittable(form: Pick<EditorForm, 'startAt' | 'endAt'>): boolean {
  return form.endAt != null && form.startAt != null && form.endAt - form.startAt > SPLITTABLE_MS
}

/** The split point an opening proposes: the midpoint, or none when the form is not splittable. */
export function initialSplitPoint(form: Pick<EditorForm, 'startAt' | 'endAt'>): number | null {
  if (!formSplittable(form)) return null
  return Math.round(((form.startAt as number) + (form.endAt as number)) / 2)
}

function parseEstimate(form: EditorForm, origin: EditorOrigin): number | null {
  const text = String(form.estimateMin ?? '').trim()
  if (text === '') return null
  // An untouched field keeps the stored estimate exactly instead of its whole-minute rounding.
  if (text === origin.estimateMin.trim() && origin.estimateMs !== null) return origin.estimateMs
  const minutes = parsePositiveNumber(text)
  const ms = typeof minutes === 'number' ? Math.round(minutes * MIN_MS) : 0
  if (!(ms > 0)) throw new EditorRefusal('estimate', '预计用时需为正数（分钟）')
  return ms
}

function checkTime(at: number, label: '开始' | '结束', now: number): void {
  if (at < EARLIEST_MS) throw new EditorRefusal('too-early', `${label}时间不能早于2000年1月1日`)
  if (at > now + FUTURE_SLACK_MS) throw new EditorRefusal('future', `${label}时间不能晚于当前时间`)
}

/**
 * The record a save writes at `now`; throws `EditorRefusal` with the toast when the form cannot be
 * saved (times before 2000 or more than a minute ahead of `now` included).
 */
export function recordToSave(form: EditorForm, origin: EditorOrigin, now: number): Event {
  if (!form.categoryId) throw new EditorRefusal('category', '请选择分类')
  if (form.startAt === null || !Number.isFinite(form.startAt)) {
    throw new EditorRefusal('start', '请填写开始时间')
  }
  checkTime(form.startAt, '开始', now)
  if (form.endAt !== null) checkTime(form.endAt, '结束', now)
  if (form.endAt !== null && form.endAt < form.startAt) {
    throw new EditorRefusal('order', '结束时间不能早于开始时间')
  }
  // Only the timer may run a record; an ended record is not reopened by clearing its end.
  if (form.endAt === null && origin.finished) {
    throw new EditorRefusal('reopen', REOPEN_MESSAGE)
  }
  const estimateMs = parseEstimate(form, origin)
  const { estimateMin: _minutes, ...fields } = form
  const title = typeof form.title === 'string' ? form.title.trim() : ''
  return { ...fields, startAt: form.startAt, endAt: form.endAt, title: title || UNTITLED, estimateMs }
}

/** The two records a split writes, the shortened original first; throws `EditorRefusal` when it cannot split. */
export function splitRecords(
  form: EditorForm,
  splitAt: number | null,
  origin: EditorOrigin,
  now: number,
  makeId: () => string,
): [Event, Event] {
  if (!form.categoryId) throw new EditorRefusal('category', '请选择分类')
  const { startAt, endAt } = form
  if (splitAt === null || startAt === null || endAt === null || !(splitAt > startAt && splitAt < endAt)) {
    throw new EditorRefusal('split', '拆分时间需在起止时间之间')
  }
  checkTime(startAt, '开始', now)
  checkTime(endAt, '结束', now)
  let firstEst: number | null = null
  let secondEst: number | null = null
  if (origin.estimateMs !== null) {
    const share = (splitAt - startAt) / (endAt - startAt)
    firstEst = Math.max(1, Math.round(origin.estimateMs * share))
    const rest = origin.estimateMs - firstEst
    secondEst = rest > 0 ? rest : null
  }
  const { estimateMin: _minutes, ...fields } = form
  const first: Event = { ...fields, startAt, endAt: splitAt, estimateMs: firstEst }
  const second: Event = {
    id: makeId(),
    title: form.title,
    categoryId: form.categoryId,
    goalId: form.goalId ?? null,
    note: form.note,
    startAt: splitAt,
    endAt,
    estimateMs: secondEst,
    createdAt: now,
    updatedAt: now,
  }
  return [first, second]
}

/**
 * Milliseconds of [startAt, endAt] that other live records already cover (each moment counted
 * once); a running record counts up to `now`, the record itself (`id`) not at all.
 */
export function overlapMs(
  range: { id: string; startAt: number; endAt: number },
  others: readonly Pick<Event, 'id' | 'startAt' | 'endAt'>[],
  now: number,
): number {
  const pieces: Array<[number, number]> = []
  for (const e of others) {
    if (e.id === range.id) continue
    const from = Math.max(range.startAt, e.startAt)
    const to = Math.min(range.endAt, e.endAt ?? now)
    if (to > from) pieces.push([from, to])
  }
  pieces.sort((a, b) => a[0] - b[0])
  let total = 0
  let reached = -Infinity
  for (const [from, to] of pieces) {
    const start = Math.max(from, reached)
    if (to > start) total += to - start
    reached = Math.max(reached, to)
  }
  return total
}

/** The question before saving a record that overlaps others by at least a minute, or null. */
export function overlapQuestion(ms: number): string | null {
  const minutes = Math.round(ms / MIN_MS)
  return minutes >= 1 ? `与已有记录重叠 ${minutes} 分钟，仍要保存？` : null
}
