import * as meta from './meta'
import * as q from './queries'
import type { RestoreItem, RestorePlan } from './restorePlan'
import * as safety from './safety'
import type { ConflictEntry } from './safety'
import { seedCategories } from './seeds'
import { StoreReads } from './storeReads'
import type { PlanLogAction, SyncedRecord, SyncedTable } from './types'
import * as w from './writes'
import type { ImportRow, RecordDraft, SaveOptions } from './writes'

/** This device's own writes: stamped with the corrected clock and a rev, and queued for sync. */
export class StoreWrites extends StoreReads {
  saveRecord<T extends SyncedTable>(table: T, record: RecordDraft<T>, opts: SaveOptions = {}) {
    return w.saveRecord(this.ctx, table, record, opts)
  }

  softDelete(table: SyncedTable, id: string, opts: SaveOptions = {}): Promise<void> {
    return w.softDelete(this.ctx, table, id, opts)
  }

  /** Stores an import's records as this device's own writes (stamped, queued); returns those stored. */
  importRecords(rows: readonly ImportRow[]): Promise<SyncedRecord[]> {
    return w.importRecords(this.ctx, rows)
  }

  restampRecord(table: SyncedTable, id: string): Promise<boolean> {
    return w.restampRecord(this.ctx, table, id)
  }

  enqueueChange(table: SyncedTable, record: SyncedRecord): Promise<void> {
    return w.enqueueChange(this.ctx, table, record)
  }

  setMeta(key: string, value: unknown): Promise<void> {
    return meta.setMeta(this.ctx, key, value)
  }

  /** Stores several meta entries in one transaction. */
  setMetaEntries(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    return meta.setMetaEntries(this.ctx, entries)
  }

  appendPlanLog(planId: string, action: PlanLogAction, reason: string | null = null) {
    return w.appendPlanLog(this.ctx, planId, action, reason)
  }

  seedCategories(): Promise<boolean> {
    return seedCategories(this.ctx)
  }

  /** Keeps the records as they are now before a large change (newest 5 kept). */
  makeRestorePoint(operation: string, items: RestoreItem[]) {
    return safety.makeRestorePoint(this.ctx, operation, items)
  }

  /** Writes older copies as new edits stamped now; returns how many were written. */
  writeAsNewEdits(rows: Array<{ table: SyncedTable; row: SyncedRecord; above?: number }>) {
    return safety.writeAsNewEdits(this.ctx, rows, this.ctx.deviceLabel())
  }

  /** A restore point of what the plan replaces, then its copies as new edits; returns the count. */
  applyRestore(plan: RestorePlan, operation: string) {
    return safety.applyRestore(this.ctx, plan, operation, this.ctx.deviceLabel())
  }

  addConflicts(entries: Omit<ConflictEntry, 'seq'>[]) {
    return safety.addConflicts(this.ctx, entries)
  }

  markConflictsRead(seqs: readonly number[]) {
    return safety.markConflictsRead(this.ctx, seqs)
  }

  removeConflict(seq: number) {
    return safety.removeConflict(this.ctx, seq)
  }

  deleteOutboxEntries(seqs: number[]): Promise<void> {
    return q.deleteOutboxEntries(this.ctx, seqs)
  }
}
