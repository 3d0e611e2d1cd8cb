import { Refusal } from '@/base'
import {
  incomingWins,
  snapshotSource,
  type LocalStore,
  type RestoreItem,
  type RestorePlan,
  type RestoreSource,
  type SyncedRecord,
  type SyncedTable,
} from '@/core/store'
import { getSyncEngine } from './engine'
import { messageOf } from './errors'

export const SNAPSHOT_UNREADABLE = '快照文件无法读取，未恢复'
export const RESTORE_FAILED = '恢复失败'
export const SNAPSHOT_POINT = '恢复快照'
export const RESTORE_POINT_POINT = '恢复到恢复点'
export const IMPORT_POINT = '导入 JSON'

/** A snapshot read from the server, ready to preview and restore. */
export interface LoadedSnapshot {
  name: string
  /** When the snapshot was taken (ms). */
  takenAt: number | null
  source: RestoreSource
}

/** "YYYY-MM-DD HH:mm" in local time. */
export function restoreDate(ms: number | null): string {
  if (ms === null || !Number.isFinite(ms)) return '—'
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

/** The toast after a snapshot restore. */
export function restoredText(takenAt: number | null, count: number): string {
  return `已恢复到 ${restoreDate(takenAt)} 的快照（${count} 条记录）`
}

/** Downloads and reads a snapshot; fails with a message for the user. */
export async function loadSnapshot(name: string): Promise<LoadedSnapshot> {
  const bytes = await getSyncEngine().api.backupDownload(name)
  let doc: unknown
  try {
    doc = JSON.parse(await bytes.text())
  } catch {
    throw new Refusal('unreadable', SNAPSHOT_UNREADABLE)
  }
  const source = snapshotSource(doc)
  if (!source) throw new Refusal('unreadable', SNAPSHOT_UNREADABLE)
  const at = (doc as { exportedAt?: unknown }).exportedAt
  return { name, takenAt: typeof at === 'number' && Number.isFinite(at) ? at : null, source }
}

/** What restoring would do now. */
export function previewRestore(source: RestoreSource, removeNewer: boolean): Promise<RestorePlan> {
  return getSyncEngine().env.store().previewRestore(source, { removeNewer })
}

/**
 * Restores a snapshot: syncs, has the server snapshot the current state (so the restore can be
 * undone), then writes the snapshot's records as new edits and syncs them. Returns the count.
 */
export async function restoreSnapshot(snapshot: LoadedSnapshot, removeNewer: boolean): Promise<number> {
  const engine = getSyncEngine()
  const store = engine.env.store()
  if (store.isLoggedIn()) {
    await engine.syncNow()
    try {
      await engine.api.serverBackup()
      await store.setMeta('lastBackupAt', engine.env.now())
    } catch (error) {
      throw new Refusal('no-snapshot', `无法先为当前数据做快照（${messageOf(error, '备份失败')}），未恢复`)
    }
  }
  const plan = await store.previewRestore(snapshot.source, { removeNewer })
  const count = await store.applyRestore(plan, SNAPSHOT_POINT)
  void store.logInfo('backup', `${restoredText(snapshot.takenAt, count)}：${snapshot.name}`)
  if (store.isLoggedIn()) void engine.syncNow()
  return count
}

/** The restore source of a restore point on this device, or null when it is gone. */
export async function restorePointSource(seq: number): Promise<RestoreSource | null> {
  const point = await getSyncEngine().env.store().getRestorePoint(seq)
  return point ? { whole: false, items: point.items } : null
}

/** Goes back to a restore point (keeping a restore point of the present first); returns the count. */
export async function restoreToPoint(seq: number): Promise<number> {
  const engine = getSyncEngine()
  const store = engine.env.store()
  const source = await restorePointSource(seq)
  if (!source) throw new Refusal('not-found', '恢复点已不存在')
  const plan = await store.previewRestore(source, { removeNewer: false })
  const count = await store.applyRestore(plan, RESTORE_POINT_POINT)
  void store.logInfo('backup', `已恢复到恢复点（${count} 条记录）`)
  if (store.isLoggedIn()) void engine.syncNow()
  return count
}

/** The records an adopt of these rows would replace, as they are now (absent: null). */
export async function replacedBy(
  store: LocalStore,
  table: SyncedTable,
  rows: readonly unknown[],
): Promise<RestoreItem[]> {
  const usable = rows.filter(
    (r): r is SyncedRecord => !!r && typeof r === 'object' && typeof (r as SyncedRecord).id === 'string',
  )
  const stored = await store.storedRows(
    table,
    usable.map((r) => r.id),
  )
  const items: RestoreItem[] = []
  for (const row of usable) {
    const local = stored.get(row.id)
    if (incomingWins(local, row)) items.push({ table, id: row.id, row: local ?? null })
  }
  return items
}

/** Takes the losing version of a conflict back as a new edit, and drops the entry. */
export async function useLosingVersion(seq: number): Promise<void> {
  const engine = getSyncEngine()
  const store = engine.env.store()
  const entry = (await store.listConflicts()).find((c) => c.seq === seq)
  if (!entry) return
  await store.writeAsNewEdits([{ table: entry.table, row: entry.lost, above: entry.won.updatedAt }])
  await store.removeConflict(seq)
  if (store.isLoggedIn()) void engine.syncNow()
}
