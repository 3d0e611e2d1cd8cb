import { SYNCED_TABLES, type OutboxEntry, type SyncedTable } from '@/core/store'
import { createApi, type ServerApi } from './client'
import { defaultEnv, type SyncEnv } from './env'
import { ApiError, BAD_ANSWER, messageOf } from './errors'
import {
  buildSyncRequest,
  nextCursor,
  readCursor,
  readSyncAnswer,
  splitByTable,
  type PulledChange,
} from './formatsSync'

export type SyncEventType = 'start' | 'done' | 'error'
export type SyncListener = (type: SyncEventType, message?: string) => unknown

/** Most passes of one run; entries still queued after them go with the next run. */
export const MAX_PASSES = 5
export const PUSH_DELAY_MS = 3000
export const SYNC_FAILED = '同步失败'

/** The sync engine of one device: running flag, push debounce and event listeners. */
export class SyncEngine {
  readonly api: ServerApi
  private running = false
  private pushTimer: unknown = null
  private readonly listeners = new Set<SyncListener>()

  constructor(readonly env: SyncEnv) {
    this.api = createApi(env)
  }

  /** True while a run is under way. */
  get isRunning(): boolean {
    return this.running
  }

  /** Adds a listener of "start", "done" and "error"; returns the function that removes it. */
  onSyncEvent(listener: SyncListener): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  /** Calls every listener with the event; a failing listener does not stop the others. */
  emitSyncEvent(type: SyncEventType, message?: string): void {
    for (const listener of Array.from(this.listeners)) {
      try {
        const result = listener(type, message)
        if (result instanceof Promise) result.catch(() => undefined)
      } catch {
        // A listener's failure must not change the run's outcome.
      }
    }
  }

  /** Restarts the push debounce, so a burst of writes leads to one run after its last write. */
  schedulePush(delay = PUSH_DELAY_MS): void {
    if (!this.env.store().isLoggedIn()) return
    if (this.pushTimer !== null) this.env.timers.clearTimeout(this.pushTimer)
    this.pushTimer = this.env.timers.setTimeout(() => {
      this.pushTimer = null
      void this.syncNow()
    }, delay)
  }

  /** Cancels a pending push (the app's own shutdown and tests). */
  cancelPush(): void {
    if (this.pushTimer !== null) this.env.timers.clearTimeout(this.pushTimer)
    this.pushTimer = null
  }

  /** One sync run: push the outbox and pull since the cursor, up to five passes. Never rejects. */
  async syncNow(): Promise<void> {
    if (this.running || !this.env.store().isLoggedIn()) return
    this.running = true
    try {
      this.emitSyncEvent('start')
      try {
        for (let pass = 0; pass < MAX_PASSES; pass++) {
          if (await this.pass()) break
        }
      } catch (error) {
        this.emitSyncEvent('error', messageOf(error, SYNC_FAILED))
        return
      }
      this.emitSyncEvent('done')
    } finally {
      this.running = false
    }
  }

  /** One push-and-pull exchange; returns true when the outbox is empty afterwards. */
  private async pass(): Promise<boolean> {
    const store = this.env.store()
    const entries = await store.outboxEntries()
    const since = readCursor(await store.getMeta('cursor', 0))
    const answer = readSyncAnswer(await this.api.sync(buildSyncRequest(since, entries)))
    // Without a proper answer it is unknown what the server stored: keep the outbox as it is.
    if (!answer) throw new ApiError(BAD_ANSWER, 200)
    const seqs = entries.map((entry) => entry.seq).filter((seq): seq is number => typeof seq === 'number')
    if (seqs.length > 0) await store.deleteOutboxEntries(seqs)
    const { usable: known, unknown } = splitByTable(answer.changes, SYNCED_TABLES)
    const usable = withoutEchoes(known, entries)
    for (const [table, count] of unknown) {
      void store.logWarn('sync', `跳过未知数据表的变更：${table}（${count} 条）`)
    }
    if (usable.length > 0) {
      await store.applyRemoteBatch(usable.map((c) => ({ table: c.table as SyncedTable, row: c.row })))
    }
    await store.setMeta('cursor', nextCursor(answer.changes, answer.serverTime))
    return (await store.outboxEntries()).length === 0
  }
}

/**
 * Leaves out the pulled rows that are the very versions just pushed: the local copy is at least
 * that version, so adopting them could never succeed, and skipping them spares a large lookup.
 */
function withoutEchoes(changes: PulledChange[], pushed: readonly OutboxEntry[]): PulledChange[] {
  if (pushed.length === 0) return changes
  const sent = new Map<string, unknown>()
  for (const entry of pushed) sent.set(entry.key, entry.row.updatedAt)
  return changes.filter((change) => {
    const row = change.row as { id?: unknown; updatedAt?: unknown } | null
    if (row === null || typeof row !== 'object' || typeof row.updatedAt !== 'number') return true
    return sent.get(`${change.table}:${String(row.id)}`) !== row.updatedAt
  })
}

/** Returns a sync engine for one device's environment. */
export function createSyncEngine(env: SyncEnv): SyncEngine {
  return new SyncEngine(env)
}

let current = createSyncEngine(defaultEnv)

/** Returns the app's sync engine. */
export function getSyncEngine(): SyncEngine {
  return current
}

/** Makes the given engine the app's (tests run a device with their own environment); returns the old one. */
export function setSyncEngine(engine: SyncEngine): SyncEngine {
  const previous = current
  previous.cancelPush()
  current = engine
  return previous
}

/** One sync run of the app; does nothing while one runs or when not logged in. */
export const syncNow = (): Promise<void> => current.syncNow()
/** Restarts the push debounce (default 3000 ms). */
export const schedulePush = (delay?: number): void => current.schedulePush(delay)
/** Adds a sync event listener; returns its remover. */
export const onSyncEvent = (listener: SyncListener): (() => void) => current.onSyncEvent(listener)
/** Calls every sync event listener. */
export const emitSyncEvent = (type: SyncEventType, message?: string): void =>
  current.emitSyncEvent(type, message)
