import { Refusal } from '@/base'
import { getDailyReminderSetting, setDailyReminderSetting } from '@/core/store'
import { isNativeShell, listen } from './bridge'
import { NATIVE_PROMPT_TIMEOUT_MS, callNative } from './call'
import { notificationService } from './plugins'
import type { NotificationTap } from './types'

/** Notification id of the daily summary; scheduling it again replaces the earlier schedule. */
export const DAILY_REMINDER_ID = 1001
export const DAILY_REMINDER_TITLE = '今日结算 📊'
export const DAILY_REMINDER_BODY = '今天的时间都去哪儿了？点开看今日纯时间与分类分布'
export const DEFAULT_DAILY_REMINDER_TIME = '21:30'

/** Why the daily reminder refused (the `kind` of its `Refusal`). */
export type ReminderErrorKind = 'permission' | 'time'

export const PERMISSION_REFUSED_MESSAGE = '通知权限未授予，请在系统设置里允许通知'
export const BAD_TIME_MESSAGE = '提醒时间格式不正确，应为 HH:mm'

/** Hour and minute of an "HH:mm" text, or undefined when it is not a valid time of day. */
export function parseReminderTime(time: string): { hour: number; minute: number } | undefined {
  const match = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(String(time ?? ''))
  if (!match) return undefined
  const hour = Number(match[1])
  const minute = Number(match[2])
  return hour <= 23 && minute <= 59 ? { hour, minute } : undefined
}

function normalise(time: string): string {
  const parsed = parseReminderTime(time)
  if (!parsed) throw new Refusal('time', BAD_TIME_MESSAGE)
  return `${String(parsed.hour).padStart(2, '0')}:${String(parsed.minute).padStart(2, '0')}`
}

/** True when the daily summary switch is stored on. */
export function isDailyReminderOn(): boolean {
  return getDailyReminderSetting().on
}

/** The stored reminder time "HH:mm", or "21:30" when none (or an unreadable one) is stored. */
export function dailyReminderTime(): string {
  const stored = getDailyReminderSetting().time
  return stored && parseReminderTime(stored) ? stored : DEFAULT_DAILY_REMINDER_TIME
}

/** Schedules the daily summary at the time; rejects with a `Refusal` when permission is refused. */
export async function scheduleDailyReminder(time: string): Promise<void> {
  if (!notificationService()) return
  const at = parseReminderTime(time)
  if (!at) throw new Refusal('time', BAD_TIME_MESSAGE)
  let state = (await callNative('LocalNotifications', 'checkPermissions'))?.display
  if (state !== 'granted') {
    // The system dialog waits for the person, so it gets the long bound.
    const asked = await callNative('LocalNotifications', 'requestPermissions', undefined, {
      timeoutMs: NATIVE_PROMPT_TIMEOUT_MS,
    })
    state = asked?.display
  }
  if (state !== 'granted') throw new Refusal('permission', PERMISSION_REFUSED_MESSAGE)
  await callNative('LocalNotifications', 'schedule', {
    notifications: [
      {
        id: DAILY_REMINDER_ID,
        title: DAILY_REMINDER_TITLE,
        body: DAILY_REMINDER_BODY,
        schedule: { on: { hour: at.hour, minute: at.minute }, repeats: true, allowWhileIdle: true },
      },
    ],
  })
}

/**
 * Stores the switch (and the time when given), then schedules or cancels the daily summary in the shell.
 * Rejects as `scheduleDailyReminder` does; the switch stays stored either way.
 */
export async function setDailyReminder(on: boolean, time: string = dailyReminderTime()): Promise<void> {
  // A malformed time is refused before anything is stored.
  const normalised = time ? normalise(time) : ''
  setDailyReminderSetting(on, normalised)
  if (!notificationService()) return
  if (on) await scheduleDailyReminder(normalised || dailyReminderTime())
  else await callNative('LocalNotifications', 'cancel', { notifications: [{ id: DAILY_REMINDER_ID }] })
}

/** At start-up in the shell, schedules the daily summary again when it is on; never rejects. */
export async function restoreDailyReminder(): Promise<void> {
  if (!isNativeShell() || !isDailyReminderOn()) return
  try {
    await scheduleDailyReminder(dailyReminderTime())
  } catch {
    // Silent at start-up: the settings screen reports a refusal when the user switches it on.
  }
}

/** Calls the handler when the daily summary is tapped; gives a remover, or undefined outside the shell. */
export function onDailyReminderTap(handler: () => void): (() => void) | undefined {
  if (!isNativeShell()) return undefined
  return listen(
    notificationService(),
    'localNotificationActionPerformed',
    (tap: NotificationTap | undefined) => {
      if (Number(tap?.notification?.id) === DAILY_REMINDER_ID) handler()
    },
  )
}
