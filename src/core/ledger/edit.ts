// What an edit of a record may write: the rules of a save and of a split (pure; the editor sheet only
// turns its fields into these values and back).
import { Refusal } from '@/base'
import type { Event, SyncedRecord } from '@/core/store'
import { normalizeTags } from '@shared/tags'

/** The title of a record saved or started without one. */
export const UNTITLED = '未命名事项'
/** A record splits only when it lasts longer than this. */
export const SPLIT_MIN_MS = 300_000
/** How far past the current time a start or end may lie (clocks of two devices differ a little). */
export const FUTURE_SLACK_MS = 60_000
/** The earliest time an edit accepts: 2000-01-01, local midnight. */
export const EARLIEST_MS = new Date(2000, 0, 1).getTime()
/** Refusal of clearing the end of a record that has ended. */
export const REOPEN_MESSAGE = '已结束的记录不能改回进行中，请填写结束时间'

export type EditRefusalKind =
  'category' | 'start' | 'order' | 'reopen' | 'estimate' | 'split' | 'too-early' | 'future' | 'tags'

/** A record as an edit leaves it: its start or end may have been cleared. */
// Spelled out instead of Omit<Event, ...>: Omit over the open index signature drops the named members.
export interface RecordEdit extends SyncedRecord {
  title: string
  categoryId: string
  goalId?: string | null
  planId?: string | null
  startAt: number | null
  endAt: number | null
  note: string
  estimateMs?: number | null
  tags?: string[]
  createdAt: number
  startZone?: string
  endZone?: string
}

/** True when a record has an end and lasts longer than five minutes. */
export function canSplit(range: { startAt: number | null; endAt: number | null | undefined }): boolean {
  return range.endAt != null && range.startAt != null && range.endAt - range.startAt > SPLIT_MIN_MS
}

function checkTime(at: number, label: '开始' | '结束', now: number): void {
  if (at < EARLIEST_MS) throw new Refusal('too-early', `${label}时间不能早于2000年1月1日`)
  if (at > now + FUTURE_SLACK_MS) throw new Refusal('future', `${label}时间不能晚于当前时间`)
}

/** The times of the stored record an edit was opened from. */
export interface StoredTimes {
  startAt: number | null
  endAt: number | null
}

/**
 * Refuses an edit that may not be saved at `now`: no category, no start, a time before 2000 or more than
 * a minute ahead, an end before the start, or the end of a record that had ended (`finished`) cleared —
 * only the timer runs a record. The two limits apply to the times the user changed from `stored`: a
 * record from a device whose clock runs ahead keeps its end when only its note changes.
 */
export function checkEdit(
  edit: RecordEdit,
  finished: boolean,
  now: number,
  stored: StoredTimes | null = null,
): void {
  if (!edit.categoryId) throw new Refusal('category', '请选择分类')
  if (edit.startAt === null || !Number.isFinite(edit.startAt)) {
    throw new Refusal('start', '请填写开始时间')
  }
  if (edit.startAt !== stored?.startAt) checkTime(edit.startAt, '开始', now)
  if (edit.endAt !== null && edit.endAt !== stored?.endAt) checkTime(edit.endAt, '结束', now)
  if (edit.endAt !== null && edit.endAt < edit.startAt) {
    throw new Refusal('order', '结束时间不能早于开始时间')
  }
  if (edit.endAt === null && finished) throw new Refusal('reopen', REOPEN_MESSAGE)
}

/**
 * The record a checked edit writes: the title trimmed (an empty one named), the estimate given, the tags
 * cleaned (a record left without tags drops the member; too many or too long ones are refused).
 */
export function editedRecord(edit: RecordEdit, estimateMs: number | null): Event {
  const title = typeof edit.title === 'string' ? edit.title.trim() : ''
  const { tags: given, ...rest } = edit
  const record: Event = { ...rest, startAt: edit.startAt as number, title: title || UNTITLED, estimateMs }
  if (given === undefined) return record
  const { tags, problem } = normalizeTags(Array.isArray(given) ? given : [])
  if (problem !== null) throw new Refusal('tags', problem)
  return tags.length ? { ...record, tags } : record
}

/**
 * The two records a split at `splitAt` writes, the shortened original first. The estimate the record
 * had (`estimateMs`) is divided by the time on each side (at least 1 ms for the first, none for an empty
 * rest); the second piece is a new record without the plan link.
 */
export function splitEvent(
  record: RecordEdit,
  splitAt: number | null,
  estimateMs: number | null,
  now: number,
  makeId: () => string,
  stored: StoredTimes | null = null,
): [Event, Event] {
  if (!record.categoryId) throw new Refusal('category', '请选择分类')
  const { startAt, endAt } = record
  if (splitAt === null || startAt === null || endAt === null || !(splitAt > startAt && splitAt < endAt)) {
    throw new Refusal('split', '拆分时间需在起止时间之间')
  }
  if (startAt !== stored?.startAt) checkTime(startAt, '开始', now)
  if (endAt !== stored?.endAt) checkTime(endAt, '结束', now)
  let firstEst: number | null = null
  let secondEst: number | null = null
  if (estimateMs !== null) {
    const share = (splitAt - startAt) / (endAt - startAt)
    firstEst = Math.max(1, Math.round(estimateMs * share))
    const rest = estimateMs - firstEst
    secondEst = rest > 0 ? rest : null
  }
  const first: Event = { ...record, startAt, endAt: splitAt, estimateMs: firstEst }
  const second: Event = {
    id: makeId(),
    title: record.title,
    categoryId: record.categoryId,
    goalId: record.goalId ?? null,
    note: record.note,
    ...(record.tags?.length ? { tags: [...record.tags] } : {}),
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
