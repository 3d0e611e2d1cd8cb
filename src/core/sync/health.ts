import { clockGap } from './formatsSync'
/** A device clock further than this from the server's is pointed out to the user. */
export const CLOCK_WARN_MS = 2 * 60_000

/**
 * The warning for a device clock off from the server's, or "" when it is close enough. `offset`
 * is how far the server's clock is ahead of this device's.
 */
export function clockWarning(offset: number): string {
  if (!Number.isFinite(offset) || Math.abs(offset) <= CLOCK_WARN_MS) return ''
  const way = offset < 0 ? '快' : '慢'
  return `本机时间比服务器${way} ${clockGap(offset)}，请校准时间`
}

/** "N 条待同步" while the outbox holds changes, "" when empty. */
export function pendingText(count: number): string {
  return count > 0 ? `${count} 条待同步` : ''
}

/** What the settings screen says about the browser's keeping of local data. */
export function storageText(persisted: boolean | null): { ok: boolean; text: string } {
  if (persisted === true) return { ok: true, text: '浏览器不会自动清除本机数据' }
  if (persisted === false) {
    return {
      ok: false,
      text: '浏览器未授予持久存储：空间不足时可能清除本机数据。请把本页添加到主屏幕（安装为 App）后再点「申请持久存储」，并保持同步或定期导出 JSON。',
    }
  }
  return { ok: false, text: '此浏览器无法确认是否会清除本机数据：请保持同步或定期导出 JSON。' }
}
