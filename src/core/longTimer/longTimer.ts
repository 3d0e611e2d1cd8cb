import { Refusal } from '@/base'
// The long-timer reminder: a notice when a timer has run past N hours, and the question on return.
import { callNative, hasNative, isNativeShell } from '@/platform'
import { localSettings, logInfo, type Event } from '@/core/store'
import { formatDuration, HOUR_MS } from '@/base'

export const LONG_TIMER_ID = 1002
export const DEFAULT_LONG_TIMER_HOURS = 3
export const LONG_TIMER_TITLE = '计时提醒'
const HOURS_KEY = 'vetra.longTimerHours'
const ACK_KEY = 'vetra.longTimerAck'

/** The threshold in hours, or null when the reminder is off (stored "0"); 3 hours when never set. */
export function longTimerHours(): number | null {
  const raw = localSettings.get(HOURS_KEY)
  if (raw === null || raw === '') return DEFAULT_LONG_TIMER_HOURS
  const n = Number(raw)
  if (n === 0) return null
  return Number.isFinite(n) && n > 0 && n <= 24 ? n : DEFAULT_LONG_TIMER_HOURS
}

export function setLongTimerHours(hours: number | null): void {
  localSettings.set(HOURS_KEY, hours && hours > 0 ? String(hours) : '0')
}

function acknowledged(): { id: string; at: number } | null {
  const raw = localSettings.get(ACK_KEY) ?? ''
  const cut = raw.lastIndexOf(':')
  const at = Number(raw.slice(cut + 1))
  return cut > 0 && Number.isFinite(at) ? { id: raw.slice(0, cut), at } : null
}

/**
 * The running record to ask about: the longest-running one past the threshold, unless the user said
 * "继续计时" for it less than one more threshold ago.
 */
export function overdueTimer(running: readonly Event[], hours: number | null, now: number): Event | null {
  if (!hours) return null
  const limit = hours * HOUR_MS
  const ack = acknowledged()
  let pick: Event | null = null
  for (const e of running) {
    if (e.deleted || e.endAt != null || now - e.startAt < limit) continue
    if (ack && ack.id === e.id && now - ack.at < limit) continue
    if (!pick || e.startAt < pick.startAt) pick = e
  }
  return pick
}

/** "「{title}」已计时 {时长}，还在进行吗？" */
export function longTimerQuestion(e: Event, now: number): string {
  return `「${e.title || '未命名'}」已计时 ${formatDuration(now - e.startAt)}，还在进行吗？`
}

export type LongTimerAnswer =
  { kind: 'continue' } | { kind: 'endAtAway'; awayAt: number } | { kind: 'endAt'; at: number }

export const BAD_END_MESSAGE = '结束时间需在开始之后、现在之前'

/** What `answerLongTimer` needs of the timer store. */
export interface StopsTimer {
  stopCurrent(opts: { eventId: string; endAt: number }): Promise<Event | null>
}

/** Acts on the answer: keep the timer, end it when the app went away, or end it at a chosen time. */
export async function answerLongTimer(
  timer: StopsTimer,
  e: Event,
  answer: LongTimerAnswer,
  now: number,
): Promise<Event | null> {
  if (answer.kind === 'continue') {
    localSettings.set(ACK_KEY, `${e.id}:${now}`)
    return null
  }
  const at = answer.kind === 'endAtAway' ? answer.awayAt : answer.at
  if (!Number.isFinite(at) || at < e.startAt || at > now) throw new Refusal('end', BAD_END_MESSAGE)
  const stopped = await timer.stopCurrent({ eventId: e.id, endAt: at })
  void logInfo(
    'timer',
    `计时提醒：「${e.title}」结束于${answer.kind === 'endAtAway' ? '离开时' : '所选时间'}`,
  )
  return stopped
}

let browserTimer: ReturnType<typeof setTimeout> | null = null

/**
 * Arranges the one notice for the running set: at the moment the earliest-started record passes the
 * threshold. In the native shell a local notification (skipped when the plugin or permission is
 * missing); in the browser a Notification while the page lives, where permitted.
 */
export async function scheduleLongTimerNotice(
  running: readonly Event[],
  hours: number | null,
  now: number,
): Promise<void> {
  const due = hours
    ? running
        .filter((e) => !e.deleted && e.endAt == null)
        .map((e) => ({ e, at: e.startAt + hours * HOUR_MS }))
        .filter((d) => d.at > now)
        .sort((a, b) => a.at - b.at)[0]
    : undefined
  const body = due ? `「${due.e.title || '未命名'}」已计时超过 ${hours} 小时，还在进行吗？` : ''
  if (isNativeShell()) {
    if (!hasNative('LocalNotifications', 'schedule')) return
    await callNative('LocalNotifications', 'cancel', { notifications: [{ id: LONG_TIMER_ID }] })
    if (!due) return
    const permission = await callNative('LocalNotifications', 'checkPermissions')
    if (permission?.display !== 'granted') return
    await callNative('LocalNotifications', 'schedule', {
      notifications: [
        {
          id: LONG_TIMER_ID,
          title: LONG_TIMER_TITLE,
          body,
          schedule: { at: new Date(due.at), allowWhileIdle: true },
        },
      ],
    })
    return
  }
  if (browserTimer) clearTimeout(browserTimer)
  browserTimer = null
  if (!due || typeof Notification === 'undefined') return
  browserTimer = setTimeout(() => {
    browserTimer = null
    if (Notification.permission === 'granted')
      new Notification(LONG_TIMER_TITLE, { body, tag: 'vetra-long-timer' })
  }, due.at - now)
}

/** Asks for permission to notify, when the reminder is switched on; gives whether notices can show. */
export async function askNoticePermission(): Promise<boolean> {
  if (isNativeShell()) {
    const state = (await callNative('LocalNotifications', 'checkPermissions'))?.display
    if (state === 'granted') return true
    return (await callNative('LocalNotifications', 'requestPermissions'))?.display === 'granted'
  }
  if (typeof Notification === 'undefined') return false
  if (Notification.permission === 'granted') return true
  if (Notification.permission === 'denied') return false
  return (await Notification.requestPermission()) === 'granted'
}
