/*
 * Checks how the app finds shell plugins, calls them and listens to their events, first in a plain
 * web page and then inside a simulated shell. Most tests install a shell with chosen gaps or
 * failures, run a service and compare its result, the calls the shell recorded or the styles it
 * set. One test instead turns the real bridge library's global object into a native-looking one,
 * to cover registration through plugin headers. Changes to globals are undone in `finally` blocks
 * where a failed assertion would otherwise leak them into later tests.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { hasOp, isNativeShell, listen, refreshShellDetection, shellReady } from './bridge'
import { callNative, nativeCall } from './call'
import {
  appService,
  filesystemService,
  notificationService,
  reminderPlugin,
  shareService,
  timerPlugin,
} from './plugins'
import {
  applySafeArea,
  checkNotificationsEnabled,
  onAppResume,
  onAppUrlOpen,
  onTimerStopRequested,
  openNotificationSettings,
  removeOfflineCacheWorkers,
} from './services'
import { useSimulatedShell } from './testing'

const shellOn = useSimulatedShell()
/**
 * A zero timer fires after the pending promise callbacks, which gives an unsubscribe time to reach
 * the handle's `remove`.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The lookup functions themselves are kept, not their results, because a lookup depends on the
 * shell present when it runs.
 */
const lookups = {
  timerPlugin,
  reminderPlugin,
  notificationService,
  appService,
  filesystemService,
  shareService,
}

// Outside the shell the app never loads the bridge library; these tests load it as a web page might.
beforeAll(async () => {
  await import('@capacitor/core')
})

