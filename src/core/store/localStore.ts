import { Dexie, type Transaction } from 'dexie'
import type { Clock, ZoneRule } from '@/base'
import { CorrectedClock } from './clock'
import type { StoreContext } from './context'
import { EventsCache } from './eventsCache'
import { ChangeFeed, type ChangeListener } from './feed'
import { watchForeignWrites } from './foreign'
import { newId } from './ids'
import { AppLog } from './log'
import * as q from './queries'
import { DEFAULT_DB_NAME, VetraDb } from './schema'
import {
  browserStorage,
  CREDENTIAL_PREFIX,
  DeviceSettings,
  isCredentialKey,
  LocalSettings,
  prefixedBackend,
  watchOtherTabs,
  windowEvents,
  type KeyValueBackend,
  type StorageEventSource,
  type DailyReminderSetting,
} from './settings'
import type { Event, LogEntry, LogLevel, PlanLogAction, SyncedRecord, SyncedTable } from './types'
import { withoutInvalid } from './validate'
import * as w from './writes'
import * as safety from './safety'
import type { ConflictEntry } from './safety'
import type { RestoreItem, RestoreOptions, RestorePlan, RestoreSource } from './restorePlan'
import type { ImportRow, RecordDraft, RemoteRow, SaveOptions } from './writes'

/** Setting naming this device on its edits (set once at start-up by the app). */
export const DEVICE_LABEL_KEY = 'vetra.deviceLabel'

/** Meta entry holding the measured offset of the server's clock. */
export const CLOCK_OFFSET_KEY = 'clockOffset'
/** Meta entry holding the latest stamp handed out, so a clock set back while the app was closed is seen. */
export const LATEST_STAMP_KEY = 'latestStamp'

export interface LocalStoreOptions {
  /** Database name, default "vetra". */
  name?: string
  /** Clock for `updatedAt` stamps and log times, default `Date.now`. */
  now?: () => number
  /** Default: the page's localStorage when usable, else memory only. */
  settingsBackend?: KeyValueBackend
  /** Default: a slot of browser storage of its own; the native shell may pass a secure storage. */
  credentialBackend?: KeyValueBackend
  userAgent?: () => string
  /** Where other tabs' `storage` events arrive; default the window. */
  storageEvents?: StorageEventSource | null
  /**
   * The monotonic clock a jump of the wall clock is measured against; default `performance.now` with the
   * default `now`, none with a given one (a test's clock would look like jumps).
   */
  monotonic?: (() => number) | null
}

function numberOr(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

function defaultMonotonic(): (() => number) | null {
  return typeof performance === 'undefined' ? null : () => performance.now()
}

function defaultAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent
}

/** One device's local store: database, write path, queries, change feed, settings and log. */
export class LocalStore {
  readonly name: string
  readonly db: VetraDb
  readonly now: () => number
  /** The device settings (never the token). */
  readonly settings: LocalSettings
  private readonly device: DeviceSettings
  private readonly log: AppLog
  private readonly ctx: StoreContext
  private readonly own = new WeakSet<object>()
  private opening: Promise<void> | null = null
  private isOpening = false
  private closed = false
  private unwatch: (() => void) | null
  private readonly clock: CorrectedClock
  private readonly settingsListeners = new Set<() => void>()
  private unwatchTabs: () => void

