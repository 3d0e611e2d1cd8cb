/*
 * Runs `nativeCall`, `callNative` and the shell services against a simulated shell whose
 * operations can be left out, made to fail or left hanging. Every test starts with a new
 * memory-backed store and a 20 ms bound, so a hang ends quickly and the warnings read back come
 * from that test. Tests that need behaviour the simulator lacks put their own function on
 * `window.Capacitor.Plugins`, which works because plugins are looked up again at each call. The
 * set of operations already reported as hanging is module state and outlives a single test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryBackend, createLocalStore, recentLogs, setLocalStore } from '@/core/store'
import { NATIVE_CALL_TIMEOUT_MS, callNative, nativeCall, setNativeCallTimeout } from './call'
import { setDailyReminder } from './reminder'
import { applySafeArea, checkNotificationsEnabled, openNotificationSettings } from './services'
import { useSimulatedShell } from './testing'

const shellOn = useSimulatedShell()
let serial = 0

beforeEach(() => {
  setLocalStore(
    createLocalStore({
      name: `vetra-call-${++serial}`,
      settingsBackend: createMemoryBackend(),
      credentialBackend: createMemoryBackend(),
    }),
  )
  setNativeCallTimeout(20)
})
// The bound is a module variable, so the call without an argument puts 3000 ms back.
afterEach(() => setNativeCallTimeout())

const warnings = async () =>
  (await recentLogs(50)).filter((l) => l.level === 'warn').map((l) => `${l.tag} ${l.msg}`)

describe('nativeCall', () => {
  it('is bounded by one 3000 ms constant', () => {
    expect(NATIVE_CALL_TIMEOUT_MS).toBe(3000)
  })

  it.each([
    { name: 'outside the shell', shell: null, outcome: { status: 'skipped', reason: 'absent' } },
    {
      name: 'plugin missing',
      shell: { omit: ['TimerNative'] },
      outcome: { status: 'skipped', reason: 'absent' },
    },
    {
      name: 'operation missing',
      shell: { omit: ['TimerNative.getSafeArea'] },
      outcome: { status: 'skipped', reason: 'absent' },
    },
    { name: 'answered', shell: {}, outcome: { status: 'answered', value: { top: 0, bottom: 0 } } },
    {
      name: 'rejected',
      shell: { fail: ['TimerNative.getSafeArea'] },
      outcome: { status: 'failed', error: new Error('simulated failure: TimerNative.getSafeArea') },
    },
    {
      name: 'never answered',
      shell: { hang: ['TimerNative.getSafeArea'] },
      outcome: { status: 'skipped', reason: 'timeout' },
    },
  ])('$name', async ({ shell, outcome }) => {
    if (shell) shellOn(shell)
    // `toEqual` compares the errors by content, so a new Error with the same message matches the
    // simulated one.
    expect(await nativeCall('TimerNative', 'getSafeArea')).toEqual(outcome)
  })

  // A synchronous throw is caught around the call itself, before any timer exists; the "rejected"
  // row above goes through the promise handler instead.
  it('turns a throw at call time into a failure, never a rejection', async () => {
    shellOn()
    ;(window as any).Capacitor.Plugins.TimerNative.stop = () => {
      throw new Error('桥接断开')
    }
    expect(await nativeCall('TimerNative', 'stop')).toEqual({
      status: 'failed',
      error: new Error('桥接断开'),
    })
  })

  // This needs an operation that no earlier test left hanging: a key still in the module's set
  // would suppress the first line expected here.
  it('logs a hang once until the operation answers again', async () => {
    const sim = shellOn({ hang: ['TimerNative.syncWidgetState'] })
    const state = { todayMs: 0, runningTitle: '', runningStartAt: 0, date: '2026-03-10' }
    await nativeCall('TimerNative', 'syncWidgetState', state)
    await nativeCall('TimerNative', 'syncWidgetState', state)
    // The bound is shown in seconds with one decimal: Math.round(20 / 100) / 10 gives 0 for 20 ms.
    const line = 'app 原生调用 TimerNative.syncWidgetState 0 秒无应答，已跳过'
    expect(await warnings()).toEqual([line])
    // The shell recovers, then hangs again: that is a new hang worth a line.
    const plugin = (window as any).Capacitor.Plugins.TimerNative
    const hanging = plugin.syncWidgetState
    plugin.syncWidgetState = () => Promise.resolve()
    // Any answer, even a late one, takes the key out of the hanging set, so the next time-out is
    // logged again.
    expect((await nativeCall('TimerNative', 'syncWidgetState', state)).status).toBe('answered')
    plugin.syncWidgetState = hanging
    await nativeCall('TimerNative', 'syncWidgetState', state)
    expect(await warnings()).toEqual([line, line])
    // Two hangs before the recovery and one after it; the answered call went to the replacement
    // function, so the simulator did not record it.
    expect(sim.calls.filter((c) => c.name === 'TimerNative.syncWidgetState')).toHaveLength(3)
  })

  it('drops an answer that comes after the time-out', async () => {
    shellOn()
    let answer: (v: unknown) => void = () => undefined
    // A promise executor runs synchronously, so `answer` is already the real resolver when it is
    // called below.
    const late = new Promise((resolve) => (answer = resolve))
    ;(window as any).Capacitor.Plugins.TimerNative.notificationsEnabled = () => late
    const outcome = await nativeCall('TimerNative', 'notificationsEnabled')
    answer({ enabled: false })
    // The call's own handler of the late answer was attached first, so it has run by now.
    await late
    expect(outcome).toEqual({ status: 'skipped', reason: 'timeout' })
  })

  it('waits longer when the caller says so', async () => {
    shellOn()
    ;(window as any).Capacitor.Plugins.TimerNative.getSafeArea = () =>
      new Promise((resolve) => setTimeout(() => resolve({ top: 30, bottom: 0 }), 40))
    // The answer takes 40 ms, past the 20 ms default but within 200, so ignoring the option would
    // give a time-out.
    expect(await nativeCall('TimerNative', 'getSafeArea', undefined, { timeoutMs: 200 })).toEqual({
      status: 'answered',
      value: { top: 30, bottom: 0 },
    })
  })
})

describe('callNative', () => {
  it('gives the answer, undefined when skipped, and passes failures on', async () => {
    shellOn({ hang: ['TimerNative.notificationsEnabled'], fail: ['TimerNative.stop'] })
    expect(await callNative('TimerNative', 'getSafeArea')).toEqual({ top: 0, bottom: 0 })
    expect(await callNative('TimerNative', 'notificationsEnabled')).toBeUndefined()
    await expect(callNative('TimerNative', 'stop')).rejects.toThrow('simulated failure: TimerNative.stop')
  })
})

describe('the shell services when the shell never answers', () => {
  it('answer within the bound with their skipped result', async () => {
    shellOn({
      hang: [
        'TimerNative.notificationsEnabled',
        'TimerNative.getSafeArea',
        'TimerNative.openAppSettings',
        'LocalNotifications.checkPermissions',
        'LocalNotifications.schedule',
        'LocalNotifications.cancel',
      ],
    })
    const root = document.createElement('div')
    // A skipped check counts as enabled, so a silent shell does not look like blocked
    // notifications.
    expect(await checkNotificationsEnabled()).toBe(true)
    await applySafeArea(root)
    expect(root.style.getPropertyValue('--native-top')).toBe('')
    // Nothing is asserted here or for the reminder calls: they pass by settling without a
    // rejection before the test runner's own time-out.
    await openNotificationSettings()
    // An unanswered check asks once more (granted here); an unanswered schedule counts as done.
    await setDailyReminder(true, '21:30')
    await setDailyReminder(false)
  })
})
