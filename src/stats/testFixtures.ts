import type { Category, Event, Goal } from '@/core/store'
import { categoryRecord, eventRecord, goalRecord, localAt } from '@/testing'

let seq = 0

/** Local time of "YYYY-MM-DD HH:mm" (time optional) in the zone the tests run in. */
export const at = localAt

/** A finished, live record; override any member. */
export function event(over: Partial<Event> = {}): Event {
  seq += 1
  const startAt = over.startAt ?? at('2026-03-04 09:00')
  return eventRecord({ id: `e${seq}`, title: '工作', startAt, endAt: startAt + 3_600_000, ...over })
}

/** A record from `from` to `to` (local "YYYY-MM-DD HH:mm" texts; `to` null for a running one). */
export function span(from: string, to: string | null, over: Partial<Event> = {}): Event {
  return event({ startAt: at(from), endAt: to === null ? null : at(to), ...over })
}

export function category(over: Partial<Category> = {}): Category {
  seq += 1
  return categoryRecord({ id: `c${seq}`, name: '工作', ...over })
}

export function goal(over: Partial<Goal> = {}): Goal {
  seq += 1
  return goalRecord({ id: `g${seq}`, description: '', targetType: 'weekly', targetHours: 10, ...over })
}
