import { Refusal } from '@/base'
import { invalidReason, isRowTable, OUTSIDE_TEXT_MAX } from '@shared/rowRules'
import { deletedFlag } from './records'
import type { SyncedTable } from './types'

export { invalidReason, OUTSIDE_TEXT_MAX }

type Row = Record<string, unknown>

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
    const table = item?.table
    // Unknown tables and rows without an id are the adopt path's to refuse or ignore.
    const row = item.row as Row
    const checked = isRowTable(table) && hasId(row)
    // The adopt path reads `deleted` as 0 or 1 (older servers kept `true`).
    const reason = checked
      ? invalidReason(table, { ...row, deleted: deletedFlag(row.deleted) }, OUTSIDE_TEXT_MAX)
      : null
    if (reason === null) kept.push(item)
    else named.push(`${table}/${String(row.id).slice(0, 40)} ${reason}`)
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
