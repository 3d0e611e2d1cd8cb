import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getSyncEngine, PUSH_DELAY_MS, type SyncEventType } from './engine'
import { messageOf } from './errors'
import { progressOf, type SyncProgress } from './progress'
import { ensureDeviceLabel } from './deviceLabel'
import { LIVE_PUSH_DELAY_MS, liveOpen } from './liveState'
import { pushWhenHidden } from './keepalive'
import { massDeletePaused, type MassDeleteChoice } from './safeguards'

/** `paused`: the run stopped at the mass-delete question and waits for the user's answer. */
export type SyncStatus = 'idle' | 'syncing' | 'ok' | 'error' | 'paused'

export const SYNC_INTERVAL_MS = 30_000
export const BACKUP_EVERY_MS = 86_400_000
/** How the own origin's server is named in texts. */
export const OWN_SERVER = '本机服务'

/** The server's name in log lines: its address, or "本机服务" for the page's own origin. */
export function serverLabel(address: string): string {
  return address.trim() === '' ? OWN_SERVER : address
}

function engine() {
  return getSyncEngine()
}

function device() {
  return getSyncEngine().env.store()
}

export const useSyncStore = defineStore('sync', () => {
  const status = ref<SyncStatus>('idle')
  const initialSyncAt = device().getLastSyncAt()
  const lastSyncAt = ref<number | null>(initialSyncAt === 0 ? null : initialSyncAt)
  const error = ref('')
  /** The pull under way when it spans pages, for the progress bar; null otherwise. */
  const progress = ref<SyncProgress | null>(null)
  /** A note for the user beside the status, such as a device clock far from the server's; "" when none. */
  const notice = ref('')
  /** Deletions from the server waiting for the user's word; 0 when none. */
  const massDelete = ref(0)
  /** Changes in the outbox, not yet on the server. */
  const pending = ref(0)
  /** Conflicts in the journal the user has not looked at. */
  const unreadConflicts = ref(0)
  /** How far the server's clock is ahead of this device's, as last measured (ms). */
  const clockOffset = ref(device().getClockOffset())
  const _timer = ref<unknown>(null)
  const _bound = ref(false)
  let _unbind: Array<() => void> = []
  // Two runs ending close together must not both ask for the day's snapshot.
  let _backingUp = false
  // Whether this tab last knew itself signed in (a run only starts with a token).
  let _signedIn = false
  // Set when the run under way stopped at the mass-delete question (its notice comes before its end).
  let _guardStop = 0
  // Work started and not waited for (log lines, health figures, the snapshot), so tests can wait for it.
  const _loose = new Set<Promise<unknown>>()
  function loose(work: Promise<unknown>): void {
    const held = work.catch(() => undefined).finally(() => _loose.delete(held))
    _loose.add(held)
  }

  /** Resolves once the work left running by runs and writes is done. */
  async function _settled(): Promise<void> {
    while (_loose.size > 0) await Promise.all([..._loose])
  }

  /** Reads the outbox size, the unread conflicts and the clock offset again. */
  async function refreshHealth(): Promise<void> {
    const store = device()
    try {
      pending.value = await store.outboxCount()
      unreadConflicts.value = await store.unreadConflicts()
      clockOffset.value = store.getClockOffset()
    } catch {
      // A closed database (logout in tests, shutdown) leaves the figures as they were.
    }
  }

  function _onSyncEvent(type: SyncEventType, message?: string): void {
    const store = device()
    if (type !== 'start') {
      progress.value = null
      loose(refreshHealth())
    }
    if (type === 'start') {
      _signedIn = true
      _guardStop = 0
      status.value = 'syncing'
    } else if (type === 'done') {
      const at = engine().env.now()
      status.value = 'ok'
      lastSyncAt.value = at
      store.setLastSyncAt(at)
      error.value = ''
      loose(store.logInfo('sync', `同步成功 · ${serverLabel(store.getServerUrl())}`))
      loose(maybeAutoBackup())
    } else if (_guardStop > 0) {
      // Not a failure: the engine's own log line names the deletions once.
      status.value = 'paused'
      error.value = massDeletePaused(_guardStop)
    } else {
      status.value = 'error'
      error.value = message ?? ''
      loose(store.logError('sync', `同步失败: ${message ?? ''}`))
    }
  }

  /** Takes the engine's word on one page of the pull. */
  function _onProgress(page: { done: number; total: number | null; more: boolean }): void {
    progress.value = progressOf(page)
  }

  /**
   * Another tab changed the server address or signed out: a push this tab planned for the old
   * account is dropped, and without a token this tab's sync stops until a new login.
   */
  function _onOtherTab(): void {
    const store = device()
    engine().cancelPush()
    const was = _signedIn
    _signedIn = store.isLoggedIn()
    if (_signedIn || !was) return
    status.value = 'idle'
    error.value = ''
    loose(store.logInfo('sync', '另一个窗口已断开服务器，本窗口停止同步'))
  }

  /** Starts a run when logged in; not waited for. */
  function trigger(): void {
    if (device().isLoggedIn()) void engine().syncNow()
  }

  /** Wires the write hook, the event handler, the platform triggers and the 30 s timer; once per run. */
  function setup(): void {
    if (_bound.value) return
    _bound.value = true
    const current = engine()
    const store = current.env.store()
    ensureDeviceLabel(store, typeof navigator === 'undefined' ? '' : navigator.userAgent)
    store.setLocalWriteHook(() => {
      current.schedulePush(liveOpen() ? LIVE_PUSH_DELAY_MS : PUSH_DELAY_MS)
      loose(refreshHealth())
    })
    _signedIn = store.isLoggedIn()
    _unbind = [
      store.onSettingsChanged(_onOtherTab),
      current.onSyncEvent(_onSyncEvent),
      current.onProgress(_onProgress),
      current.onNotice((n) => {
        if (n.kind === 'massDelete') massDelete.value = _guardStop = n.count ?? 0
        else if (n.kind === 'conflicts') loose(refreshHealth())
        else notice.value = n.message
      }),
      pushWhenHidden(current),
      current.env.onOnline(trigger),
      current.env.onVisible(trigger),
      () => store.setLocalWriteHook(null),
    ]
    const timers = current.env.timers
    const handle = timers.setInterval(trigger, SYNC_INTERVAL_MS)
    _timer.value = handle
    _unbind.push(() => timers.clearInterval(handle))
    trigger()
    loose(refreshHealth())
  }

  /** The user's answer to the mass-delete question; syncs again with it. */
  async function resolveMassDelete(choice: MassDeleteChoice): Promise<void> {
    massDelete.value = 0
    await engine().resolveMassDelete(choice)
  }

  /** Undoes `setup` (tests, and a device that is swapped out). */
  function _teardown(): void {
    for (const undo of _unbind) undo()
    _unbind = []
    engine().cancelPush()
    _timer.value = null
    _bound.value = false
  }

  /** A run on the user's request; resolves true unless it failed or the device is logged out. */
  async function syncManual(): Promise<boolean> {
    const store = device()
    if (!store.isLoggedIn()) return false
    await store.logInfo('sync', '手动触发同步')
    await engine().syncNow()
    if (status.value === 'paused') return false
    if (status.value === 'error') {
      loose(store.logWarn('sync', `手动同步失败: ${error.value}`))
      return false
    }
    return true
  }

  /** Asks the server for the daily snapshot when it is switched on and 24 hours have passed. */
  async function maybeAutoBackup(): Promise<void> {
    const current = engine()
    const store = current.env.store()
    if (!store.isAutoBackupOn() || _backingUp) return
    _backingUp = true
    try {
      const last = await store.getMeta<number>('lastBackupAt', 0)
      const since = typeof last === 'number' && Number.isFinite(last) ? last : 0
      if (current.env.now() - since < BACKUP_EVERY_MS) return
      const answer = await current.api.serverBackup()
      await store.setMeta('lastBackupAt', current.env.now())
      const kb = Math.round((Number(answer?.size) || 0) / 1024)
      loose(store.logInfo('backup', `每日快照完成: ${String(answer?.name ?? '')}（${kb}KB）`))
    } catch (failure) {
      loose(store.logError('backup', `自动备份失败: ${messageOf(failure, '备份失败')}`))
    } finally {
      _backingUp = false
    }
  }

  /** Adopts the server's category list into the local catalog; nothing calls it yet. */
  async function reconcileCategories(): Promise<void> {
    const current = engine()
    const store = current.env.store()
    try {
      const answer = await current.api.categories()
      const list = answer?.categories
      if (!Array.isArray(list)) throw new TypeError('分类目录格式不正确')
      await store.applyRemoteBatch(list.map((row) => ({ table: 'categories', row })))
    } catch (failure) {
      const firstLine = String(failure).split('\n')[0]
      void store.logError('sync', `分类目录对账失败: ${firstLine}`)
    }
  }

  return {
    status,
    lastSyncAt,
    error,
    progress,
    notice,
    massDelete,
    pending,
    unreadConflicts,
    clockOffset,
    refreshHealth,
    resolveMassDelete,
    _timer,
    _bound,
    setup,
    trigger,
    syncManual,
    maybeAutoBackup,
    reconcileCategories,
    _onSyncEvent,
    _onProgress,
    _teardown,
    _settled,
  }
})
