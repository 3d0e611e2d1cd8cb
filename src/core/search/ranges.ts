import { monthRange, parseDateKey, weekRange, type TimeRange } from '@/base'

/** The date filters of the search screen. */
export type SearchRangeKind = 'week' | 'month' | 'year' | 'all' | 'custom'

export const SEARCH_RANGE_LABELS: Record<SearchRangeKind, string> = {
  week: '本周',
  month: '本月',
  year: '今年',
  all: '全部',
  custom: '自定义',
}

export function isSearchRangeKind(value: unknown): value is SearchRangeKind {
  return typeof value === 'string' && Object.hasOwn(SEARCH_RANGE_LABELS, value)
}

/**
 * The range of a filter at time `now`; a custom range runs from the local midnight of `from` to the
 * midnight after `to` (both "YYYY-MM-DD", either open, swapped when reversed). None means no bound at all.
 */
export function searchRange(kind: SearchRangeKind, now: number, from = '', to = ''): TimeRange | null {
  if (kind === 'week') return weekRange(now)
  if (kind === 'month') return monthRange(now)
  if (kind === 'year') {
    const y = new Date(now).getFullYear()
    return { start: new Date(y, 0, 1).getTime(), end: new Date(y + 1, 0, 1).getTime() }
  }
  if (kind !== 'custom') return null
  const start = parseDateKey(from)
  const last = parseDateKey(to)
  if (start === null && last === null) return null
  const [a, b] = start !== null && last !== null && start > last ? [last, start] : [start, last]
  let end = Infinity
  if (b !== null) {
    const d = new Date(b)
    d.setDate(d.getDate() + 1)
    end = d.getTime()
  }
  return { start: a ?? -Infinity, end }
}
