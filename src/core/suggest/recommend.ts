import type { Event } from '@/core/store'
import { scoreHabits, type Recommendation } from './habits'
import { slotOfHour, type SlotSuggestion } from './slots'

// Fills the quick-launch orbit after the current slot's own suggestions.
const QUICK_FILL: readonly SlotSuggestion[] = [
  { categoryId: 'cat-work', title: '工作' },
  { categoryId: 'cat-study', title: '学习' },
  { categoryId: 'cat-sport', title: '运动' },
  { categoryId: 'cat-fun', title: '娱乐' },
  { categoryId: 'cat-meal', title: '餐饮' },
  { categoryId: 'cat-sleep', title: '睡眠' },
]

function fill(list: Recommendation[], pairs: readonly SlotSuggestion[], limit: number, reason: string): void {
  const taken = new Set(list.map((r) => r.title))
  for (const p of pairs) {
    if (list.length >= limit) break
    if (taken.has(p.title)) continue
    taken.add(p.title)
    list.push({
      title: p.title,
      categoryId: p.categoryId,
      goalId: null,
      count30: 0,
      hourHits: 0,
      score: 0,
      reason,
    })
  }
}

/** Returns up to `limit` proposals for the start sheet: habits first, then the current slot's suggestions. */
export function recommendFor(
  events: readonly Event[],
  now: number = Date.now(),
  limit = 4,
): Recommendation[] {
  if (!(limit > 0)) return []
  // One place at least stays for the time of day.
  const list = scoreHabits(events, now)
    .filter((r) => r.score >= 2)
    .slice(0, limit - 1)
  const slot = slotOfHour(new Date(now).getHours())
  fill(list, slot.suggest, limit, `时段推荐 · ${slot.label}`)
  return list.slice(0, limit)
}

/** Returns the quick-launch items: recent or same-hour habits, filled up to `limit` with stock activities. */
export function quickLaunchItems(
  events: readonly Event[],
  now: number = Date.now(),
  limit = 6,
): Recommendation[] {
  if (!(limit > 0)) return []
  const list = scoreHabits(events, now).filter((r) => r.count30 > 0 || r.hourHits > 0)
  if (list.length >= limit) return list.slice(0, limit)
  const slot = slotOfHour(new Date(now).getHours())
  fill(list, [...slot.suggest, ...QUICK_FILL], limit, '快捷打卡')
  return list.slice(0, limit)
}
