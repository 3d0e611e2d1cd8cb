import type { Event } from '@/core/store'
import { localHourReader } from './hours'
import { slotOfHour } from './slots'

/** One proposed activity for the start sheet or the quick-launch orbit. */
export interface Recommendation {
  title: string
  categoryId: string
  goalId: string | null
  count30: number
  hourHits: number
  score: number
  reason: string
}

const DAY_MS = 86_400_000
const WINDOW_30_MS = 30 * DAY_MS

interface HabitGroup {
  title: string
  newest: Event
  count30: number
  hourHits: number
}

/** Returns the trimmed title of a record, '' when it has none. */
export function trimmedTitle(e: Pick<Event, 'title'>): string {
  return typeof e.title === 'string' ? e.title.trim() : ''
}

function reasonFor(g: HabitGroup, age: number, slotLabel: string): string {
  if (g.hourHits >= 2) return `常在${slotLabel}做`
  if (age < DAY_MS) return '上次刚做'
  if (g.count30 >= 4) return '你的高频习惯'
  if (age < 7 * DAY_MS) return '最近常做'
  if (g.hourHits === 1) return '这个时间做过'
  return '历史记录'
}

/** Returns one recommendation per titled habit whose newest record has ended, best first. */
export function scoreHabits(events: readonly Event[], now: number = Date.now()): Recommendation[] {
  const H = new Date(now).getHours()
  const hourOf = localHourReader()
  const groups = new Map<string, HabitGroup>()
  // One pass: the counts do not depend on which record is newest, so no per-group sort is needed.
  for (const e of events) {
    const title = trimmedTitle(e)
    if (!title) continue
    let g = groups.get(title)
    if (!g) {
      g = { title, newest: e, count30: 0, hourHits: 0 }
      groups.set(title, g)
    } else if (e.startAt > g.newest.startAt) {
      g.newest = e
    }
    if (now - e.startAt <= WINDOW_30_MS) g.count30++
    const d = Math.abs(hourOf(e.startAt) - H)
    if (Math.min(d, 24 - d) <= 1) g.hourHits++
  }

  const slotLabel = slotOfHour(H).label
  const out: Recommendation[] = []
  for (const g of groups.values()) {
    if (g.newest.endAt == null) continue
    const age = now - g.newest.startAt
    let score = 2 * g.count30
    if (g.hourHits > 0) score += 3 + g.hourHits
    if (age < 2 * DAY_MS) score += 4
    else if (age < 7 * DAY_MS) score += 2
    out.push({
      title: g.title,
      categoryId: g.newest.categoryId ?? '',
      goalId: g.newest.goalId || null,
      count30: g.count30,
      hourHits: g.hourHits,
      score,
      reason: reasonFor(g, age, slotLabel),
    })
  }
  return out.sort((a, b) => b.score - a.score || b.count30 - a.count30)
}
