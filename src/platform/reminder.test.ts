/*
 * Checks the daily reminder from its stored switch and time to the notification scheduled in the
 * shell and the tap that comes back. Both settings are cleared before each test, and tests that
 * need a shell install one with the permission answers they want. The expected calls are compared
 * in order, since permission must be settled before anything is scheduled. Settings are checked
 * separately from the schedule, because a choice can be stored even when scheduling is refused.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Refusal } from '@/base'
import { localSettings } from '@/core/store'
import {
  DAILY_REMINDER_ID,
  dailyReminderTime,
  isDailyReminderOn,
  onDailyReminderTap,
  parseReminderTime,
  restoreDailyReminder,
  scheduleDailyReminder,
  setDailyReminder,
} from './reminder'
import { useSimulatedShell } from './testing'

const shellOn = useSimulatedShell()
const refusal = '通知权限未授予，请在系统设置里允许通知'

// Stored settings outlast a single test, so both keys are removed to bring back the defaults of
// off and 21:30.
beforeEach(() => {
  localSettings.del('vetra.dailyNotify')
  localSettings.del('vetra.dailyNotifyAt')
})

const names = (shell: { calls: { name: string }[] }) => shell.calls.map((c) => c.name)

describe('stored switch and time', () => {
  it('starts off at 21:30', () => {
    expect(isDailyReminderOn()).toBe(false)
    expect(dailyReminderTime()).toBe('21:30')
  })

  it('falls back to 21:30 when the stored time is unreadable', () => {
    // '25:00' has the right shape but its hour is above 23, so it fails on range and the default
    // is used.
    localSettings.set('vetra.dailyNotifyAt', '25:00')
    expect(dailyReminderTime()).toBe('21:30')
  })

  // The hour may have one or two digits, so '7:05' passes. Hours end at 23 and minutes at 59,
  // which makes '24:00' invalid rather than another way to write midnight.
  it.each([
    { name: 'evening', input: '21:30', expected: { hour: 21, minute: 30 } },
    { name: 'single-digit hour', input: '7:05', expected: { hour: 7, minute: 5 } },
    { name: 'midnight', input: '00:00', expected: { hour: 0, minute: 0 } },
    { name: 'hour out of range', input: '24:00', expected: undefined },
    { name: 'minute out of range', input: '12:60', expected: undefined },
    { name: 'not a time', input: 'abc', expected: undefined },
    { name: 'empty', input: '', expected: undefined },
  ])('parses $name', ({ input, expected }) => {
    expect(parseReminderTime(input)).toEqual(expected)
  })
})

describe('outside the shell', () => {
  it('stores the values and schedules nothing', async () => {
    // Storing comes before the check for the notification service, so the choice is kept even
    // where nothing can be scheduled.
    await setDailyReminder(true, '22:15')
    expect(localSettings.get('vetra.dailyNotify')).toBe('1')
    expect(localSettings.get('vetra.dailyNotifyAt')).toBe('22:15')
    await expect(scheduleDailyReminder('22:15')).resolves.toBeUndefined()
    await expect(restoreDailyReminder()).resolves.toBeUndefined()
    expect(onDailyReminderTap(() => {})).toBeUndefined()
  })
})

describe('in the shell', () => {
  it('switching on with permission granted schedules at once without asking', async () => {
    const shell = shellOn()
    await setDailyReminder(true, '21:30')
    expect(names(shell)).toEqual(['LocalNotifications.checkPermissions', 'LocalNotifications.schedule'])
    expect(shell.calls[1]?.args).toEqual([
      {
        notifications: [
          {
            id: 1001,
            title: '今日结算 📊',
            body: '今天的时间都去哪儿了？点开看今日纯时间与分类分布',
            schedule: { on: { hour: 21, minute: 30 }, repeats: true, allowWhileIdle: true },
          },
        ],
      },
    ])
  })

  it('asks for permission when not yet granted and schedules on yes', async () => {
    const shell = shellOn({ permission: 'prompt', requestPermission: 'granted' })
    await setDailyReminder(true)
    expect(names(shell)).toEqual([
      'LocalNotifications.checkPermissions',
      'LocalNotifications.requestPermissions',
      'LocalNotifications.schedule',
    ])
  })

  it('a refused permission fails with the text while the switch stays stored on', async () => {
    const shell = shellOn({ permission: 'denied' })
    // The promise is kept in a variable so that both expectations look at the same failure and the
    // reminder is set only once.
    const failure = setDailyReminder(true, '20:00')
    await expect(failure).rejects.toThrow(refusal)
    await expect(failure).rejects.toMatchObject({ kind: 'permission' })
    expect(localSettings.get('vetra.dailyNotify')).toBe('1')
    expect(localSettings.get('vetra.dailyNotifyAt')).toBe('20:00')
    expect(shell.scheduled).toEqual([])
  })

  it('changing the time while on reschedules under 1001, leaving one daily summary', async () => {
    const shell = shellOn()
    await setDailyReminder(true, '21:30')
    // Scheduling under the same id replaces the earlier entry, so the list stays at one and no
    // cancel call is needed.
    await setDailyReminder(true, '07:45')
    expect(shell.scheduled).toHaveLength(1)
    expect(shell.scheduled[0]).toMatchObject({
      id: DAILY_REMINDER_ID,
      schedule: { on: { hour: 7, minute: 45 } },
    })
    expect(names(shell)).not.toContain('LocalNotifications.cancel')
    expect(dailyReminderTime()).toBe('07:45')
  })

  it('switching off cancels 1001, stores "0" and keeps the time', async () => {
    const shell = shellOn()
    await setDailyReminder(true, '22:00')
    // With no time given, the parameter defaults to the stored 22:00, which is then stored again.
    // That is how the time survives switching off.
    await setDailyReminder(false)
    expect(shell.calls.at(-1)).toMatchObject({
      name: 'LocalNotifications.cancel',
      args: [{ notifications: [{ id: 1001 }] }],
    })
    expect(shell.scheduled).toEqual([])
    expect(localSettings.get('vetra.dailyNotify')).toBe('0')
    expect(dailyReminderTime()).toBe('22:00')
  })

  it('refuses a malformed time before storing anything', async () => {
    const shell = shellOn()
    // The time is parsed before anything is stored, so this text, which has no colon, leaves the
    // switch unset and the shell uncalled.
    const failure = setDailyReminder(true, '9点半')
    await expect(failure).rejects.toBeInstanceOf(Refusal)
    await expect(failure).rejects.toMatchObject({ kind: 'time' })
    expect(localSettings.get('vetra.dailyNotify')).toBeFalsy()
    expect(shell.calls).toEqual([])
  })

  it('restores the schedule at start-up only when on, and silently on refusal', async () => {
    let shell = shellOn()
    // The switch is not stored yet, so restoring returns before it even asks about permission.
    await restoreDailyReminder()
    expect(shell.calls).toEqual([])

    localSettings.set('vetra.dailyNotify', '1')
    localSettings.set('vetra.dailyNotifyAt', '06:10')
    await restoreDailyReminder()
    expect(shell.scheduled[0]).toMatchObject({ id: 1001, schedule: { on: { hour: 6, minute: 10 } } })

    // A new shell starts with an empty schedule, while the stored switch and time remain.
    // Restoring therefore gets as far as the permission check, and the refusal is swallowed.
    shell = shellOn({ permission: 'denied' })
    await expect(restoreDailyReminder()).resolves.toBeUndefined()
    expect(shell.scheduled).toEqual([])
  })

  it('calls the tap handler for the daily summary only', () => {
    const shell = shellOn()
    const handler = vi.fn()
    const remove = onDailyReminderTap(handler)
    const tap = (id: unknown) =>
      shell.fire('LocalNotifications', 'localNotificationActionPerformed', { notification: { id } })
    tap(7)
    // The id is converted with `Number` before it is compared with 1001. A missing id becomes NaN,
    // which equals nothing, so the handler stays uncalled.
    tap(undefined)
    expect(handler).not.toHaveBeenCalled()
    tap(1001)
    expect(handler).toHaveBeenCalledTimes(1)
    remove?.()
    // The same tap that counted before must no longer count once the remover has run.
    tap(1001)
    expect(handler).toHaveBeenCalledTimes(1)
  })
})
