/*
 * Runs the reminder functions against a simulated native shell and checks three results side by
 * side: the returned toast text, the stored settings and the calls the shell received. inShell
 * installs a shell with the wanted behaviour (refusing, failing, hanging or lacking a plugin) and
 * must come before the function under test, which reaches for the plugin straight away. The
 * reminder to record goes to ReminderNative, the daily summary through scheduled local
 * notifications.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { localSettings } from '@/core/store'
import { installSimulatedShell, isDailyReminderOn, refreshShellDetection, type SimShell } from '@/platform'
import {
  changeRecordReminderTime,
  changeSummaryTime,
  recordReminderOn,
  recordReminderTime,
  switchRecordReminder,
  switchSummaryReminder,
} from './reminders'
import { useTestDevice, within } from '@/testing'

useTestDevice({ prefix: 'settings' })
let shell: SimShell | undefined

function inShell(options: Parameters<typeof installSimulatedShell>[1] = {}): SimShell {
  shell = installSimulatedShell(window, options)
  refreshShellDetection()
  return shell
}

afterEach(() => {
  shell?.uninstall()
  shell = undefined
  refreshShellDetection()
})

/**
 * Keeps just the first argument of each matching call, in call order, which for setDaily is the
 * options object.
 */
const calls = (s: SimShell, name: string) => s.calls.filter((c) => c.name === name).map((c) => c.args[0])

describe('reminder to record', () => {
  it('starts off at 09:00', () => {
    expect([recordReminderOn(), recordReminderTime()]).toEqual([false, '09:00'])
  })

  it('stores the switch and tells the shell with the hour and minute', async () => {
    const s = inShell()
    expect(await switchRecordReminder(true, '07:05')).toBe('每天 07:05 提醒你打卡')
    expect(await switchRecordReminder(false, '07:05')).toBe('已关闭每日提醒')
    expect(localSettings.get('vetra.remindOn')).toBe('0')
    // Switching off sends the same hour and minute with enabled false. '07:05' arrives as the
    // numbers 7 and 5, without leading zeros.
    expect(calls(s, 'ReminderNative.setDaily')).toEqual([
      { hour: 7, minute: 5, enabled: true },
      { hour: 7, minute: 5, enabled: false },
    ])
  })

  it('falls back to 09:00 when the time is cleared and schedules it enabled', async () => {
    const s = inShell()
    expect(await changeRecordReminderTime('')).toEqual({ time: '09:00', toast: '已改为每天 09:00 提醒' })
    expect(localSettings.get('vetra.remindTime')).toBe('09:00')
    expect(calls(s, 'ReminderNative.setDaily')).toEqual([{ hour: 9, minute: 0, enabled: true }])
  })

  it.each([
    { name: 'rejects', shell: { fail: ['ReminderNative.setDaily'] } },
    { name: 'never answers', shell: { hang: ['ReminderNative.setDaily'] } },
  ])('shows its toast at once when the plugin $name', async ({ shell: options }) => {
    const s = inShell(options)
    // The toast cannot depend on the plugin's answer, because the native call is not awaited; if
    // it were, the hanging case would never resolve.
    expect(await within(switchRecordReminder(true, '09:00'))).toBe('每天 09:00 提醒你打卡')
    expect(await within(changeRecordReminderTime('06:30'))).toMatchObject({ toast: '已改为每天 06:30 提醒' })
    expect([recordReminderOn(), recordReminderTime()]).toEqual([true, '06:30'])
    // The second call is sent even though the first one failed or is still pending.
    expect(calls(s, 'ReminderNative.setDaily')).toHaveLength(2)
  })

  it('still stores its values in a shell without the plugin', async () => {
    const s = inShell({ omit: ['ReminderNative'] })
    expect(await switchRecordReminder(true, '09:00')).toBe('每天 09:00 提醒你打卡')
    expect(await changeRecordReminderTime('06:30')).toMatchObject({ time: '06:30' })
    expect([recordReminderOn(), recordReminderTime()]).toEqual([true, '06:30'])
    expect(calls(s, 'ReminderNative.setDaily')).toEqual([])
  })
})

describe('daily summary', () => {
  it('schedules 1001 when switched on and cancels it when off', async () => {
    const s = inShell()
    expect(await switchSummaryReminder(true, '21:30')).toBe('每天 21:30 提醒结算')
    // The scheduled list mirrors what the shell currently holds, so one id here and an empty list
    // below show the notification placed and then removed.
    expect(s.scheduled.map((n) => n.id)).toEqual([1001])
    expect(await switchSummaryReminder(false, '21:30')).toBe('已关闭结算提醒')
    expect(s.scheduled).toEqual([])
    expect(isDailyReminderOn()).toBe(false)
  })

  it('refused permission fails with its text, keeps the switch stored on and sends no cancel', async () => {
    const s = inShell({ permission: 'denied' })
    // The card shows this same message as its toast.
    await expect(switchSummaryReminder(true, '21:30')).rejects.toThrow(
      '通知权限未授予，请在系统设置里允许通知',
    )
    // The next start-up tries to schedule again.
    expect(isDailyReminderOn()).toBe(true)
    expect(s.scheduled).toEqual([])
    expect(calls(s, 'LocalNotifications.cancel')).toEqual([])
  })

  it('moves to 21:30 when the time is cleared', async () => {
    const s = inShell()
    await switchSummaryReminder(true, '20:00')
    expect(await changeSummaryTime('')).toEqual({ time: '21:30', toast: '已改为每天 21:30' })
    // The key is written by setDailyReminder; changeSummaryTime itself stores nothing.
    expect(localSettings.get('vetra.dailyNotifyAt')).toBe('21:30')
    // The new time replaces the 20:00 notification instead of adding a second one.
    expect(s.scheduled).toHaveLength(1)
  })
})
