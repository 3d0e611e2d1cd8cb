import { localSettings } from '@/core/store'
import { callIf, reminderPlugin, setDailyReminder } from '@/platform'
import { hourMinute, timeOrDefault } from './settingsText'

const RECORD_ON_KEY = 'vetra.remindOn'
const RECORD_TIME_KEY = 'vetra.remindTime'
export const DEFAULT_RECORD_TIME = '09:00'
export const DEFAULT_SUMMARY_TIME = '21:30'

/** Whether the native reminder to record is stored on. */
export function recordReminderOn(): boolean {
  return localSettings.get(RECORD_ON_KEY) === '1'
}

/** The stored time of the reminder to record, or "09:00". */
export function recordReminderTime(): string {
  return localSettings.get(RECORD_TIME_KEY) || DEFAULT_RECORD_TIME
}

async function setNativeDaily(time: string, enabled: boolean): Promise<void> {
  // Without the plugin the values are still stored; only the native schedule is skipped.
  await callIf(reminderPlugin(), 'setDaily', { ...hourMinute(time), enabled })
}

/** Stores the switch of the reminder to record and tells the shell; gives the toast text. */
export async function switchRecordReminder(on: boolean, time: string): Promise<string> {
  localSettings.set(RECORD_ON_KEY, on ? '1' : '0')
  await setNativeDaily(time, on)
  return on ? `每天 ${time} 提醒你打卡` : '已关闭每日提醒'
}

/** Stores a new time of the reminder to record ("09:00" when cleared) and reschedules it. */
export async function changeRecordReminderTime(value: string): Promise<{ time: string; toast: string }> {
  const time = timeOrDefault(value, DEFAULT_RECORD_TIME)
  localSettings.set(RECORD_TIME_KEY, time)
  await setNativeDaily(time, true)
  return { time, toast: `已改为每天 ${time} 提醒` }
}

/**
 * Switches the daily summary; gives the toast text. When switching on is refused, the stored switch
 * goes back to off, so the screen never shows a reminder on that nothing will fire.
 */
export async function switchSummaryReminder(on: boolean, time: string): Promise<string> {
  try {
    await setDailyReminder(on, time)
  } catch (err) {
    if (on) await setDailyReminder(false, time).catch(() => undefined)
    throw err
  }
  return on ? `每天 ${time} 提醒结算` : '已关闭结算提醒'
}

/** Moves the daily summary to a new time ("21:30" when cleared) while it is on. */
export async function changeSummaryTime(value: string): Promise<{ time: string; toast: string }> {
  const time = timeOrDefault(value, DEFAULT_SUMMARY_TIME)
  await setDailyReminder(true, time)
  return { time, toast: `已改为每天 ${time}` }
}