  constructor(opts: LocalStoreOptions = {}) {
    this.name = opts.name ?? DEFAULT_DB_NAME
    this.now = opts.now ?? Date.now
    const monotonic = opts.monotonic !== undefined ? opts.monotonic : opts.now ? null : defaultMonotonic()
    this.clock = new CorrectedClock({ wall: this.now, monotonic }, (ms) => {
      // Stamps are taken inside write transactions; the meta write goes after, in its own.
      setTimeout(() => void this.setMeta(LATEST_STAMP_KEY, ms).catch(() => undefined), 0)
    })
    this.db = new VetraDb(this.name)
    const storage = opts.settingsBackend && opts.credentialBackend ? null : browserStorage()
    this.settings = new LocalSettings(opts.settingsBackend ?? storage, isCredentialKey)
    const credentialBackend =
      opts.credentialBackend ?? (storage ? prefixedBackend(storage, CREDENTIAL_PREFIX) : null)
    const credentials = new LocalSettings(credentialBackend)
    this.device = new DeviceSettings(this.settings, credentials)
    const ready = () => this.open()
    const events = new EventsCache(
      (after, limit) =>
        (after === undefined ? this.db.events.toCollection() : this.db.events.where(':id').above(after))
          .limit(limit)
          .toArray(),
      (ids) => this.db.events.bulkGet(ids as string[]),
    )
    const feed = new ChangeFeed()
    this.ctx = {
      db: this.db,
      now: this.now,
      stampNow: () => this.clock.now(),
      feed,
      events,
      ready,
      markOwn: (tx: Transaction) => this.markOwn(tx),
      deviceLabel: () => this.settings.get(DEVICE_LABEL_KEY) ?? '',
    }
    this.log = new AppLog(
      this.db,
      ready,
      this.now,
      () => [this.device.getToken()],
      opts.userAgent ?? defaultAgent,
    )
    this.unwatchTabs = watchOtherTabs(
      opts.storageEvents === undefined ? windowEvents() : opts.storageEvents,
      () => {
        for (const listener of Array.from(this.settingsListeners)) {
          try {
            listener()
          } catch (error) {
            // One listener's failure must not keep the others from hearing of the change.
            console.error('[vetra] 设置变更处理失败', error)
          }
        }
      },
    )
    this.unwatch = watchForeignWrites(this.name, {
      own: this.own,
      opening: () => this.isOpening,
      events: (keys) => events.refreshKeys(keys),
      synced: () => feed.notify(),
    })
  }

  private markOwn(tx: Transaction): void {
    // Dexie announces a committed transaction with the change set it gathered on it.
    const parts = (tx.idbtrans as unknown as { mutatedParts?: object } | undefined)?.mutatedParts
    if (parts) this.own.add(parts)
  }

  /** Opens the database (once); every operation waits for it. */
  open(): Promise<void> {
    if (this.closed) return Promise.reject(new Dexie.DatabaseClosedError('本地数据库已关闭'))
    // Dexie reports open before its open promise settles; callers queued on that promise go first.
    if (this.opening) return this.opening
    if (this.db.isOpen()) return Promise.resolve()
    this.isOpening = true
    this.opening = this.db
      .open()
      .then(() => this.db.meta.bulkGet([CLOCK_OFFSET_KEY, LATEST_STAMP_KEY]))
      .then(([offset, latest]) => this.clock.restore(numberOr(offset?.value), numberOr(latest?.value)))
      .finally(() => {
        this.isOpening = false
        this.opening = null
      })
    return this.opening
  }

  /** Closes the database and stops following other windows. */
  close(): void {
    this.closed = true
    this.unwatch?.()
    this.unwatch = null
    this.unwatchTabs()
    this.db.close()
    this.ctx.events.invalidate()
  }

  /** Closes and deletes the database (tests). */
  async deleteDatabase(): Promise<void> {
    this.close()
    await Dexie.delete(this.name)
  }

  /** How far the server's clock is ahead of this device's (ms); stamps are corrected by it. */
  getClockOffset(): number {
    return this.clock.offsetMs
  }

  /** Keeps the measured clock offset, for this run and the next start. */
  async setClockOffset(ms: number): Promise<void> {
    if (!Number.isFinite(ms)) return
    this.clock.setOffset(ms)
    await this.setMeta(CLOCK_OFFSET_KEY, this.clock.offsetMs)
  }

  /** The device clock corrected by the measured offset: the time `updatedAt` stamps use. */
  stampNow(): number {
    return this.clock.now()
  }

  // ids and write path

  newId(): string {
    return newId()
  }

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

  async applyRemote(table: string, row: unknown, opts: { push?: boolean } = {}): Promise<boolean> {
    return (await this.applyRemoteBatch([{ table, row }], opts)) === 1
  }