describe('outside the shell', () => {
  // The web bridge exists but does not report a native platform, so the cached flag stays false
  // and `lookupPlugin` returns before reading any plugin.
  it('finds no plugin even though the bridge library set up a web bridge', () => {
    expect((globalThis as { Capacitor?: unknown }).Capacitor).toBeDefined()
    expect(isNativeShell()).toBe(false)
    for (const lookup of Object.values(lookups)) expect(lookup()).toBeUndefined()
  })

  it('answers the notification question with true and registers no listeners', async () => {
    expect(await checkNotificationsEnabled()).toBe(true)
    await openNotificationSettings()
    expect(onTimerStopRequested(() => {})).toBeUndefined()
    expect(onAppResume(() => {})).toBeUndefined()
    expect(onAppUrlOpen(() => {})).toBeUndefined()
  })

  it('leaves offline-cache workers alone', async () => {
    const unregister = vi.fn(async () => true)
    const getRegistrations = vi.fn(async () => [{ unregister }])
    // Object spread copies own enumerable properties only, so the stub does not carry over what
    // navigator inherits from its prototype.
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { getRegistrations } })
    try {
      await removeOfflineCacheWorkers()
      // Outside the shell the workers belong to the web app, so they are not even listed.
      expect(getRegistrations).not.toHaveBeenCalled()
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('plugin lookup in the shell', () => {
  it('finds every plugin the shell offers and none it lacks', () => {
    // A bare plugin name leaves out the whole plugin; a name such as "TimerNative.stop" leaves out
    // one operation.
    shellOn({ omit: ['Share', 'ReminderNative'] })
    expect(isNativeShell()).toBe(true)
    expect(timerPlugin()).toBeDefined()
    expect(notificationService()).toBeDefined()
    expect(appService()).toBeDefined()
    expect(filesystemService()).toBeDefined()
    expect(shareService()).toBeUndefined()
    expect(reminderPlugin()).toBeUndefined()
  })

  it('looks plugins up at call time, not once', () => {
    shellOn({ omit: ['TimerNative'] })
    expect(timerPlugin()).toBeUndefined()
    ;(window as any).Capacitor.Plugins.TimerNative = { stop: () => {} }
    // The plugin is found without a new `refreshShellDetection`: that flag covers the shell's
    // presence, while the plugin table is read at each lookup.
    expect(timerPlugin()).toBeDefined()
  })

  it('skips a missing operation and records the others in call order', async () => {
    const shell = shellOn({ omit: ['TimerNative.ensureNotificationPermission'] })
    // An absent operation is never invoked, which is why it does not appear in the recorded calls
    // below.
    expect(await nativeCall('TimerNative', 'ensureNotificationPermission')).toEqual({
      status: 'skipped',
      reason: 'absent',
    })
    // The result need not be awaited for the order to hold: `nativeCall` invokes the plugin
    // synchronously, before it returns its promise.
    void nativeCall('TimerNative', 'start', { title: '读书', startAt: 1000 })
    await checkNotificationsEnabled()
    void nativeCall('TimerNative', 'stop')
    expect(shell.calls.map((c) => c.name)).toEqual([
      'TimerNative.start',
      'TimerNative.notificationsEnabled',
      'TimerNative.stop',
    ])
    expect(shell.calls[0]?.args).toEqual([{ title: '读书', startAt: 1000 }])
  })

  it('registers a plugin the real bridge announces and knows its operations from the header', async () => {
    const cap = (globalThis as any).Capacitor
    // These three members are replaced on the shared global object and must go back afterwards,
    // even those that were undefined.
    const saved = {
      isNativePlatform: cap.isNativePlatform,
      PluginHeaders: cap.PluginHeaders,
      nativePromise: cap.nativePromise,
    }
    // Stands in for the native side: the bridge library sends methods whose header says "promise"
    // through this function.
    const nativePromise = vi.fn(async () => ({ uri: 'file:///cache/a.json' }))
    Object.assign(cap, {
      isNativePlatform: () => true,
      PluginHeaders: [{ name: 'Filesystem', methods: [{ name: 'writeFile', rtype: 'promise' }] }],
      nativePromise,
    })
    try {
      // The native flag was computed earlier, so it must be refreshed after the swap. Awaiting
      // `shellReady` then makes sure `registerPlugin` is loaded; without it a plugin that is not
      // yet in `Plugins` would come back undefined.
      refreshShellDetection()
      await shellReady()
      const files = filesystemService()
      expect(files).toBeDefined()
      // Share has no header, so the bridge reports it unavailable and no proxy is registered for
      // it.
      expect(shareService()).toBeUndefined()
      expect(hasOp(files, 'writeFile')).toBe(true)
      // The registered proxy gives a function for any member name, so a type check alone would say
      // true; the method names from the header decide.
      expect(hasOp(files as Record<string, unknown>, 'readFile')).toBe(false)
      const written = await callNative('Filesystem', 'writeFile', {
        path: 'a.json',
        data: 'x',
        directory: 'CACHE',
      })
      expect(written).toEqual({ uri: 'file:///cache/a.json' })
      expect(nativePromise).toHaveBeenCalledWith('Filesystem', 'writeFile', {
        path: 'a.json',
        data: 'x',
        directory: 'CACHE',
      })
    } finally {
      Object.assign(cap, saved)
      // Recomputes the flag from the restored `isNativePlatform`; otherwise later tests would
      // still count as running in the shell.
      refreshShellDetection()
    }
  })

  it('lets a failing operation reach the caller', async () => {
    shellOn({ fail: ['TimerNative.start'] })
    await expect(callNative('TimerNative', 'start', { title: 'x', startAt: 1 })).rejects.toThrow()
  })
})

describe('checkNotificationsEnabled', () => {
  it.each([
    { name: 'enabled', options: {}, expected: true },
    { name: 'disabled', options: { notificationsEnabled: false }, expected: false },
    { name: 'operation missing', options: { omit: ['TimerNative.notificationsEnabled'] }, expected: true },
    { name: 'plugin missing', options: { omit: ['TimerNative'] }, expected: true },
    { name: 'call fails', options: { fail: ['TimerNative.notificationsEnabled'] }, expected: true },
  ])('$name', async ({ options, expected }) => {
    shellOn(options)
    expect(await checkNotificationsEnabled()).toBe(expected)
  })

  // An answer without the `enabled` field is not a refusal, so `{}` reads as enabled, like a
  // missing or failing operation.
  it('counts only an explicit false as disabled', async () => {
    shellOn()
    ;(window as any).Capacitor.Plugins.TimerNative.notificationsEnabled = async () => ({})
    expect(await checkNotificationsEnabled()).toBe(true)
  })
})

it('openNotificationSettings calls openAppSettings and swallows its failure', async () => {
  const shell = shellOn({ fail: ['TimerNative.openAppSettings'] })
  await expect(openNotificationSettings()).resolves.toBeUndefined()
  // The call is recorded although it fails, which shows that the failure was swallowed and not
  // avoided by skipping the call.
  expect(shell.calls.map((c) => c.name)).toEqual(['TimerNative.openAppSettings'])
})

describe('shell events', () => {
  it('delivers the stop button, resume and link events until removed', async () => {
    const shell = shellOn()
    const stops = vi.fn()
    const resumes = vi.fn()
    const links: string[] = []
    const removeStop = onTimerStopRequested(stops)!
    onAppResume(resumes)
    onAppUrlOpen((url) => links.push(url))

    shell.fire('TimerNative', 'timerStopRequested')
    shell.fire('App', 'resume')
    shell.fire('App', 'appUrlOpen', { url: 'vetra://widget/stop' })
    // A link event without a url still reaches the handler, as an empty string, so handlers must
    // accept one.
    shell.fire('App', 'appUrlOpen', {})
    expect(stops).toHaveBeenCalledTimes(1)
    expect(resumes).toHaveBeenCalledTimes(1)
    expect(links).toEqual(['vetra://widget/stop', ''])

    removeStop()
    shell.fire('TimerNative', 'timerStopRequested')
    // This holds before the flush: the remover sets its flag at once, while the shell's own
    // listener goes away asynchronously.
    expect(stops).toHaveBeenCalledTimes(1)
    await flush()
    expect(shell.listenerCount('TimerNative', 'timerStopRequested')).toBe(0)
  })

  it('gives no remover when the plugin cannot deliver events', () => {
    // Covers both ways to have no events: App exists without `addListener`, and TimerNative is
    // missing altogether.
    shellOn({ omit: ['App.addListener', 'TimerNative'] })
    expect(onAppResume(() => {})).toBeUndefined()
    expect(onTimerStopRequested(() => {})).toBeUndefined()
  })

  // The handle here is a plain object, not a promise; `listen` wraps it in `Promise.resolve`, so
  // removal works the same for both.
  it('accepts a bridge that hands the listener handle back directly', async () => {
    const remove = vi.fn()
    let deliver: (data: unknown) => void = () => {}
    const plugin = {
      addListener: (_event: string, fn: (data: unknown) => void) => {
        deliver = fn
        return { remove }
      },
    }
    const seen: unknown[] = []
    const stop = listen(plugin, 'x', (data) => seen.push(data))!
    deliver(1)
    stop()
    // Sent after `stop()` but before the handle's `remove` has run, so only the removed flag can
    // keep 2 out of `seen`.
    deliver(2)
    await flush()
    expect(seen).toEqual([1])
    expect(remove).toHaveBeenCalledTimes(1)
  })
})

describe('applySafeArea', () => {
  // Insets are rounded to whole pixels and set only when the result is above zero: 24.6 gives 25px
  // and 16.5 gives 17px, while 0.4 rounds to 0 and leaves the property unset. The two sides are
  // independent, so a NaN top does not stop an 8px bottom.
  const cases = [
    { name: 'rounds a notch inset', area: { top: 24.6, bottom: 0 }, top: '25px', bottom: '' },
    { name: 'sets nothing for negative values', area: { top: -3, bottom: -0.4 }, top: '', bottom: '' },
    { name: 'sets the bottom inset alone', area: { top: 0.4, bottom: 16.5 }, top: '', bottom: '17px' },
    {
      name: 'ignores values that are not numbers',
      area: { top: Number.NaN, bottom: 8 },
      top: '',
      bottom: '8px',
    },
  ]
  it.each(cases)('$name', async ({ area, top, bottom }) => {
    shellOn({ safeArea: area })
    const root = document.createElement('div')
    await applySafeArea(root)
    expect(root.style.getPropertyValue('--native-top')).toBe(top)
    expect(root.style.getPropertyValue('--native-bottom')).toBe(bottom)
  })

  it('uses the document root by default and survives a failing call', async () => {
    shellOn({ safeArea: { top: 30, bottom: 12 } })
    await applySafeArea()
    const style = document.documentElement.style
    expect(style.getPropertyValue('--native-top')).toBe('30px')
    // The document root is shared, so the values must be cleared; a leftover 30px would make the
    // last assertion fail.
    style.removeProperty('--native-top')
    style.removeProperty('--native-bottom')

    shellOn({ fail: ['TimerNative.getSafeArea'] })
    await expect(applySafeArea()).resolves.toBeUndefined()
    expect(style.getPropertyValue('--native-top')).toBe('')
  })
})

describe('removeOfflineCacheWorkers in the shell', () => {
  // The refusing registration comes first on purpose: stopping at its rejection would leave the
  // second one registered.
  it('unregisters every registration even when one refuses', async () => {
    shellOn()
    const first = vi.fn(async () => {
      throw new Error('busy')
    })
    const second = vi.fn(async () => true)
    vi.stubGlobal('navigator', {
      ...navigator,
      serviceWorker: { getRegistrations: async () => [{ unregister: first }, { unregister: second }] },
    })
    try {
      await expect(removeOfflineCacheWorkers()).resolves.toBeUndefined()
      expect(first).toHaveBeenCalled()
      expect(second).toHaveBeenCalled()
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('does nothing when the web view has no worker support', async () => {
    shellOn()
    // The key exists with the value undefined, so a mere `'serviceWorker' in navigator` test would
    // not be enough to pass this.
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: undefined })
    try {
      await expect(removeOfflineCacheWorkers()).resolves.toBeUndefined()
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
