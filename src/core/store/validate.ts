import { tagsMemberProblem } from '../../../shared/tags'
import { Refusal } from '@/base'
import { LIMITS } from './limits'
import { deletedFlag } from './records'
import type { SyncedTable } from './types'

type Row = Record<string, unknown>

// What each table's rows must hold beyond an id. Members not named here pass as they are, so
// members a later version adds survive.
interface Rules {
  /** Times that must be present: finite integers. */
  times?: string[]
  /** Times that may be missing or null, else finite integers. */
  optionalTimes?: string[]
  /** Texts that may be missing or null, else at most this many characters. */
  texts?: Record<string, { max: number; label: string }>
  /** References to other records: missing, null or a short text. */
  refs?: string[]
  /** IANA zone names: missing, null or a zone-shaped text (a zone this runtime lacks is read as the home zone). */
  zones?: string[]
}

const TITLE = { max: LIMITS.title, label: '标题' }
const NOTE = { max: LIMITS.note, label: '备注' }
const REASON = { max: LIMITS.reason, label: '原因' }

const RULES: Record<SyncedTable, Rules> = {
  events: {
    times: ['startAt'],
    optionalTimes: ['endAt', 'createdAt'],
    texts: { title: TITLE, note: NOTE },
    refs: ['categoryId', 'goalId', 'planId'],
    zones: ['startZone', 'endZone'],
  },
  categories: {
    optionalTimes: ['createdAt'],
    texts: { name: { max: LIMITS.categoryName, label: '分类名称' } },
  },
  goals: {
    optionalTimes: ['createdAt'],
    texts: { name: { max: LIMITS.title, label: '目标名称' }, description: NOTE },
  },
  plans: {
    optionalTimes: ['createdAt'],
    texts: { title: TITLE, note: NOTE, pauseReason: REASON, endReason: REASON },
    refs: ['categoryId', 'goalId', 'templateId', 'instanceId'],
  },
  planLogs: { optionalTimes: ['at'], texts: { reason: REASON }, refs: ['planId'] },
  templates: { optionalTimes: ['createdAt'], texts: { name: { max: LIMITS.title, label: '模板名称' } } },
}

const TIME_LABELS: Record<string, string> = {
  startAt: '开始时间',
  endAt: '结束时间',
  createdAt: '创建时间',
  at: '记录时间',
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value)
}

const ZONE_RE = /^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/

function isShortText(value: unknown): boolean {
  return typeof value === 'string' && value !== '' && value.length <= LIMITS.id
}

// Rows from elsewhere (sync, import) were written by another device or version, whose input
// limits may have been looser: only texts no server stores are refused, so nothing a user had is dropped.
export const OUTSIDE_TEXT_MAX = 10_000

/**
 * Why the row cannot be stored in that table, as a Chinese text for the user; null when it can.
 * A tombstone needs only its id: what it held no longer counts, and a bad row must stay deletable.
 * `textMax` raises every text limit to that length (rows from elsewhere).
 */
export function invalidReason(table: SyncedTable, row: unknown, textMax = 0): string | null {
  if (row == null || typeof row !== 'object' || Array.isArray(row)) return '记录格式不正确'
  const r = row as Row
  if (!isShortText(r.id)) return `记录的 id 需为不超过 ${LIMITS.id} 字的文本`
  if (deletedFlag(r.deleted) === 1) return null
  const rules = RULES[table]
  for (const key of rules.times ?? []) {
    if (!isTime(r[key])) return `${TIME_LABELS[key] ?? key}无效`
  }
  for (const key of rules.optionalTimes ?? []) {
    if (r[key] != null && !isTime(r[key])) return `${TIME_LABELS[key] ?? key}无效`
  }
  if (table === 'events' && r.endAt != null && (r.endAt as number) < (r.startAt as number)) {
    return '结束时间不能早于开始时间'
  }
  for (const [key, rule] of Object.entries(rules.texts ?? {})) {
    const { label } = rule
    const max = Math.max(rule.max, textMax)
    const value = r[key]
    if (value == null) continue
    if (typeof value !== 'string') return `${label}格式不正确`
    if (value.length > max) return `${label}不能超过 ${max} 字`
  }
  for (const key of rules.refs ?? []) {
    if (r[key] != null && r[key] !== '' && !isShortText(r[key])) return `关联的 ${key} 无效`
  }
  for (const key of rules.zones ?? []) {
    if (r[key] != null && !(typeof r[key] === 'string' && ZONE_RE.test(r[key]))) {
      return `${key === 'startZone' ? '开始' : '结束'}时区无效`
    }
  }
  if (table === 'events') return tagsMemberProblem(r.tags)
  return null
}

/** Throws the refusal (kind 'invalid-value', the reason as its message) for a row that cannot be stored. */
export function checkValues(table: SyncedTable, row: unknown): void {
  const reason = invalidReason(table, row)
  if (reason !== null) throw new Refusal('invalid-value', reason)
}

/** Rows of a batch from elsewhere with the invalid ones taken out, and a line naming those. */
export function withoutInvalid<R extends { table: string; row: unknown }>(
  rows: R[],
): { kept: R[]; skipped: number; line: string } {
  if (!Array.isArray(rows)) return { kept: rows, skipped: 0, line: '' }
  const kept: R[] = []
  const named: string[] = []
  for (const item of rows) {
    const table = item?.table as SyncedTable
    // Unknown tables and rows without an id are the adopt path's to refuse or ignore.
    const checked = Object.hasOwn(RULES, table) && hasId(item.row)
    const reason = checked ? invalidReason(table, item.row, OUTSIDE_TEXT_MAX) : null
    if (reason === null) kept.push(item)
    else named.push(`${table}/${String((item.row as Row).id).slice(0, 40)} ${reason}`)
  }
  const shown = named.slice(0, 3).join('；') + (named.length > 3 ? '…' : '')
  return {
    kept,
    skipped: named.length,
    line: named.length ? `跳过 ${named.length} 条无效记录：${shown}` : '',
  }
}

function hasId(row: unknown): boolean {
  const id = row != null && typeof row === 'object' ? (row as Row).id : undefined
  return typeof id === 'string' && id !== ''
}