  /** Adopts the newer rows; invalid ones are skipped, never stored, and named in the app log. */
  async applyRemoteBatch(rows: RemoteRow[], opts: { push?: boolean } = {}): Promise<number> {
    const { kept, skipped, line } = withoutInvalid(rows)
    // A JSON import adopts with push, the sync engine without.
    if (skipped > 0) await this.log.writeLog('warn', opts.push ? 'backup' : 'sync', line)
    return w.applyRemoteBatch(this.ctx, kept, opts)
  }

  restampRecord(table: SyncedTable, id: string): Promise<boolean> {
    return w.restampRecord(this.ctx, table, id)
  }

  enqueueChange(table: SyncedTable, record: SyncedRecord): Promise<void> {
    return w.enqueueChange(this.ctx, table, record)
  }

  setLocalWriteHook(hook: unknown): void {
    this.ctx.feed.setHook(hook)
  }

  subscribeChanges(listener: ChangeListener): () => void {
    return this.ctx.feed.subscribe(listener)
  }

  notifyChanged(): void {
    this.ctx.feed.notify()
  }

  /** Resolves once the change listeners' work is done (tests wait for it instead of a pause). */
  changesSettled(): Promise<void> {
    return this.ctx.feed.settled()
  }

  getMeta<V = unknown>(key: string, fallback: V | null = null): Promise<V | null> {
    return w.getMeta(this.ctx, key, fallback)
  }

  setMeta(key: string, value: unknown): Promise<void> {
    return w.setMeta(this.ctx, key, value)
  }

  appendPlanLog(planId: string, action: PlanLogAction, reason: string | null = null) {
    return w.appendPlanLog(this.ctx, planId, action, reason)
  }

  seedCategories(): Promise<boolean> {
    return w.seedCategories(this.ctx)
  }

  // safety nets: restore points, new edits from older copies, the conflict journal

  /** Keeps the records as they are now before a large change (newest 5 kept). */
  makeRestorePoint(operation: string, items: RestoreItem[]) {
    return safety.makeRestorePoint(this.ctx, operation, items)
  }

  listRestorePoints() {
    return safety.listRestorePoints(this.ctx)
  }

  getRestorePoint(seq: number) {
    return safety.getRestorePoint(this.ctx, seq)
  }

  /** Writes older copies as new edits stamped now; returns how many were written. */
  writeAsNewEdits(rows: Array<{ table: SyncedTable; row: SyncedRecord; above?: number }>) {
    return safety.writeAsNewEdits(this.ctx, rows, this.ctx.deviceLabel())
  }

  /** What going back to a snapshot or restore point would do here now. */
  previewRestore(source: RestoreSource, opts: RestoreOptions = { removeNewer: false }) {
    return safety.previewRestore(this.ctx, source, opts)
  }

  /** A restore point of what the plan replaces, then its copies as new edits; returns the count. */
  applyRestore(plan: RestorePlan, operation: string) {
    return safety.applyRestore(this.ctx, plan, operation, this.ctx.deviceLabel())
  }

  addConflicts(entries: Omit<ConflictEntry, 'seq'>[]) {
    return safety.addConflicts(this.ctx, entries)
  }

  listConflicts() {
    return safety.listConflicts(this.ctx)
  }

  unreadConflicts() {
    return safety.unreadConflicts(this.ctx)
  }

  markConflictsRead(seqs: readonly number[]) {
    return safety.markConflictsRead(this.ctx, seqs)
  }

  removeConflict(seq: number) {
    return safety.removeConflict(this.ctx, seq)
  }

  /** The stored copies of these ids (tombstones included), by id. */
  async storedRows(table: SyncedTable, ids: string[]): Promise<Map<string, SyncedRecord>> {
    await this.open()
    const found = new Map<string, SyncedRecord>()
    if (ids.length === 0) return found
    const rows = await this.db.table<SyncedRecord, string>(table).bulkGet(ids)
    for (const [i, id] of ids.entries()) {
      const row = rows[i]
      if (row) found.set(id, row)
    }
    return found
  }

