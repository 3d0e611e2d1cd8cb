import { AMBER, GREEN, GREY, RED } from './palette'
import { formatHm } from '@/stats'

export type SyncStatus = 'idle' | 'syncing' | 'ok' | 'error' | 'paused'

export interface SyncDotState {
  loggedIn: boolean
  status: string
  lastSyncAt: number | null | undefined
  /** Changes waiting in the outbox. */
  pending?: number
  /** Deletions from the server waiting for the user's word. */
  asking?: boolean
}

/** The short status text beside the sync light, first matching rule. */
export function syncDotText(s: SyncDotState): string {
  if (!s.loggedIn) return '未连接'
  if (s.status === 'syncing') return '同步中'
  if (s.asking || s.status === 'paused') return '待确认删除'
  if (s.status === 'error') return '同步失败'
  if (s.pending && s.pending > 0) return `${s.pending} 条待同步`
  if (s.status === 'ok') return s.lastSyncAt ? `已同步 ${formatHm(s.lastSyncAt)}` : '已同步'
  return '待同步'
}

const LIGHT_COLORS: Record<string, string> = {
  ok: GREEN,
  error: RED,
  syncing: AMBER,
  paused: AMBER,
}

/** The light's colour, from the sync status alone (logging out keeps the last colour). */
export function syncDotColor(status: string): string {
  return LIGHT_COLORS[status] ?? GREY
}

/** The toast after a manual sync from the dot. */
export function manualSyncToast(ok: boolean, error: string, now: number = Date.now()): string {
  return ok ? `已同步 ${formatHm(now)}` : `同步失败：${error.trim() ? error : '稍后自动重试'}`
}
