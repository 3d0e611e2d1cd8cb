import { Dexie, type Transaction } from 'dexie'
import { CorrectedClock } from './clock'
import type { StoreContext } from './context'
import { EventsCache } from './eventsCache'
import { ChangeFeed, type ChangeListener } from './feed'
import { watchForeignWrites } from './foreign'
import { newId } from './ids'
import { AppLog } from './log'
import * as meta from './meta'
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
} from './settings'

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

/**
 * What every part of a device's store stands on: the database and its opening, the corrected clock,
 * the change feed, the settings and the log. `LocalStore` builds on it: reads, local writes, adopts.
 */
export class StoreCore {
  readonly name: string
  readonly db: VetraDb
  readonly now: () => number
  /** The device settings (never the token). */
  readonly settings: LocalSettings
  protected readonly device: DeviceSettings
  protected readonly log: AppLog
  protected readonly ctx: StoreContext
  private readonly own = new WeakSet<object>()
  private opening: Promise<void> | null = null
  private isOpening = false
  private closed = false
  private unwatch: (() => void) | null
  private readonly clock: CorrectedClock
  protected readonly settingsListeners = new Set<() => void>()
  private unwatchTabs: () => void

  constructor(opts: LocalStoreOptions = {}) {
    this.name = opts.name ?? DEFAULT_DB_NAME
    this.now = opts.now ?? Date.now
    const monotonic = opts.monotonic !== undefined ? opts.monotonic : opts.now ? null : defaultMonotonic()
    this.clock = new CorrectedClock({ wall: this.now, monotonic }, (ms) => {
      // Stamps are taken inside write transactions; the meta write goes after, in its own.
      setTimeout(() => void meta.setMeta(this.ctx, LATEST_STAMP_KEY, ms).catch(() => undefined), 0)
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
    await meta.setMeta(this.ctx, CLOCK_OFFSET_KEY, this.clock.offsetMs)
  }

  /** The device clock corrected by the measured offset: the time `updatedAt` stamps use. */
  stampNow(): number {
    return this.clock.now()
  }

  newId(): string {
    return newId()
  }

  /** This device's name on its edits, "" when none is set. */
  deviceLabel(): string {
    return this.ctx.deviceLabel()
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

  /**
   * Runs work the user waits for (a timer start or stop) ahead of the first fill of the events copy,
   * which pauses between its pages meanwhile.
   */
  foreground<T>(work: () => Promise<T>): Promise<T> {
    return this.ctx.events.foreground(work)
  }

  /** Resolves once no such work runs: what can wait (deferred start-up work) waits for the user's taps. */
  foregroundDone(): Promise<void> {
    return this.ctx.events.foregroundDone()
  }
}
