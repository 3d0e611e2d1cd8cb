// What a synced row must hold to be stored: the one check of the app's write and adopt paths and
// of the server's sync push. Pure and importing only shared/, so both sides load it.

import { tagsMemberProblem } from './tags'

/** Maximum lengths (in characters) the write path accepts; the screens use them as input maxlength. */
export const LIMITS = {
  id: 100,
  title: 200,
  note: 5000,
  categoryName: 30,
  reason: 500,
} as const

// Rows from elsewhere (sync, import) were written by another device or version, whose input
// limits may have been looser: only texts no server stores are refused, so nothing a user had is dropped.
export const OUTSIDE_TEXT_MAX = 10_000

export type Row = Record<string, unknown>

/** One check of a row: the Chinese reason it fails, or null. `textMax` raises every text limit. */
export type RowCheck = (row: Row, textMax: number) => string | null

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value)
}

function isShortText(value: unknown): boolean {
  return typeof value === 'string' && value !== '' && value.length <= LIMITS.id
}

const missing = (value: unknown) => value === undefined || value === null

/** A time that must be present: a safe integer (ms). */
export function time(key: string, label: string): RowCheck {
  return (r) => (isTime(r[key]) ? null : `${label}无效`)
}

/** A time that may be missing or null. */
export function optionalTime(key: string, label: string): RowCheck {
  return (r) => (missing(r[key]) || isTime(r[key]) ? null : `${label}无效`)
}

/** A text that may be missing or null, else at most `max` characters. */
export function text(key: string, max: number, label: string): RowCheck {
  return (r, textMax) => {
    const value = r[key]
    if (missing(value)) return null
    if (typeof value !== 'string') return `${label}格式不正确`
    const limit = Math.max(max, textMax)
    return value.length > limit ? `${label}不能超过 ${limit} 字` : null
  }
}

/** A reference to another record: missing, null, empty or a short text. */
export function ref(key: string): RowCheck {
  return (r) => (missing(r[key]) || r[key] === '' || isShortText(r[key]) ? null : `关联的 ${key} 无效`)
}

// An IANA zone name's shape; a zone some runtime does not know yet is kept and read as the home zone.
const ZONE_RE = /^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/

/** True for a text shaped like an IANA zone name. */
export function isZoneName(value: string): boolean {
  return ZONE_RE.test(value)
}

/** A time zone name that may be missing or null. */
export function zone(key: string, label: string): RowCheck {
  return (r) =>
    missing(r[key]) || (typeof r[key] === 'string' && ZONE_RE.test(r[key])) ? null : `${label}无效`
}

/** A number that may be missing or null, else finite. */
export function optionalNumber(key: string, label: string): RowCheck {
  return (r) => {
    const value = r[key]
    return missing(value) || (typeof value === 'number' && Number.isFinite(value)) ? null : `${label}无效`
  }
}

/** A flag that may be missing, else 0 or 1. */
export function flag(key: string, label: string): RowCheck {
  return (r) => (r[key] === undefined || r[key] === 0 || r[key] === 1 ? null : `${label}无效`)
}

const endAfterStart: RowCheck = (r) =>
  !missing(r.endAt) && (r.endAt as number) < (r.startAt as number) ? '结束时间不能早于开始时间' : null

const TITLE = LIMITS.title
const NOTE = LIMITS.note
const REASON = LIMITS.reason
// The tiebreak of the version order; the app writes ten characters.
const rev = text('rev', LIMITS.id, '版本标记')
const createdAt = optionalTime('createdAt', '创建时间')

/**
 * The checks of each table's live rows, in the order their reasons are given. Members not named
 * here pass as they are, so members a later version adds survive; a new member adds its check here.
 */
export const ROW_RULES = {
  events: [
    time('startAt', '开始时间'),
    optionalTime('endAt', '结束时间'),
    createdAt,
    endAfterStart,
    text('title', TITLE, '标题'),
    text('note', NOTE, '备注'),
    ref('categoryId'),
    ref('goalId'),
    ref('planId'),
    optionalNumber('estimateMs', '预计时长'),
    zone('startZone', '开始时区'),
    zone('endZone', '结束时区'),
    (r) => tagsMemberProblem(r.tags),
    rev,
  ],
  categories: [
    createdAt,
    text('name', LIMITS.categoryName, '分类名称'),
    text('color', LIMITS.id, '颜色'),
    optionalNumber('sort', '排序'),
    optionalNumber('budgetHours', '预算时长'),
    rev,
  ],
  goals: [
    createdAt,
    text('name', TITLE, '目标名称'),
    text('description', NOTE, '备注'),
    text('color', LIMITS.id, '颜色'),
    text('targetType', LIMITS.id, '目标类型'),
    optionalNumber('targetHours', '目标时长'),
    flag('archived', '归档标记'),
    rev,
  ],
  plans: [
    createdAt,
    text('title', TITLE, '标题'),
    text('note', NOTE, '备注'),
    text('pauseReason', REASON, '原因'),
    text('endReason', REASON, '原因'),
    ref('categoryId'),
    ref('goalId'),
    ref('templateId'),
    ref('instanceId'),
    text('kind', LIMITS.id, '计划类型'),
    text('status', LIMITS.id, '计划状态'),
    text('plannedDate', LIMITS.id, '计划日期'),
    optionalNumber('estimateMs', '预计时长'),
    rev,
  ],
  planLogs: [
    optionalTime('at', '记录时间'),
    text('reason', REASON, '原因'),
    ref('planId'),
    text('action', LIMITS.id, '操作'),
    rev,
  ],
  templates: [createdAt, text('name', TITLE, '模板名称'), text('items', Infinity, '模板内容'), rev],
} satisfies Record<string, RowCheck[]>

export type RowTable = keyof typeof ROW_RULES

export function isRowTable(table: unknown): table is RowTable {
  return typeof table === 'string' && Object.hasOwn(ROW_RULES, table)
}

/**
 * Why the row cannot be stored in that table, as a Chinese text for the user; null when it can.
 * `deleted` must be missing, 0 or 1; a tombstone needs only its id besides: what it held no longer
 * counts, and a bad row must stay deletable. `textMax` raises every text limit (rows from elsewhere).
 */
export function invalidReason(table: RowTable, row: unknown, textMax = 0): string | null {
  if (row == null || typeof row !== 'object' || Array.isArray(row)) return '记录格式不正确'
  const r = row as Row
  if (!isShortText(r.id)) return `记录的 id 需为不超过 ${LIMITS.id} 字的文本`
  const deleted = flag('deleted', '删除标记')(r, textMax)
  if (deleted !== null) return deleted
  if (r.deleted === 1) return null
  for (const check of ROW_RULES[table]) {
    const reason = check(r, textMax)
    if (reason !== null) return reason
  }
  return null
}
