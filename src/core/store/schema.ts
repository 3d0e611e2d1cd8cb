import { Dexie, type EntityTable } from 'dexie'
import type {
  Category,
  Event,
  Goal,
  LogEntry,
  MetaEntry,
  OutboxEntry,
  Plan,
  PlanLog,
  Template,
} from './types'
import type { ConflictEntry, RestorePoint } from './safety'

export const DEFAULT_DB_NAME = 'vetra'

/** The device database with its eleven tables. */
export class VetraDb extends Dexie {
  events!: EntityTable<Event, 'id'>
  categories!: EntityTable<Category, 'id'>
  goals!: EntityTable<Goal, 'id'>
  plans!: EntityTable<Plan, 'id'>
  planLogs!: EntityTable<PlanLog, 'id'>
  templates!: EntityTable<Template, 'id'>
  outbox!: EntityTable<OutboxEntry, 'seq'>
  meta!: EntityTable<MetaEntry, 'key'>
  logs!: EntityTable<LogEntry, 'seq'>
  restorePoints!: EntityTable<RestorePoint, 'seq'>
  conflicts!: EntityTable<ConflictEntry, 'seq'>

  constructor(name: string = DEFAULT_DB_NAME) {
    super(name)
    // Shipped versions are never edited; a new need is a new version.
    this.version(1).stores({
      events: 'id, categoryId, startAt, endAt, createdAt, updatedAt, deleted',
      categories: 'id, name, updatedAt, deleted',
      goals: 'id, updatedAt, archived',
      outbox: '++seq, key',
      meta: 'key',
      logs: '++id, at',
    })
    // Version 2 gives `logs` a new primary key, which IndexedDB cannot change in place:
    // the old log table is dropped one step earlier (the log is disposable) and created anew.
    this.version(1.5).stores({ logs: null })
    this.version(2).stores({ logs: '++seq, time' })
    this.version(3).stores({
      plans: 'id, updatedAt, status, kind',
      planLogs: 'id, planId, at',
      events: 'id, updatedAt, startAt, endAt, categoryId, goalId, planId',
    })
    this.version(4).stores({
      plans: 'id, updatedAt, status, kind, templateId, instanceId',
      templates: 'id, name, updatedAt, deleted',
    })
    this.version(5).stores({ goals: 'id, updatedAt, archived' })
    // Only `startAt` (ranges) and `planId` (a plan's events) are queried; every other events index
    // cost upkeep on each write (most of a first sync). Dropping an index rewrites no row.
    this.version(6).stores({ events: 'id, startAt, planId' })
    // Device-only safety nets: rows as they were before a large change, and versions lost in sync.
    this.version(7).stores({ restorePoints: '++seq', conflicts: '++seq' })
  }
}

export interface DefaultCategory {
  readonly id: string
  readonly name: string
  readonly color: string
  readonly sort: number
}

/** The nine categories every device seeds, with fixed ids so events match across devices. */
export const DEFAULT_CATEGORIES: readonly DefaultCategory[] = Object.freeze(
  [
    { sort: 0, id: 'cat-sleep', name: '睡眠', color: '#7C4DFF' },
    { sort: 1, id: 'cat-meal', name: '餐饮', color: '#FF7043' },
    { sort: 2, id: 'cat-work', name: '工作', color: '#1E88E5' },
    { sort: 3, id: 'cat-study', name: '学习', color: '#43A047' },
    { sort: 4, id: 'cat-sport', name: '运动', color: '#00ACC1' },
    { sort: 5, id: 'cat-commute', name: '通勤', color: '#8D6E63' },
    { sort: 6, id: 'cat-fun', name: '娱乐', color: '#EC407A' },
    { sort: 7, id: 'cat-chores', name: '家务', color: '#F0A800' },
    { sort: 8, id: 'cat-other', name: '其他', color: '#90A4AE' },
  ].map((c) => Object.freeze(c)),
)
