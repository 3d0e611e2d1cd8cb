/** How far a long pull has come: rows received in this run, and how many the server had for it. */
export interface SyncProgress {
  done: number
  total: number
}

/** A count with its thousands set apart by spaces: 12 000. */
export function groupedCount(n: number): string {
  return String(Math.max(0, Math.round(n))).replace(/\B(?=(\d{3})+$)/g, ' ')
}

/** "正在同步 12 000 / 100 000"; the done count never shows above the total. */
export function progressText(p: SyncProgress): string {
  return `正在同步 ${groupedCount(Math.min(p.done, p.total))} / ${groupedCount(p.total)}`
}

/** The share done, 0 to 1. */
export function progressShare(p: SyncProgress): number {
  return p.total > 0 ? Math.min(1, Math.max(0, p.done / p.total)) : 0
}

/**
 * The progress to show for one page of a pull, or null when there is nothing to show: the server gave
 * no total (an older one), or the whole pull fits in one page.
 */
export function progressOf(page: { done: number; total: number | null; more: boolean }): SyncProgress | null {
  if (page.total === null || !Number.isFinite(page.total) || page.total <= 0) return null
  if (!page.more && page.done >= page.total) return null
  return { done: page.done, total: page.total }
}
