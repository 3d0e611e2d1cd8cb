import { eventDuration } from '@/base'
import type { Event } from '@/core/store'

export { eventDuration }

export interface CategoryTotal {
  categoryId: string | null
  ms: number
}

export interface TitleTotal {
  title: string
  ms: number
  count: number
}

/** Title under which records with a blank title are gathered. */
export const UNTITLED_LABEL = '未命名'

/** Sum of the records' durations. */
export function totalDuration(events: readonly Event[]): number {
  let sum = 0
  for (const e of events) sum += eventDuration(e)
  return sum
}

/** Time per category, largest first (ties in order of first appearance), categories without time left out. */
export function byCategory(events: readonly Event[]): CategoryTotal[] {
  const groups = new Map<string | null, CategoryTotal>()
  for (const e of events) {
    const id = e.categoryId || null
    let row = groups.get(id)
    if (!row) groups.set(id, (row = { categoryId: id, ms: 0 }))
    row.ms += eventDuration(e)
  }
  // Array.prototype.sort is stable, so ties keep first-appearance order.
  return [...groups.values()].filter((r) => r.ms > 0).sort((a, b) => b.ms - a.ms)
}

/** Time and count per trimmed title, largest first, at most `limit` rows. */
export function byTitle(events: readonly Event[], limit = Infinity): TitleTotal[] {
  const groups = new Map<string, TitleTotal>()
  for (const e of events) {
    const title = (typeof e.title === 'string' ? e.title.trim() : '') || UNTITLED_LABEL
    let row = groups.get(title)
    if (!row) groups.set(title, (row = { title, ms: 0, count: 0 }))
    row.ms += eventDuration(e)
    row.count += 1
  }
  const rows = [...groups.values()].sort((a, b) => b.ms - a.ms)
  return limit < rows.length ? rows.slice(0, Math.max(0, limit)) : rows
}
