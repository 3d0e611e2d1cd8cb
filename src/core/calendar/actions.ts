// The calendar card's operations: the .ics export of a date range, and the server's feed key.
import { apiRequest, baseUrl, getSyncEngine } from '@/core/sync'
import { fileStamp, type Notice } from '@/core/sync/files'
import { deliverDownload } from '@/platform'

export interface FeedStatus {
  active: boolean
  createdAt: number | null
}

/** Whether the server has a live feed key, and since when. */
export function feedStatus(): Promise<FeedStatus> {
  return apiRequest<FeedStatus>('GET', '/api/calendar/key')
}

/** The full address of a feed path on the device's server; an empty server is this page's own. */
export function feedAddress(serverUrl: string, path: string, origin: string): string {
  return `${baseUrl(serverUrl) || origin}${path}`
}

/** Makes a new feed key on the server (the old address stops working) and gives the new address. */
export async function renewFeed(origin: string = globalThis.location?.origin ?? ''): Promise<string> {
  const { path } = await apiRequest<{ key: string; path: string }>('POST', '/api/calendar/key', {})
  return feedAddress(getSyncEngine().env.store().getServerUrl(), path, origin)
}

export const calendarExportName = (at: number): string => `vetra-calendar-${fileStamp(at)}.ics`

/**
 * Writes the finished records that start in [from, to) as an iCalendar download. The calendar
 * library loads only here, so it stays out of the start-up code.
 */
export async function exportCalendar(from: number, to: number): Promise<Notice> {
  const { env } = getSyncEngine()
  const store = env.store()
  const [{ calendarFile, categoryNamer }, events, categories] = await Promise.all([
    import('./ics'),
    store.allEvents(),
    store.listCategories(),
  ])
  const { count, text } = calendarFile(events, categoryNamer(categories), from, to)
  if (count === 0) return { ok: false, message: '所选日期内没有已结束的记录' }
  deliverDownload(calendarExportName(env.now()), text, 'text/calendar;charset=utf-8')
  return { ok: true, message: `已导出 ${count} 条记录到日历文件` }
}
