import type { Category, Event, Goal } from '@/core/store'
import { eventRecord, localAt } from '@/testing'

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
  return {
    id: `c${seq}`,
    name: '工作',
    color: '#4f6ef7',
    sort: 0,
    createdAt: 0,
    updatedAt: 0,
    deleted: 0,
    ...over,
  }
}

export function goal(over: Partial<Goal> = {}): Goal {
  seq += 1
  return {
    id: `g${seq}`,
    name: '英语',
    description: '',
    color: '#4f6ef7',
    targetType: 'weekly',
    targetHours: 10,
    archived: 0,
    createdAt: 0,
    updatedAt: 0,
    deleted: 0,
    ...over,
  }
}
