import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { callIf, checkNotificationsEnabled, isNativeShell, timerPlugin } from '@/platform'
import {
  getLocalStore,
  logError,
  logInfo,
  newId,
  runningEvents,
  saveRecord,
  subscribeChanges,
  type Event,
} from '@/core/store'
import { TIMER_BUSY_MESSAGE, TimerError } from './errors'
import { pushWidgetState as sendWidgetState } from './widget'

const TAG = 'timer'
const TICK_MS = 1000
const UNTITLED = '未命名事项'

/** What `stopCurrent` may change besides the end time; an absent member leaves the record as it is. */
export interface StopOptions {
  /** Replaces the note; an empty text clears it. */
  note?: string
  /** Replaces the goal; an empty value clears it. */
  goalId?: string | null
  /** Stops this running event instead of the newest one. */
  eventId?: string
}

function clockNow(): number {
  return getLocalStore().now()
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

// A fire-and-forget plugin call: a late rejection must not surface as an unhandled one.
function quietly(result: unknown, onError: (error: unknown) => void = () => undefined): void {
  if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
    ;(result as PromiseLike<unknown>).then(undefined, onError)
  }
}

function stopNative(): void {
  try {
    quietly(callIf(timerPlugin(), 'stop'))
  } catch {
    // The ongoing notification is cosmetic; the stop itself is already stored.
  }
}

export const useTimerStore = defineStore('timer', () => {
  const running = ref<Event[]>([])
  const now = ref(clockNow())
  const _tick = shallowRef<ReturnType<typeof setInterval> | null>(null)

  const runningEvent = computed<Event | null>(() => running.value[0] ?? null)
  const extraRunning = computed<Event[]>(() => (running.value.length > 1 ? running.value.slice(1) : []))
  const elapsedMs = computed(() => {
    const ev = runningEvent.value
    return ev ? Math.max(0, now.value - ev.startAt) : 0
  })

  // Refreshes may overlap (change feed and an operation); a stale answer never overwrites a newer one.
  let started = 0
  let applied = 0
  const inFlight = new Set<Promise<void>>()
  // The event the ongoing notification shows; ended elsewhere (editor, another device), it must go too.
  let _notified: string | null = null

  function _ensureTick(): void {
    if (running.value.length > 0 && !_tick.value) {
      _tick.value = setInterval(() => {
        now.value = clockNow()
      }, TICK_MS)
    } else if (running.value.length === 0 && _tick.value) {
      clearInterval(_tick.value)
      _tick.value = null
    }
  }

  async function pushWidgetState(ev: Event | null | undefined): Promise<void> {
    await sendWidgetState(ev ?? null, clockNow())
  }

  async function refresh(): Promise<void> {
    const seq = ++started
    const reading = runningEvents().then((list) => {
      if (seq < applied) return
      applied = seq
      running.value = [...list].sort((a, b) => b.startAt - a.startAt)
      _ensureTick()
      if (_notified && !running.value.some((e) => e.id === _notified)) {
        _notified = null
        stopNative()
      }
    })
    inFlight.add(reading)
    try {
      await reading
    } finally {
      inFlight.delete(reading)
    }
    if (isNativeShell()) await pushWidgetState(running.value[0] ?? null)
  }

  /**
   * Resolves once every refresh already started has replaced `running` (the widget push is not awaited);
   * before the first refresh there is no list to trust, so one is made.
   */
  async function _whenCurrent(): Promise<void> {
    if (applied === 0 && inFlight.size === 0) await refresh().catch(() => undefined)
    while (inFlight.size > 0) await Promise.allSettled(Array.from(inFlight))
  }

  function watch(): () => void {
    return subscribeChanges(() => refresh())
  }

  // Log lines are not waited for: logging never fails, and the screens should not wait on it.
  function startNative(id: string, title: string, startAt: number): void {
    const plugin = timerPlugin()
    if (!plugin) {
      const line = isNativeShell() ? `已开始「${title}」` : `已开始「${title}」（网页环境，无常驻通知）`
      void logInfo(TAG, line)
      return
    }
    const failed = (error: unknown) => void logError(TAG, `原生通知启动失败: ${messageOf(error)}`)
    try {
      quietly(callIf(plugin, 'ensureNotificationPermission'))
      quietly(callIf(plugin, 'start', { title, startAt }), failed)
      _notified = id
    } catch (error) {
      failed(error)
      return
    }
    void checkNotificationsEnabled().then((enabled) =>
      enabled
        ? logInfo(TAG, `已开始「${title}」· 原生通知已启动`)
        : logError(TAG, `已开始「${title}」但通知权限未开启——常驻计时不可见，请在设置里开启通知`),
    )
  }

  async function start(
    title: string,
    categoryId: string,
    goalId: string | null = null,
    planId: string | null = null,
    estimateMs: number | null = null,
  ): Promise<Event> {
    if (running.value.length > 0) throw new TimerError('busy', TIMER_BUSY_MESSAGE)
    const at = clockNow()
    const draft = {
      id: newId(),
      title: String(title ?? '').trim() || UNTITLED,
      categoryId,
      goalId: goalId || null,
      planId: planId || null,
      startAt: at,
      endAt: null,
      note: '',
      estimateMs:
        typeof estimateMs === 'number' && Number.isFinite(estimateMs) && estimateMs > 0 ? estimateMs : null,
      createdAt: at,
    }
    const stored = await saveRecord('events', draft)
    await refresh()
    startNative(stored.id, stored.title, stored.startAt)
    return stored
  }

  async function stopCurrent(opts: StopOptions = {}): Promise<Event | null> {
    const target =
      opts.eventId !== undefined && opts.eventId !== null
        ? running.value.find((e) => e.id === opts.eventId)
        : runningEvent.value
    if (!target) return null
    // A start stamped by a device whose clock runs ahead must not leave an end before it.
    const copy: Event = { ...target, endAt: Math.max(clockNow(), target.startAt) }
    if (opts.note !== undefined) copy.note = String(opts.note ?? '')
    if (opts.goalId !== undefined) copy.goalId = opts.goalId || null
    if (_notified === target.id) _notified = null
    const stored = await saveRecord('events', copy)
    await refresh()
    stopNative()
    const seconds = Math.round(((stored.endAt ?? stored.startAt) - stored.startAt) / 1000)
    void logInfo(TAG, `已结束「${stored.title}」用时 ${seconds}秒`)
    return stored
  }

  async function discardCurrent(): Promise<void> {
    const target = runningEvent.value
    if (!target) return
    if (_notified === target.id) _notified = null
    await saveRecord('events', { ...target, deleted: 1 })
    await refresh()
    stopNative()
    void logInfo(TAG, `已放弃「${target.title}」`)
  }

  return {
    running,
    now,
    _tick,
    runningEvent,
    extraRunning,
    elapsedMs,
    refresh,
    watch,
    _ensureTick,
    _whenCurrent,
    start,
    stopCurrent,
    discardCurrent,
    pushWidgetState,
  }
})
