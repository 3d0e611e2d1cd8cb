import {
  canSplit,
  checkEdit,
  editedRecord,
  splitEvent,
  type RecordEdit,
  type StoredTimes,
} from '@/core/ledger'
import { Refusal } from '@/base'
import type { Event } from '@/core/store'
import { deviceZone, endZoneOf, parsePositiveNumber, startZoneOf } from '@/stats'

// The editor sheet's side of an edit: its fields to values and back. What a save or a split may write is
// decided in `@/core/ledger` (edit.ts).

/** The editor's working copy: a record whose times may be cleared, plus the minutes field. */
export interface EditorForm extends RecordEdit {
  /** Text of the minutes field; '' means no estimate. Never stored. */
  estimateMin: string
}

const HOUR_MS = 3_600_000
const MIN_MS = 60_000

/** What the editor remembers of the record as it was opened. */
export interface EditorOrigin {
  /** The record had an end (a finished record, or a new back-fill). */
  finished: boolean
  estimateMs: number | null
  estimateMin: string
  /** The stored record's times (null for a back-fill): only times changed from them are limited. */
  stored: StoredTimes | null
}

/** The zones the editor reads its start and end fields in: the record's own, else the home zone. */
export interface FormZones {
  start: string
  end: string
}

/** The zones of a form's fields (a new back-fill's are this device's). */
export function formZones(
  form: Pick<EditorForm, 'startZone' | 'endZone' | 'startAt'>,
  home: string,
): FormZones {
  const zoned = { startAt: form.startAt ?? 0, startZone: form.startZone, endZone: form.endZone }
  return { start: startZoneOf(zoned, home), end: endZoneOf(zoned, home) }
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
    startZone: deviceZone(),
    endZone: deviceZone(),
    estimateMin: '',
  }
}

/** What to remember of a freshly opened form; `stored` is the record it was opened from, if any. */
export function originOf(
  form: EditorForm,
  stored: Pick<Event, 'startAt' | 'endAt'> | null = null,
): EditorOrigin {
  const est = form.estimateMs
  return {
    finished: form.endAt !== null,
    estimateMs: typeof est === 'number' && est > 0 ? est : null,
    estimateMin: form.estimateMin,
    stored: stored ? { startAt: stored.startAt, endAt: stored.endAt ?? null } : null,
  }
}

// A time set in the editor was read in its field's zone: a record that had none (older ones) now names it.
function withZones(record: Event, origin: EditorOrigin, zones: FormZones): Event {
  const out = { ...record }
  const was = origin.stored
  if (record.startAt !== was?.startAt && !record.startZone) out.startZone = zones.start
  if (record.endAt != null && record.endAt !== was?.endAt && !record.endZone) out.endZone = zones.end
  return out
}

/** True while the form has no end. */
export function formRunning(form: Pick<EditorForm, 'endAt'>): boolean {
  return form.endAt === null || form.endAt === undefined
}

/** True when the form has an end and lasts longer than five minutes. */
export function formSplittable(form: Pick<EditorForm, 'startAt' | 'endAt'>): boolean {
  return canSplit(form)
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
  if (!(ms > 0)) throw new Refusal('estimate', '预计用时需为正数（分钟）')
  return ms
}

/**
 * The record a save writes at `now`; throws a `Refusal` with the toast when the form cannot be
 * saved (see `checkEdit`; then an estimate that is not a positive number of minutes).
 */
export function recordToSave(form: EditorForm, origin: EditorOrigin, now: number, zones?: FormZones): Event {
  const { estimateMin: _minutes, ...edit } = form
  checkEdit(edit, origin.finished, now, origin.stored)
  const record = editedRecord(edit, parseEstimate(form, origin))
  return zones ? withZones(record, origin, zones) : record
}

/**
 * The two records a split writes, the shortened original first; throws a `Refusal` when it cannot split.
 * The estimate divided is the one the record was opened with, not an edit of the minutes field.
 */
export function splitRecords(
  form: EditorForm,
  splitAt: number | null,
  origin: EditorOrigin,
  now: number,
  makeId: () => string,
  zones?: FormZones,
): [Event, Event] {
  const { estimateMin: _minutes, ...record } = form
  const [first, second] = splitEvent(record, splitAt, origin.estimateMs, now, makeId, origin.stored)
  if (!zones) return [first, second]
  // The split point was read in the start field's zone; the second piece ends where the record did.
  return [
    { ...first, startZone: zones.start, endZone: zones.start },
    { ...second, startZone: zones.start, endZone: zones.end },
  ]
}

/** The question before saving a record that overlaps others by at least a minute, or null. */
export function overlapQuestion(ms: number): string | null {
  const minutes = Math.round(ms / MIN_MS)
  return minutes >= 1 ? `与已有记录重叠 ${minutes} 分钟，仍要保存？` : null
}