  /** How many changes wait in the outbox. */
  async outboxCount(): Promise<number> {
    await this.open()
    return this.db.outbox.count()
  }

  /** This device's name on its edits, "" when none is set. */
  deviceLabel(): string {
    return this.ctx.deviceLabel()
  }

  // queries

  listCategories() {
    return q.listCategories(this.ctx)
  }

  listGoals() {
    return q.listGoals(this.ctx)
  }

  eventsBetween(from: number, to: number): Promise<Event[]> {
    return q.eventsBetween(this.ctx, from, to)
  }

  /**
   * Runs work the user waits for (a timer start or stop) ahead of the first fill of the events copy,
   * which pauses between its pages meanwhile.
   */
  foreground<T>(work: () => Promise<T>): Promise<T> {
    return this.ctx.events.foreground(work)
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

  recordsAfter<T extends SyncedTable>(table: T, afterId: string | null, limit: number) {
    return q.recordsAfter(this.ctx, table, afterId, limit)
  }

  outboxEntries() {
    return q.outboxEntries(this.ctx)
  }

  deleteOutboxEntries(seqs: number[]): Promise<void> {
    return q.deleteOutboxEntries(this.ctx, seqs)
  }

  // settings accessors

  /** Calls `listener` when another tab changed the settings or the token; returns the unsubscribe. */
  onSettingsChanged(listener: () => void): () => void {
    this.settingsListeners.add(listener)
    return () => this.settingsListeners.delete(listener)
  }

  getServerUrl(): string {
    return this.device.getServerUrl()
  }

  setServerUrl(url: string): void {
    this.device.setServerUrl(url)
  }

  getToken(): string {
    return this.device.getToken()
  }

  setToken(token: string): void {
    this.device.setToken(token)
  }

  isLoggedIn(): boolean {
    return this.device.isLoggedIn()
  }

  getLastSyncAt(): number {
    return this.device.getLastSyncAt()
  }

  setLastSyncAt(ms: number): void {
    this.device.setLastSyncAt(ms)
  }

  isAutoBackupOn(): boolean {
    return this.device.isAutoBackupOn()
  }

  setAutoBackupOn(on: boolean): void {
    this.device.setAutoBackupOn(on)
  }

  getDailyReminder(): DailyReminderSetting {
    return this.device.getDailyReminder()
  }

  setDailyReminder(on: boolean, time?: string): void {
    this.device.setDailyReminder(on, time)
  }

  getZoneClock(): Clock {
    return this.device.getZoneClock()
  }

  setZoneRule(rule: ZoneRule): void {
    this.device.setZoneRule(rule)
  }

  setHomeZone(zone: string): void {
    this.device.setHomeZone(zone)
  }

  ensureHomeZone(zone?: string): boolean {
    return this.device.ensureHomeZone(zone)
  }

  // app log

  writeLog(level: LogLevel, tag: string, message: unknown): Promise<void> {
    return this.log.writeLog(level, tag, message)
  }

  logInfo(tag: string, message: unknown): Promise<void> {
    return this.log.writeLog('info', tag, message)
  }

  logWarn(tag: string, message: unknown): Promise<void> {
    return this.log.writeLog('warn', tag, message)
  }

  logError(tag: string, message: unknown): Promise<void> {
    return this.log.writeLog('error', tag, message)
  }

  recentLogs(n = 200): Promise<LogEntry[]> {
    return this.log.recentLogs(n)
  }

  logText(n = 200): Promise<string> {
    return this.log.logText(n)
  }

  clearLogs(): Promise<void> {
    return this.log.clearLogs()
  }

  installErrorHooks(target?: Parameters<AppLog['installErrorHooks']>[0]): () => void {
    return this.log.installErrorHooks(target)
  }
}

/** Returns a new local store; each has its own database, feed, write hook, events copy and settings. */
export function createLocalStore(opts: LocalStoreOptions = {}): LocalStore {
  return new LocalStore(opts)
}
