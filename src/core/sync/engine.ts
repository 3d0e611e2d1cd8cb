import { deviceZone, isRefusal } from '@/base'
import {
  compareVersions,
  SYNCED_TABLES,
  type OutboxEntry,
  type SyncedRecord,
  type SyncedTable,
} from '@/core/store'
import { createApi, type ServerApi } from './client'
import { defaultEnv, type SyncEnv } from './env'
import { ApiError, BAD_ANSWER, messageOf } from './errors'
import {
  SyncSignals,
  type NoticeListener,
  type ProgressListener,
  type PullProgress,
  type SyncEventType,
  type SyncListener,
  type SyncNotice,
} from './signals'
import { noteClock, restampRefused } from './stamps'
import {
  buildSyncRequest,
  nextCursor,
  pushBatches,
  PUSH_ROWS,
  readSyncAnswer,
  splitByTable,
  type PulledChange,
  type ReadAnswer,
} from './formatsSync'
import {
  anchorAfter,
  ANCHOR_KEY,
  CHAIN_KEY,
  CURSOR_KEY,
  HISTORY_KEY,
  nextUploadRows,
  readPosition,
  readUploadState,
  resetPosition,
  UPLOAD_KEY,
  type Position,
  type UploadBatch,
  type UploadRow,
} from './position'
import {
  MassDeleteStop,
  pendingKeys,
  screenPull,
  settleHeld,
  type HeldDeletions,
  type MassDeleteChoice,
  type Screened,
} from './safeguards'

export type { NoticeListener, ProgressListener, PullProgress, SyncEventType, SyncListener, SyncNotice }

export const HISTORY_CHANGED = '服务器数据已恢复或更换：正在重新上传本机全部记录并从头拉取'
export const HISTORY_FIRST = '应用已更新：正在与服务器核对本机全部记录（只做这一次）'

/** Most passes of one run; entries still queued after them go with the next run. */
export const MAX_PASSES = 5
export const PUSH_DELAY_MS = 3000
export const SYNC_FAILED = '同步失败'

/** The sync engine of one device: running flag, push debounce, runs (its listeners: `SyncSignals`). */
export class SyncEngine extends SyncSignals {
  readonly api: ServerApi
  private running = false
  // The next page of a long pull, asked for while the current one is being stored.
  private prefetched: { since: number; sentAt: number; answer: Promise<unknown> } | null = null
  private resetWhenDone = false
  private historyNoticeShown = false
  private pushTimer: unknown = null
  // The user's answer to the mass-delete question, for the next run (and that run only).
  private massChoice: MassDeleteChoice | null = null
  private runChoice: MassDeleteChoice | null = null
  // Deletions of live events this run holds back until its pull is complete, and the cursor the
  // pull goes on from meanwhile (the stored one stays before them, so a cut-off run sees them again).
  private held: HeldDeletions = new Map()
  private pullFrom: number | null = null
  // The count of the last stop written to the log: the 30 s runs repeat the stop while the question waits.
  private loggedMassStop = 0

  constructor(readonly env: SyncEnv) {
    super()
    this.api = createApi(env)
  }

  /** True while a run is under way. */
  get isRunning(): boolean {
    return this.running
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
    this.prefetched = null
    this.runChoice = this.massChoice
    this.massChoice = null
    this.held = new Map()
    this.pullFrom = null
    try {
      this.emitSyncEvent('start')
      try {
        for (let pass = 0; pass < MAX_PASSES; pass++) {
          if (await this.pass()) break
        }
        // The note on a change of server history stays up until the upload it started is done.
        if (this.historyNoticeShown && (await readUploadState(this.env.store())) === null) {
          this.historyNoticeShown = false
          this.notify({ kind: 'history', message: '' })
        }
      } catch (error) {
        if (error instanceof MassDeleteStop) {
          if (error.count !== this.loggedMassStop) void this.env.store().logWarn('sync', error.message)
          this.loggedMassStop = error.count
          this.notify({ kind: 'massDelete', message: error.message, count: error.count })
        }
        if (!isRefusal(error)) void this.env.store().logError('sync', error)
        this.emitSyncEvent('error', messageOf(error, SYNC_FAILED))
        return
      }
      this.emitSyncEvent('done')
    } finally {
      if (this.resetWhenDone) {
        this.resetWhenDone = false
        await resetPosition(this.env.store()).catch(() => undefined)
      }
      this.running = false
    }
  }

