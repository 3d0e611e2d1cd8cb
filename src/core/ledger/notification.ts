import {
  checkNotificationsEnabled,
  isNativeShell,
  nativeCall,
  timerPlugin,
  type NativeOutcome,
} from '@/platform'
import { logError, logInfo, runningEvents, subscribeChanges, type Event } from '@/core/store'

const TAG = 'timer'

interface Shown {
  id: string
  title: string
  startAt: number
  /** The shell's answer to the `start` that showed it. */
  answer: Promise<NativeOutcome>
}

/**
 * The shell's ongoing notification, kept in step with the stored running set: it shows the newest
 * running record, or nothing. Derived from the ledger, so a stop, a deletion, a pull from another device
 * or a restart all end up the same way.
 */
export interface OngoingNotice {
  /** Follows the change feed and matches the notification now; gives the function that ends it. */
  watch(): () => void
  /** Reads the running set and starts, updates or stops the notification to match. */
  sync(): Promise<void>
  /**
   * After a local start: matches the notification, then writes the start's log line once the shell has
   * answered (not waited for).
   */
  started(ev: Event): Promise<void>
  /** Tests: resolves once the log lines and shell calls started without waiting have ended. */
  _settled(): Promise<void>
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

function newest(list: readonly Event[]): Event | null {
  let best: Event | null = null
  for (const e of list) if (!best || e.startAt > best.startAt) best = e
  return best
}

async function logStartAnswer(title: string, outcome: NativeOutcome | null): Promise<void> {
  if (outcome?.status === 'failed') {
    await logError(TAG, `原生通知启动失败: ${messageOf(outcome.error)}`)
    return
  }
  // Missing, silent or not shown (already ended): nothing was confirmed by the shell.
  if (outcome?.status !== 'answered') {
    await logInfo(TAG, `已开始「${title}」`)
    return
  }
  if (await checkNotificationsEnabled()) await logInfo(TAG, `已开始「${title}」· 原生通知已启动`)
  else await logError(TAG, `已开始「${title}」但通知权限未开启——常驻计时不可见，请在设置里开启通知`)
}

export function createOngoingNotice(): OngoingNotice {
  // undefined: not known yet in this run (a notification may be left over from the last one).
  let shown: Shown | null | undefined
  let chain: Promise<void> = Promise.resolve()
  // Work not waited for, kept so tests can wait for it instead of sleeping.
  const _loose = new Set<Promise<unknown>>()
  function loose(work: Promise<unknown>): void {
    const held = work.catch(() => undefined).finally(() => _loose.delete(held))
    _loose.add(held)
  }

  async function match(): Promise<void> {
    if (!isNativeShell() || !timerPlugin()) return
    let target: Event | null
    try {
      target = newest(await runningEvents())
    } catch {
      return // A store failure reaches the timer's own refresh; the next change tries again.
    }
    if (!target) {
      if (shown !== null) loose(nativeCall('TimerNative', 'stop'))
      shown = null
      return
    }
    if (shown && shown.id === target.id && shown.title === target.title && shown.startAt === target.startAt) {
      return
    }
    // A new record asks for the permission first; a renamed one only updates the text.
    if (shown?.id !== target.id) loose(nativeCall('TimerNative', 'ensureNotificationPermission'))
    const answer = nativeCall('TimerNative', 'start', { title: target.title, startAt: target.startAt })
    shown = { id: target.id, title: target.title, startAt: target.startAt, answer }
  }

  // One match at a time, in the order asked, so the shell gets its calls in the ledger's order.
  function sync(): Promise<void> {
    chain = chain.then(match, match)
    return chain
  }

  function watch(): () => void {
    const off = subscribeChanges(() => sync())
    void sync()
    return off
  }

  async function started(ev: Event): Promise<void> {
    if (!timerPlugin()) {
      const web = isNativeShell() ? '' : '（网页环境，无常驻通知）'
      loose(logInfo(TAG, `已开始「${ev.title}」${web}`))
      return
    }
    await sync()
    const answer = shown?.id === ev.id ? shown.answer : Promise.resolve(null)
    loose(answer.then((outcome) => logStartAnswer(ev.title, outcome)))
  }

  async function _settled(): Promise<void> {
    while (_loose.size > 0) await Promise.all([..._loose])
  }

  return { watch, sync, started, _settled }
}
