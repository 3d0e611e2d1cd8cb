/*
 * Adds the read side of the store on top of the device layer, keeping no state of its own. Most
 * reads hand the inherited context, with its database, events cache and ready callback, to
 * functions in the meta, queries and safety modules. storedRows and outboxCount query the database
 * themselves, so they await open() first.
 */
import * as meta from './meta'
import * as q from './queries'
import type { RestoreOptions, RestoreSource } from './restorePlan'
import * as safety from './safety'
import { StoreDevice } from './storeDevice'
import type { Event, SyncedRecord, SyncedTable } from './types'

/** The store's reads: records, the outbox, meta entries, restore points and the conflict journal. */
export class StoreReads extends StoreDevice {
  /**
   * V is the caller's claim about the stored value; nothing here checks it at run time.
   */
  getMeta<V = unknown>(key: string, fallback: V | null = null): Promise<V | null> {
    return meta.getMeta(this.ctx, key, fallback)
  }

  listRestorePoints() {
    return safety.listRestorePoints(this.ctx)
  }

  getRestorePoint(seq: number) {
    return safety.getRestorePoint(this.ctx, seq)
  }

  /** What going back to a snapshot or restore point would do here now. */
  previewRestore(source: RestoreSource, opts: RestoreOptions = { removeNewer: false }) {
    return safety.previewRestore(this.ctx, source, opts)
  }

  listConflicts() {
    return safety.listConflicts(this.ctx)
  }

  unreadConflicts() {
    return safety.unreadConflicts(this.ctx)
  }

  /** The stored copies of these ids (tombstones included), by id. */
  async storedRows(table: SyncedTable, ids: string[]): Promise<Map<string, SyncedRecord>> {
    await this.open()
    const found = new Map<string, SyncedRecord>()
    // Comes after open(), so a closed store rejects even for an empty list.
    if (ids.length === 0) return found
    const rows = await this.db.table<SyncedRecord, string>(table).bulkGet(ids)
    // bulkGet answers in the order of the ids, with undefined for a missing row: for a, b, c with
    // b missing, rows holds a's row, undefined and c's row, and the map gets a and c.
    for (const [i, id] of ids.entries()) {
      const row = rows[i]
      if (row) found.set(id, row)
    }
    return found
  }

  /** How many changes wait in the outbox. */
  async outboxCount(): Promise<number> {
    await this.open()
    // replaceOutboxEntry deletes the earlier entry for the same table and id, so three edits of
    // one record queued through it count as 1.
    return this.db.outbox.count()
  }

  listCategories() {
    return q.listCategories(this.ctx)
  }

  listGoals() {
    return q.listGoals(this.ctx)
  }

  eventsBetween(from: number, to: number): Promise<Event[]> {
    return q.eventsBetween(this.ctx, from, to)
  }

  runningEvents(): Promise<Event[]> {
    return q.runningEvents(this.ctx)
  }

  allEvents(): Promise<Event[]> {
    return q.allEvents(this.ctx)
  }

  listPlans() {
    return q.listPlans(this.ctx)
  }

  planLogsOf(planId: string) {
    return q.planLogsOf(this.ctx, planId)
  }

  allPlanLogs() {
    return q.allPlanLogs(this.ctx)
  }

  listTemplates() {
    return q.listTemplates(this.ctx)
  }

  eventsOfPlan(planId: string) {
    return q.eventsOfPlan(this.ctx, planId)
  }

  storedRecord<T extends SyncedTable>(table: T, id: string) {
    return q.storedRecord(this.ctx, table, id)
  }

  storedRunningEvents(recentFrom: number): Promise<Event[]> {
    return q.storedRunningEvents(this.ctx, recentFrom)
  }

  allRecords<T extends SyncedTable>(table: T) {
    return q.allRecords(this.ctx, table)
  }

  /**
   * No position is kept between calls, so a caller reading in steps must hold afterId itself.
   */
  recordsAfter<T extends SyncedTable>(table: T, afterId: string | null, limit: number) {
    return q.recordsAfter(this.ctx, table, afterId, limit)
  }

  outboxEntries() {
    return q.outboxEntries(this.ctx)
  }
}
