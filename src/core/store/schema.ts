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
import { RUNNING_TABLE, runningIndex } from './runningIndex'

export const DEFAULT_DB_NAME = 'vetra'

/** The device database with its twelve tables. */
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
  /** Ids of the running events (device only), kept by the `runningIndex` middleware. */
  running!: EntityTable<{ id: string }, 'id'>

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
    // The running events by key: start-up shows a timer started long ago without reading every event.
    this.version(8)
      .stores({ [RUNNING_TABLE]: 'id' })
      .upgrade(async (tx) => {
        const ids: string[] = []
        await tx
          .table<Event>('events')
          .filter((e) => e.endAt == null && !e.deleted)
          .each((e) => void ids.push(e.id))
        await tx.table(RUNNING_TABLE).bulkPut(ids.map((id) => ({ id })))
      })
    this.use(runningIndex)
  }
}

export { DEFAULT_CATEGORIES, type DefaultCategory } from '@shared/defaultCategories'
