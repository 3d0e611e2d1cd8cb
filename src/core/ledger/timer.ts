import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { isNativeShell } from '@/platform'
import {
  versionOf,
  foreground,
  getLocalStore,
  logInfo,
  newId,
  runningEvents,
  saveRecord,
  storedRecord,
  storedRunningEvents,
  subscribeChanges,
  type Event,
} from '@/core/store'
import { Refusal, deviceZone, isRefusal } from '@/base'
import { normalizeTags } from '@shared/tags'
import { UNTITLED } from './edit'
import { TIMER_BUSY_MESSAGE } from './errors'
import { createOngoingNotice } from './notification'
import { withTimerLock } from './timerLock'
import { pushWidgetState as sendWidgetState } from './widget'

const TAG = 'timer'
const TICK_MS = 1000

// Another tab's start may not have reached this tab's in-memory copy yet: starts this recent are read anew.
const RECENT_START_MS = 24 * 3_600_000
// A save refused because an editor wrote the record in between is retried on the new version.
const STALE_RETRIES = 2

/** The arguments of a start. */
export interface StartArgs {
  title: string
  categoryId: string
  goalId?: string | null
  planId?: string | null
  estimateMs?: number | null
  /** Cleaned on the way in; a list the tag field would refuse is refused here too. */
  tags?: readonly string[]
}

/** The timer operations handed to work that holds the timer lock (`exclusive`). */
export interface LockedTimer {
  /** The live running events as stored now, newest start first. */
  running(): Promise<Event[]>
  start(args: StartArgs): Promise<Event>
  stop(opts?: StopOptions): Promise<Event | null>
}

/** What `stopCurrent` may change besides the end time; an absent member leaves the record as it is. */
export interface StopOptions {
  /** Replaces the note; an empty text clears it. */
  note?: string
  /** Replaces the goal; an empty value clears it. */
  goalId?: string | null
  /** Stops this running event instead of the newest one. */
  eventId?: string
  /** Ends it at this earlier moment instead of now (never later than now, never before its start). */
  endAt?: number
}

function startTags(given: readonly string[] | undefined): string[] {
  const { tags, problem } = normalizeTags(given ?? [])
  if (problem !== null) throw new Refusal('tags', problem)
  return tags
}

function clockNow(): number {
  return getLocalStore().now()
}

function newestFirst(list: readonly Event[]): Event[] {
  return [...list].sort((a, b) => b.startAt - a.startAt)
}

/** The live running events as stored now, newest start first. */
async function storedRunning(): Promise<Event[]> {
  return newestFirst(await storedRunningEvents(clockNow() - RECENT_START_MS))
}

/** The event with that id, or the newest running one when no id is given, if it is stored as running. */
async function runningTarget(id: string | null): Promise<Event | null> {
  if (id === null) return (await storedRunning())[0] ?? null
  const row = await storedRecord('events', id)
  return row && !row.deleted && row.endAt == null ? row : null
}

/** When a stop asked for now ends its record: now, or the earlier moment it names. */
function stopMoment(opts: StopOptions): number {
  const now = clockNow()
  return opts.endAt !== undefined && Number.isFinite(opts.endAt) ? Math.min(opts.endAt, now) : now
}

function isStale(error: unknown): boolean {
  return isRefusal(error, 'stale')
}

