/*
 * Tests a simulated native app shell that is installed on a window-like object and answers plugin
 * calls in place of a phone. Each test installs it on a plain object of its own, calls the plugins
 * as the app would, and then checks the answers or the shell's records of calls and schedules.
 * Options given at install time decide permissions, safe area and omitted plugins.
 */
import { describe, expect, it, vi } from 'vitest'
import { installSimulatedShell } from './simShell'

describe('installSimulatedShell', () => {
  it('works when rebuilt from its source text alone', async () => {
    const win: any = {}
    // A function built this way sees globals but no module scope. If installSimulatedShell used an
    // import or a constant from its own file, this test would fail with a ReferenceError.
    const install = new Function(
      `return (${installSimulatedShell.toString()})`,
    )() as typeof installSimulatedShell
    install(win, { safeArea: { top: 24.6, bottom: 0 }, omit: ['Share'] })
    expect(win.Capacitor.isNativePlatform()).toBe(true)
    expect(win.Capacitor.getPlatform()).toBe('android')
    expect(win.Capacitor.Plugins.Share).toBeUndefined()
    expect(await win.Capacitor.Plugins.TimerNative.getSafeArea()).toEqual({ top: 24.6, bottom: 0 })
    // The log holds exactly one entry: the platform questions and the look at the omitted Share
    // plugin leave no trace in it.
    expect(win.__simShell.calls).toEqual([
      { name: 'TimerNative.getSafeArea', plugin: 'TimerNative', method: 'getSafeArea', args: [] },
    ])
  })

  it('serialises its call log even with listeners registered', async () => {
    const win: any = {}
    const shell = installSimulatedShell(win)
    await win.Capacitor.Plugins.App.addListener('resume', () => {})
    // JSON cannot carry a function, so a listener logged as it is would come back changed and
    // break the equality.
    expect(JSON.parse(JSON.stringify(shell.calls))).toEqual(shell.calls)
  })

  it('fires events to listeners until their handle is removed', async () => {
    const win: any = {}
    const shell = installSimulatedShell(win)
    const taps = vi.fn()
    const handle = await win.Capacitor.Plugins.LocalNotifications.addListener(
      'localNotificationActionPerformed',
      taps,
    )
    // fire() returns how many listeners it reached: 1 here, and 0 once the handle is removed.
    expect(
      shell.fire('LocalNotifications', 'localNotificationActionPerformed', { notification: { id: 7 } }),
    ).toBe(1)
    expect(taps).toHaveBeenCalledWith({ notification: { id: 7 } })
    await handle.remove()
    expect(shell.fire('LocalNotifications', 'localNotificationActionPerformed', {})).toBe(0)
  })

  it('keeps one schedule per notification id', async () => {
    const win: any = {}
    const shell = installSimulatedShell(win)
    const notes = win.Capacitor.Plugins.LocalNotifications
    await notes.schedule({ notifications: [{ id: 1001, title: 'a' }] })
    // Id 1001 is scheduled a second time, so 'b' takes the place of 'a' and two entries remain,
    // not three.
    await notes.schedule({
      notifications: [
        { id: 1001, title: 'b' },
        { id: 5, title: 'c' },
      ],
    })
    expect(shell.scheduled.map((n) => n.title)).toEqual(['b', 'c'])
    await notes.cancel({ notifications: [{ id: 1001 }] })
    expect(shell.scheduled.map((n) => n.id)).toEqual([5])
  })

  it('answers from its options and puts the earlier bridge back', async () => {
    const earlier = { isNativePlatform: () => false }
    const win: any = { Capacitor: earlier }
    const shell = installSimulatedShell(win, {
      permission: 'prompt',
      requestPermission: 'denied',
      notificationsEnabled: false,
    })
    const { LocalNotifications, TimerNative } = win.Capacitor.Plugins
    expect(await LocalNotifications.checkPermissions()).toEqual({ display: 'prompt' })
    // Asking for permission answers from `requestPermission`, separately from the 'prompt' that
    // checking reports, so a refusal by the user can be played through.
    expect(await LocalNotifications.requestPermissions()).toEqual({ display: 'denied' })
    expect(await TimerNative.notificationsEnabled()).toEqual({ enabled: false })
    shell.uninstall()
    // toBe compares identity: the very object found at install time must return, not a copy of it.
    expect(win.Capacitor).toBe(earlier)
    expect(win.__simShell).toBeUndefined()
    expect(win.androidBridge).toBeUndefined()
  })
})
