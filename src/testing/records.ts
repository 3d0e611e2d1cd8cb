// Record builders shared by every folder's test fixtures: a record of every member, for the folders'
// own builders to give their defaults. Type imports only.
import type { Category, Event, Goal, Plan } from '@/core/store'

const MIN = 60_000
let serial = 0

/** A finished event of every member, half an hour from its start unless told; stamped at its start. */
export function eventRecord(over: Partial<Event> = {}): Event {
  serial++
  const startAt = over.startAt ?? 0
  return {
    id: `ev-${serial}`,
    title: '写代码',
    categoryId: 'cat-work',
    goalId: null,
    planId: null,
    startAt,
    endAt: startAt + 30 * MIN,
    note: '',
    estimateMs: null,
    createdAt: startAt,
    updatedAt: startAt,
    deleted: 0,
    ...over,
  }
}

/** A waiting plan of every member. */
export function planRecord(over: Partial<Plan> = {}): Plan {
  serial++
  return {
    id: `plan-${serial}`,
    title: '整理书架',
    categoryId: 'cat-chores',
    goalId: null,
    estimateMs: null,
    note: '',
    kind: 'planned',
    status: 'waiting',
    pauseReason: null,
    endReason: null,
    plannedDate: null,
    createdAt: 0,
    updatedAt: 0,
    deleted: 0,
    ...over,
  }
}

/** A live category without a budget. */
export function categoryRecord(over: Partial<Category> = {}): Category {
  serial++
  return {
    id: `cat-${serial}`,
    name: '学习',
    color: '#4f6ef7',
    sort: 0,
    createdAt: 0,
    updatedAt: 0,
    deleted: 0,
    ...over,
  }
}

/** An active goal without a target. */
export function goalRecord(over: Partial<Goal> = {}): Goal {
  serial++
  return {
    id: `goal-${serial}`,
    name: '英语',
    color: '#4f6ef7',
    archived: 0,
    createdAt: 0,
    updatedAt: 0,
    deleted: 0,
    ...over,
  }
}
