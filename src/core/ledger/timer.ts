import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { isNativeShell } from '@/platform'
import {
  getLocalStore,
  logInfo,
  newId,
  runningEvents,
  saveRecord,
  subscribeChanges,
  type Event,
} from '@/core/store'
import { TIMER_BUSY_MESSAGE, TimerError } from './errors'
import { createOngoingNotice } from './notification'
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
  // The shell's ongoing notification follows the stored running set, not what this run started.
  const notice = createOngoingNotice()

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
    const offRefresh = subscribeChanges(() => refresh())
    const offNotice = notice.watch()
    return () => {
      offRefresh()
      offNotice()
    }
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
    await notice.started(stored)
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
    const stored = await saveRecord('events', copy)
    await refresh()
    await notice.sync()
    const seconds = Math.round(((stored.endAt ?? stored.startAt) - stored.startAt) / 1000)
    void logInfo(TAG, `已结束「${stored.title}」用时 ${seconds}秒`)
    return stored
  }

  async function discardCurrent(): Promise<void> {
    const target = runningEvent.value
    if (!target) return
    await saveRecord('events', { ...target, deleted: 1 })
    await refresh()
    await notice.sync()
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