  /** Answers the mass-delete question and syncs again: adopt the deletions, or keep and re-upload the local records. */
  async resolveMassDelete(choice: MassDeleteChoice): Promise<void> {
    this.massChoice = choice
    this.loggedMassStop = 0
    this.notify({ kind: 'massDelete', message: '', count: 0 })
    await this.syncNow()
  }

  /**
   * Forgets which server history the cursor belongs to: the next run pulls from the start and
   * uploads every local row (logout, another server address). Runs never overlap with it.
   */
  async resetHistory(): Promise<void> {
    // A run under way would write its cursor after the reset: it resets when it ends instead.
    if (this.running) {
      this.resetWhenDone = true
      return
    }
    await resetPosition(this.env.store())
  }

  /**
   * One pass: the outbox as it stands goes up batch by batch, together with the rows of a full
   * upload under way, and every page of the pull comes down. Returns true when nothing is left.
   */
  private async pass(): Promise<boolean> {
    const store = this.env.store()
    const entries = await store.outboxEntries()
    const batches = pushBatches(entries)
    const pending = pendingKeys(entries)
    const progress: PullProgress = { done: 0, total: null }
    const position = async () =>
      JSON.stringify([
        this.pullFrom ?? (await store.getMeta(CURSOR_KEY, 0)),
        await store.getMeta(UPLOAD_KEY, null),
      ])
    let stalls = 0
    for (let i = 0; ; i++) {
      const before = await position()
      const more = await this.exchange(batches[i] ?? [], progress, i === 0, pending)
      if (i + 1 < batches.length) continue
      if (!more) break
      // A server that keeps saying "more" without the cursor moving would hold the run for ever.
      if ((await position()) === before && ++stalls >= 3) break
    }
    // Every page is in: the guard decides on all the deletions of the pull at once.
    await this.adopt(await settleHeld(store, this.held, this.runChoice, pending, this.env.now()))
    this.held.clear()
    if (this.pullFrom !== null) {
      await store.setMeta(CURSOR_KEY, this.pullFrom)
      this.pullFrom = null
    }
    return (await store.outboxEntries()).length === 0 && (await readUploadState(this.env.store())) === null
  }

  /**
   * One request: a batch up, a page down. Returns true when the server has more to send, a full
   * upload goes on, or a change of history started one.
   */
  private async exchange(
    batch: OutboxEntry[],
    progress: PullProgress,
    first: boolean,
    pending: ReadonlySet<string>,
  ): Promise<boolean> {
    const from = await readPosition(this.env.store(), this.pullFrom)
    const upload = await nextUploadRows(this.env.store(), PUSH_ROWS - batch.length)
    const { answer, sentAt } = await this.send(from, batch, upload, first)
    await this.settleSent(answer, batch, upload, sentAt)
    const moved = await this.adoptPage(from, answer, batch, upload, pending)
    if (first && answer.total !== null) progress.total = answer.total
    progress.done += answer.changes.length
    this.emitProgress({ ...progress, more: answer.more })
    if (!moved) {
      if (await this.startOverIfNeeded(from, answer, progress)) return true
      await this.env.store().setMetaEntries(this.movesPast(from, answer))
    }
    return answer.more || (await readUploadState(this.env.store())) !== null
  }

  /**
   * Sends the request (or takes the page asked for ahead) and checks the answer; a long pull with
   * nothing to push asks for its next page at once.
   */
  private async send(
    from: Position,
    batch: OutboxEntry[],
    upload: UploadBatch,
    first: boolean,
  ): Promise<{ answer: ReadAnswer; sentAt: number }> {
    const request = buildSyncRequest(from.since, batch, upload.rows, first)
    request.zone = deviceZone()
    if (from.known !== null) request.historyId = from.known
    if (from.anchor !== null) request.anchor = from.anchor
    if (from.link !== null) request.link = from.link
    // A page asked for ahead serves only a request that pushes nothing from the same cursor.
    const ahead = this.prefetched
    this.prefetched = null
    const useAhead = ahead !== null && ahead.since === from.since && request.changes.length === 0 && !first
    const sentAt = useAhead ? ahead.sentAt : this.env.now()
    const raw = useAhead ? await ahead.answer : await this.api.sync(request)
    const answer = readSyncAnswer(raw)
    // Without a proper answer it is unknown what the server stored: keep the outbox as it is.
    if (!answer) throw new ApiError(BAD_ANSWER, 200)
    const pullOnly =
      request.changes.length === 0 && !upload.started && (await readUploadState(this.env.store())) === null
    if (pullOnly) this.askAhead(from, answer)
    return { answer, sentAt }
  }

