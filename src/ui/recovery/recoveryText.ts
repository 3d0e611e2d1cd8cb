import { SYNCED_TABLES, type SyncedTable, type TableEffect } from '@/core/store'

export const TABLE_NAMES: Record<SyncedTable, string> = {
  events: '记录',
  categories: '分类',
  goals: '目标',
  plans: '计划',
  planLogs: '计划历史',
  templates: '模板',
}

/** The rows of the preview: only tables the restore touches or holds. */
export function effectRows(
  effects: Record<SyncedTable, TableEffect>,
): Array<{ table: string } & TableEffect> {
  return SYNCED_TABLES.map((t) => ({ table: TABLE_NAMES[t], ...effects[t] })).filter(
    (r) => r.bringsBack + r.changesBack + r.leavesAlone + r.newer + r.removes > 0,
  )
}

/** "MM-DD HH:mm" in local time. */
export function shortTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

/** What to go back to: a server snapshot by name, or a restore point on this device. */
export type RestoreTarget =
  { kind: 'snapshot'; name: string } | { kind: 'point'; seq: number; at: number; operation: string }