/** Saves a change of a running event made from `target`; when an editor wrote it in between, `make`s again. */
async function saveFromStored(
  id: string | null,
  make: (target: Event) => Event,
): Promise<{ target: Event; stored: Event } | null> {
  for (let attempt = 0; ; attempt++) {
    const target = await runningTarget(id)
    if (!target) return null
    try {
      return { target, stored: await saveRecord('events', make(target), { expected: versionOf(target) }) }
    } catch (error) {
      if (!isStale(error) || attempt >= STALE_RETRIES) throw error
    }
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
      running.value = newestFirst(list)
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

  /** Tests: resolves once the notification's log lines and shell calls not waited for have ended. */
  function _settled(): Promise<void> {
    return notice._settled()
  }

  function watch(): () => void {
    const offRefresh = subscribeChanges(() => refresh())
    const offNotice = notice.watch()
    return () => {
      offRefresh()
      offNotice()
    }
  }

  /** Shows a running list a committed write has just decided, as a refresh would (newer than any in flight). */
  function _show(list: Event[]): void {
    applied = ++started
    running.value = newestFirst(list)
    _ensureTick()
  }

  async function _start(args: StartArgs): Promise<Event> {
    const tags = startTags(args.tags)
    const at = clockNow()
    const est = args.estimateMs
    const draft = {
      id: newId(),
      title: String(args.title ?? '').trim() || UNTITLED,
      categoryId: args.categoryId,
      goalId: args.goalId || null,
      planId: args.planId || null,
      startAt: at,
      startZone: deviceZone(),
      endAt: null,
      note: '',
      estimateMs: typeof est === 'number' && Number.isFinite(est) && est > 0 ? est : null,
      ...(tags.length ? { tags } : {}),
      createdAt: at,
    }
    let stored: Event
    try {
      // Decided on what is stored, not on this tab's list (which may lag behind another tab): in the
      // write's own transaction, so no other start can land between the check and the write.
      stored = await saveRecord('events', draft, {
        expected: null,
        alone: { recentFrom: at - RECENT_START_MS, message: TIMER_BUSY_MESSAGE },
      })
    } catch (error) {
      if (isRefusal(error, 'busy')) await refresh()
      throw error
    }
    // Nothing else runs once this write committed (it checked so): the tap is answered now, without
    // another read queued behind the page's other work.
    _show([stored])
    if (isNativeShell()) await pushWidgetState(stored)
    await notice.started(stored)
    return stored
  }

  /** Ends `wanted` (or the newest running event when none is named) at `at` if it still runs. */
  async function _stop(opts: StopOptions, wanted: string | null, at: number): Promise<Event | null> {
    const done = await saveFromStored(wanted, (target) => {
      // A start stamped by a device whose clock runs ahead must not leave an end before it.
      const copy: Event = { ...target, endAt: Math.max(at, target.startAt), endZone: deviceZone() }
      if (opts.note !== undefined) copy.note = String(opts.note ?? '')
      if (opts.goalId !== undefined) copy.goalId = opts.goalId || null
      return copy
    })
    await refresh()
    // Already ended (a second tap, another tab): no later end and no second log line.
    if (!done) return null
    await notice.sync()
    const { stored } = done
    const seconds = Math.round(((stored.endAt ?? stored.startAt) - stored.startAt) / 1000)
    void logInfo(TAG, `已结束「${stored.title}」用时 ${seconds}秒`)
    return stored
  }

  function lockedOps(): LockedTimer {
    return {
      running: storedRunning,
      start: _start,
      stop: (opts: StopOptions = {}) => _stop(opts, opts.eventId ?? null, stopMoment(opts)),
    }
  }

  /** Runs `work` holding the timer lock of every tab; `work` acts through the operations it is given. */
  function exclusive<T>(work: (ops: LockedTimer) => Promise<T>): Promise<T> {
    return foreground(() => withTimerLock(() => work(lockedOps())))
  }

  /** Starts a record (refused with kind `busy` while one runs); goal, plan and estimate are optional. */
  async function start(args: StartArgs): Promise<Event> {
    return foreground(() => withTimerLock(() => _start(args)))
  }

  async function stopCurrent(opts: StopOptions = {}): Promise<Event | null> {
    // The record the user saw, ended when they asked (not when the lock came free); a second tap
    // must not end the next one.
    const wanted = opts.eventId ?? runningEvent.value?.id ?? null
    const at = stopMoment(opts)
    return foreground(() => withTimerLock(() => _stop(opts, wanted, at)))
  }

  async function discardCurrent(): Promise<void> {
    const wanted = runningEvent.value?.id ?? null
    await foreground(() =>
      withTimerLock(async () => {
        const done = await saveFromStored(wanted, (target) => ({ ...target, deleted: 1 }))
        await refresh()
        if (!done) return
        await notice.sync()
        void logInfo(TAG, `已放弃「${done.target.title}」`)
      }),
    )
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
    _settled,
    start,
    stopCurrent,
    discardCurrent,
    exclusive,
    pushWidgetState,
  }
})
