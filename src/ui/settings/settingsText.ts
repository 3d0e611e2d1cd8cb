import type { LogEntry, LogLevel } from '@/core/store'
import { fileStamp } from '@/core/sync/files'
import { NOT_LOGGED_IN } from '@/core/sync'

export type DeviceKind = 'ios' | 'android' | 'other'

/** Example server address in the hints: a LAN address with the server's default port. */
export const EXAMPLE_ADDRESS = 'http://192.168.1.5:8787'

/** Reload period of the log list while the screen is open. */
export const LOG_RELOAD_MS = 10_000

/** Colour of a log line by level; undefined keeps the normal text colour. */
// Red and amber in the shades that stay readable as text in either scheme.
export const LOG_LEVEL_COLORS: Partial<Record<LogLevel, string>> = {
  error: 'var(--vt-danger-text, #c0392b)',
  warn: 'var(--vt-warn-text, #9a5b00)',
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The phone family named by a user-agent text. */
export function deviceKindOf(userAgent: string): DeviceKind {
  const ua = String(userAgent ?? '').toLowerCase()
  if (/iphone|ipad|ipod/.test(ua)) return 'ios'
  if (ua.includes('android')) return 'android'
  return 'other'
}

/** File name of the exported log text. */
export function logFileName(now: number): string {
  return `vetra-log-${fileStamp(now)}.txt`
}

/** Local "HH:mm:ss", or "—" without a time. */
export function formatHms(t: number | null | undefined): string {
  if (!t || !Number.isFinite(t)) return '—'
  const d = new Date(t)
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

/** Local "MM-DD HH:mm", or "—" without a time. */
export function formatMonthDayHm(t: number | null | undefined): string {
  if (!t || !Number.isFinite(t)) return '—'
  const d = new Date(t)
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** The "状态" row of the sync card. */
export function syncStatusText(status: string, error: string): string {
  // The card has no password field while a token is kept: say how to log in again.
  if (status === 'error' && error === NOT_LOGGED_IN) return `失败：${error}，请点「断开」后重新连接`
  if (status === 'error') return `失败：${error}`
  // Waiting for the user's word is no failure: the message says what it waits for.
  if (status === 'paused') return error
  if (status === 'syncing') return '同步中…'
  if (status === 'ok') return '正常'
  return '待同步'
}

/** Size of a snapshot as "{size}KB". */
export function snapshotSizeText(bytes: number): string {
  return `${Math.round((Number(bytes) || 0) / 1024)}KB`
}

/** One line of the on-screen log list: "[MM-DD HH:mm:ss] tag · msg". */
export function logLineText(entry: LogEntry): string {
  const d = new Date(entry.time)
  const stamp = `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  return `[${stamp}] ${entry.tag} · ${entry.msg}`
}

/** The uploaded log: the log text, then a line naming the device. */
export function uploadLogText(log: string, native: boolean, userAgent: string): string {
  return `${log}\n设备: ${native ? 'APK' : 'Web'} · ${String(userAgent ?? '').slice(0, 100)}`
}

/** The "HH:mm" typed into a time input, or the fallback when it was cleared. */
export function timeOrDefault(value: string | null | undefined, fallback: string): string {
  const text = String(value ?? '').trim()
  return text || fallback
}

/** Hour and minute of an "HH:mm" text (0 for unreadable parts). */
export function hourMinute(time: string): { hour: number; minute: number } {
  const [h, m] = String(time).split(':')
  return { hour: Number(h) || 0, minute: Number(m) || 0 }
}
