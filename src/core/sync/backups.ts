import {
  blobToDataUrl,
  deliverDownload,
  filesystemService,
  hasOp,
  isNativeShell,
  shareFileNative,
  shareService,
} from '@/platform'
import type { Snapshot } from './client'
import { getSyncEngine } from './engine'
import { messageOf } from './errors'

/** What an operation of the settings screen shows: a toast text ("" for none) and whether it worked. */
export interface Notice {
  ok: boolean
  message: string
}

/** The snapshot list as the settings screen shows it. */
export interface BackupListing {
  /** The first 10 snapshots, in the order received. */
  backups: Snapshot[]
  /** When this device last had a snapshot made, or null for never. */
  lastBackupAt: number | null
}

export const BACKUP_LIST_LIMIT = 10
export const UPGRADE_SHELL = '请升级 APK 后使用'

function isSnapshot(value: unknown): value is Snapshot {
  return value !== null && typeof value === 'object' && typeof (value as Snapshot).name === 'string'
}

/** Returns the snapshot list and the last snapshot time, or null when logged out or on any failure. */
export async function loadBackups(): Promise<BackupListing | null> {
  const engine = getSyncEngine()
  const store = engine.env.store()
  if (!store.isLoggedIn()) return null
  try {
    const answer = await engine.api.backupList()
    const list = Array.isArray(answer?.backups) ? answer.backups.filter(isSnapshot) : []
    const last = await store.getMeta<number>('lastBackupAt', null)
    return {
      backups: list.slice(0, BACKUP_LIST_LIMIT),
      lastBackupAt: typeof last === 'number' && Number.isFinite(last) ? last : null,
    }
  } catch {
    // The list is a convenience: a failure leaves the shown list as it was.
    return null
  }
}

/** Has the server make a snapshot now; returns the toast and, after success, the reloaded list. */
export async function backupNow(): Promise<Notice & { listing: BackupListing | null }> {
  const engine = getSyncEngine()
  try {
    const answer = await engine.api.serverBackup()
    await engine.env.store().setMeta('lastBackupAt', engine.env.now())
    const listing = await loadBackups()
    return { ok: true, message: `已备份：${String(answer?.name ?? '')}`, listing }
  } catch (error) {
    return { ok: false, message: messageOf(error, '备份失败'), listing: null }
  }
}

function canShareNative(): boolean {
  const files = filesystemService()
  const share = shareService()
  return !!files && !!share && hasOp(files, 'writeFile') && hasOp(share, 'share')
}

/** Downloads a snapshot: a browser download, or in the native shell a cache file and the share sheet. */
export async function downloadBackup(snapshot: { name: string } | string): Promise<Notice> {
  const name = typeof snapshot === 'string' ? snapshot : snapshot?.name
  try {
    const bytes = await getSyncEngine().api.backupDownload(String(name ?? ''))
    if (isNativeShell()) {
      if (!canShareNative()) return { ok: false, message: UPGRADE_SHELL }
      const shared = await shareFileNative(String(name), await blobToDataUrl(bytes))
      return shared ? { ok: true, message: '' } : { ok: false, message: UPGRADE_SHELL }
    }
    deliverDownload(String(name), bytes, bytes.type || 'application/octet-stream')
    return { ok: true, message: '' }
  } catch (error) {
    return { ok: false, message: messageOf(error, '下载失败') }
  }
}