  /**
   * A long pull asks for its next page now and stores this one meanwhile; the cursor still moves
   * only once this page is stored, so a cut-off run resumes after it.
   */
  private askAhead(from: Position, answer: ReadAnswer): void {
    // On a first contact the device takes the answer's history (see historyChanged).
    const history = from.known ?? answer.historyId
    if (!answer.more || history === null || answer.historyId !== history) return
    const after = nextCursor(answer.changes, answer.serverRev, answer.more)
    const next = buildSyncRequest(after, [], [], false)
    next.historyId = history
    const anchor = anchorAfter(answer, from.anchor)
    if (anchor !== null) next.anchor = anchor
    const link = answer.link ?? from.link
    if (link !== null) next.link = link
    const pending = this.api.sync(next)
    // Not used when the run ends or fails first.
    pending.catch(() => undefined)
    this.prefetched = { since: after, sentAt: this.env.now(), answer: pending }
  }

  /** What the answer settles of the request: the clock offset, the sent entries, the upload, the refused rows. */
  private async settleSent(
    answer: ReadAnswer,
    batch: OutboxEntry[],
    upload: UploadBatch,
    sentAt: number,
  ): Promise<void> {
    const store = this.env.store()
    if (answer.serverNow !== null)
      this.notify(await noteClock(store, answer.serverNow - (sentAt + this.env.now()) / 2, this.env.now()))
    const seqs = batch.map((entry) => entry.seq).filter((seq): seq is number => typeof seq === 'number')
    if (seqs.length > 0) await store.deleteOutboxEntries(seqs)
    if (upload.started) await store.setMeta(UPLOAD_KEY, upload.next)
    if (answer.refused.length > 0) this.notify(await restampRefused(store, answer.refused, this.env.now()))
  }

  /**
   * Adopts the page's rows of known tables, except the echoes of what was just sent. On the cursor's
   * own history the moves past the page are stored in the same transaction as its rows (returns true
   * then): a cut-off run never has the rows without the cursor, and a long pull saves a commit a page.
   */
  private async adoptPage(
    from: Position,
    answer: ReadAnswer,
    batch: OutboxEntry[],
    upload: UploadBatch,
    pending: ReadonlySet<string>,
  ): Promise<boolean> {
    const store = this.env.store()
    const { usable: ofKnownTables, unknown } = splitByTable(answer.changes, SYNCED_TABLES)
    const usable = withoutEchoes(ofKnownTables, batch, upload.rows)
    for (const [table, count] of unknown) {
      void store.logWarn('sync', `跳过未知数据表的变更：${table}（${count} 条）`)
    }
    if (usable.length === 0) return false
    const screened = await screenPull(store, usable, pending, this.env.now(), this.held)
    // An answer of another history may start over after the page: its moves wait for that check. A
    // fresh device's first page cannot, and keeps the answer's history with it.
    const sameHistory = from.known !== null && answer.historyId === from.known
    const firstContact = from.known === null && from.since === 0 && answer.historyId !== null
    if (!sameHistory && !firstContact) return this.adopt(screened)
    return this.adopt(screened, () => [
      ...(firstContact ? [[HISTORY_KEY, answer.historyId] as [string, unknown]] : []),
      ...this.movesPast(from, answer),
    ])
  }

