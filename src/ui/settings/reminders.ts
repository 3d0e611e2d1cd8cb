import { localSettings, logWarn } from '@/core/store'
import { nativeCall, setDailyReminder } from '@/platform'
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

// Not waited for: the values are stored and the toast shown whatever the shell does with the call.
function setNativeDaily(time: string, enabled: boolean): void {
  void nativeCall('ReminderNative', 'setDaily', { ...hourMinute(time), enabled }).then((outcome) => {
    if (outcome.status === 'failed') {
      const reason = outcome.error instanceof Error ? outcome.error.message : String(outcome.error)
      void logWarn('app', `每日提醒设置失败: ${reason}`)
    }
  })
}

/** Stores the switch of the reminder to record and tells the shell; gives the toast text. */
export async function switchRecordReminder(on: boolean, time: string): Promise<string> {
  localSettings.set(RECORD_ON_KEY, on ? '1' : '0')
  setNativeDaily(time, on)
  return on ? `每天 ${time} 提醒你打卡` : '已关闭每日提醒'
}

/** Stores a new time of the reminder to record ("09:00" when cleared) and reschedules it. */
export async function changeRecordReminderTime(value: string): Promise<{ time: string; toast: string }> {
  const time = timeOrDefault(value, DEFAULT_RECORD_TIME)
  localSettings.set(RECORD_TIME_KEY, time)
  setNativeDaily(time, true)
  return { time, toast: `已改为每天 ${time} 提醒` }
}

/**
 * Switches the daily summary; gives the toast text. A refused permission rejects and leaves the stored
 * switch on, so the next start-up tries to schedule again; the card shows it off until reopened.
 */
export async function switchSummaryReminder(on: boolean, time: string): Promise<string> {
  await setDailyReminder(on, time)
  return on ? `每天 ${time} 提醒结算` : '已关闭结算提醒'
}

/** Moves the daily summary to a new time ("21:30" when cleared) while it is on. */
export async function changeSummaryTime(value: string): Promise<{ time: string; toast: string }> {
  const time = timeOrDefault(value, DEFAULT_SUMMARY_TIME)
  await setDailyReminder(true, time)
  return { time, toast: `已改为每天 ${time}` }
}
