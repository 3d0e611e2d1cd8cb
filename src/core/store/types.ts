/** Names of the six synced tables. */
export type SyncedTable = 'events' | 'categories' | 'goals' | 'plans' | 'planLogs' | 'templates'

/**
 * The union type does not exist at run time, so loops over the tables use this list. The compiler
 * rejects a wrong name but not a missing one: a new table must be added here too, or
 * `previewRestore` passes over it.
 */
export const SYNCED_TABLES: readonly SyncedTable[] = [
  'events',
  'categories',
  'goals',
  'plans',
  'planLogs',
  'templates',
]

/** Members shared by every synced record. Records are open: unknown members survive. */
export interface SyncedRecord {
  id: string
  updatedAt: number
  /**
   * Absent counts as not deleted. A record with 1 stays in its table as a tombstone.
   */
  deleted?: 0 | 1
  serverRev?: number
  /**
   * Also carries members such as `rev` and `editedOn`, which `writeAsNewEdits` sets.
   */
  [member: string]: unknown
}

export interface Event extends SyncedRecord {
  title: string
  categoryId: string
  goalId?: string | null
  planId?: string | null
  startAt: number
  endAt?: number | null
  note: string
  estimateMs?: number | null
  /** What the time was for, across categories; older copies may lack it. */
  tags?: string[]
  createdAt: number
  /** IANA zone the device was in when `startAt` was set; absent on older records (read as the home zone). */
  startZone?: string
  /** IANA zone the device was in when `endAt` was set; absent while running and on older records. */
  endZone?: string
}

export interface Category extends SyncedRecord {
  name: string
  color: string
  sort: number
  budgetHours?: number | null
  createdAt: number
}

export type GoalTargetType = 'total' | 'weekly' | 'monthly'

export interface Goal extends SyncedRecord {
  name: string
  description?: string
  color: string
  targetType?: GoalTargetType
  targetHours?: number | null
  /**
   * A number because IndexedDB cannot index booleans.
   */
  archived?: 0 | 1
  createdAt: number
}

export type PlanStatus = 'waiting' | 'active' | 'paused' | 'done' | 'cancelled'
export type PlanKind = 'planned' | 'temp'

export interface Plan extends SyncedRecord {
  title: string
  categoryId: string
  goalId?: string | null
  estimateMs?: number | null
  note: string
  kind: PlanKind
  status: PlanStatus
  pauseReason?: string | null
  endReason?: string | null
  plannedDate?: string | null
  templateId?: string
  instanceId?: string
  createdAt: number
}

export type PlanLogAction = 'create' | 'start' | 'resume' | 'pause' | 'done' | 'cancel'

export interface PlanLog extends SyncedRecord {
  planId: string
  action: PlanLogAction
  reason?: string | null
  at: number
}

export interface Template extends SyncedRecord {
  name: string
  /** Compact JSON text of TemplateItem[]. */
  items: string
  createdAt: number
}

export interface TemplateItem {
  title: string
  estimateMs: number | null
}

/**
 * `key` is the table and id, as in 'events:old-ev'. It is not unique in the schema, so
 * `writeAsNewEdits` deletes a record's waiting entries before adding the new one.
 */
export interface OutboxEntry {
  seq?: number
  key: string
  table: SyncedTable
  row: SyncedRecord
}

export interface MetaEntry {
  key: string
  value: unknown
}

export type LogLevel = 'info' | 'warn' | 'error'

export interface LogEntry {
  seq?: number
  time: number
  level: LogLevel
  tag: string
  msg: string
}

/**
 * Maps a table name to its record type; its keys must match `SyncedTable`.
 */
export interface RecordOf {
  events: Event
  categories: Category
  goals: Goal
  plans: Plan
  planLogs: PlanLog
  templates: Template
}