  /**
   * When the answer comes from another history than the cursor's, starts over: returns true once
   * the cursor is back at the start, a full upload is queued and the user is told.
   */
  private async startOverIfNeeded(
    from: Position,
    answer: ReadAnswer,
    progress: PullProgress,
  ): Promise<boolean> {
    const startOver = await this.historyChanged(from.since, from.known, answer)
    if (startOver === null) return false
    // Another history: what this device holds may be missing there. Pull from the start and
    // upload every row; the version order sorts out the copies on both sides.
    await resetPosition(this.env.store(), answer.historyId)
    // The deletions held so far come again from the other history, if it has them.
    this.held.clear()
    this.pullFrom = null
    void this.env.store().logWarn('sync', startOver)
    this.historyNoticeShown = true
    this.notify({ kind: 'history', message: startOver })
    progress.done = 0
    progress.total = null
    return true
  }

  /**
   * The meta entries that move the anchor, the chain link and the cursor past the stored page; while
   * deletions are held, the cursor goes on in `pullFrom` and the stored one stays.
   */
  private movesPast(from: Position, answer: ReadAnswer): Array<[string, unknown]> {
    const moves: Array<[string, unknown]> = []
    const anchor = anchorAfter(answer, from.anchor)
    if (anchor !== from.anchor) moves.push([ANCHOR_KEY, anchor])
    if (answer.link !== null) moves.push([CHAIN_KEY, answer.link])
    const next = nextCursor(answer.changes, answer.serverRev, answer.more)
    if (this.held.size > 0) this.pullFrom = next
    else moves.push([CURSOR_KEY, next])
    return moves
  }

  /**
   * Adopts a screened page, writes the kept records again, and files the conflicts. `moves` gives meta
   * entries to store with the adopted rows, or null; they are taken (returns true) only when the rows
   * are all the page writes: a page that files conflicts or writes records anew moves after them, as before.
   */
  private async adopt(
    screened: Screened,
    moves: (() => Array<[string, unknown]>) | null = null,
  ): Promise<boolean> {
    const store = this.env.store()
    const alone =
      screened.adopt.length > 0 && screened.reissue.length === 0 && screened.conflicts.length === 0
    const meta = alone && moves ? moves() : null
    if (screened.adopt.length > 0)
      await store.applyRemoteBatch(
        screened.adopt.map((c) => ({ table: c.table as SyncedTable, row: c.row })),
        meta ? { meta } : {},
      )
    if (screened.reissue.length > 0) await store.writeAsNewEdits(screened.reissue)
    if (screened.conflicts.length > 0) {
      await store.addConflicts(screened.conflicts)
      void store.logWarn(
        'sync',
        `同步冲突：${screened.conflicts.length} 条本机改动被较新的版本取代，已存入「同步冲突」`,
      )
      this.notify({ kind: 'conflicts', message: '', count: screened.conflicts.length })
    }
    return meta !== null
  }

  /**
   * The note to show when the device must start over (the answer comes from another history than
   * the cursor's), null otherwise; keeps the id of a first contact.
   */
  private async historyChanged(
    since: number,
    known: string | null,
    answer: ReadAnswer,
  ): Promise<string | null> {
    // An older server has no id; a cursor at or past its counter cannot come from its history.
    if (answer.historyId === null) return since > 0 && since >= answer.serverRev ? HISTORY_CHANGED : null
    if (known === null) {
      // A device that never synced, or one that already started over (logout, new address), keeps
      // this id from now on. A cursor without an id was kept by an older version of the app, which
      // could not see a restore or a new server: that device starts over once.
      await this.env.store().setMeta(HISTORY_KEY, answer.historyId)
      return since > 0 ? HISTORY_FIRST : null
    }
    return known !== answer.historyId ? HISTORY_CHANGED : null
  }
}

/**
 * Leaves out the pulled rows that are the very versions just pushed: the local copy is at least
 * that version, so adopting them could never succeed, and skipping them spares a large lookup.
 */
function withoutEchoes(
  changes: PulledChange[],
  pushed: readonly OutboxEntry[],
  uploaded: readonly UploadRow[],
): PulledChange[] {
  if (pushed.length === 0 && uploaded.length === 0) return changes
  const sent = new Map<string, SyncedRecord>()
  for (const entry of pushed) sent.set(entry.key, entry.row)
  for (const item of uploaded) sent.set(`${item.table}:${item.row.id}`, item.row)
  return changes.filter((change) => {
    const row = change.row as { id?: unknown } | null
    if (row === null || typeof row !== 'object') return true
    const mine = sent.get(`${change.table}:${String(row.id)}`)
    return mine === undefined || compareVersions(row, mine) !== 0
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
