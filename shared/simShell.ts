// The simulated native shell for tests and browser journeys: references nothing outside its own body, so a
// journey injects its source into the page.

/** The shell's safe-area insets in CSS px (the same shape the platform reads). */
export interface SimSafeArea {
  top: number
  bottom: number
}

export type SimPluginName =
  'TimerNative' | 'ReminderNative' | 'LocalNotifications' | 'App' | 'Filesystem' | 'Share'

export interface SimShellOptions {
  /** Answer of LocalNotifications.checkPermissions; default "granted". */
  permission?: 'granted' | 'denied' | 'prompt'
  /** Answer of LocalNotifications.requestPermissions; default the same as `permission`. */
  requestPermission?: 'granted' | 'denied' | 'prompt'
  /** Answer of TimerNative.getSafeArea; default { top: 0, bottom: 0 }. */
  safeArea?: SimSafeArea
  /** Answer of TimerNative.notificationsEnabled; default true. */
  notificationsEnabled?: boolean
  /** Plugins ("Share") or operations ("TimerNative.getSafeArea") the shell lacks. */
  omit?: string[]
  /** Operations ("TimerNative.getSafeArea") whose promise rejects. */
  fail?: string[]
  /** Operations ("TimerNative.syncWidgetState") whose promise never settles. */
  hang?: string[]
  /** An ongoing notification left over from an earlier run; default none. */
  ongoing?: { title: string; startAt: number } | null
}

export interface SimCall {
  /** "Plugin.operation" */
  name: string
  plugin: string
  method: string
  /** The arguments; a listener function is left out, so calls stay serialisable. */
  args: unknown[]
}

export interface SimShell {
  calls: SimCall[]
  /** Notifications currently scheduled with LocalNotifications, by id order of scheduling. */
  scheduled: { id: number; [key: string]: unknown }[]
  /** What the ongoing timer notification shows after the answered TimerNative.start / stop calls. */
  ongoing: { title: string; startAt: number } | null
  /** Runs every listener of the plugin's event; gives how many ran. */
  fire: (plugin: string, eventName: string, data?: unknown) => number
  listenerCount: (plugin: string, eventName: string) => number
  /** Puts back the window's earlier bridge. */
  uninstall: () => void
}

/**
 * Installs a fake native shell on `win.Capacitor` that records every plugin call in `win.__simShell.calls`.
 * Self-contained (no outside references), so e2e tests can inject it with `toString()`.
 */
export function installSimulatedShell(win: any, options: SimShellOptions = {}): SimShell {
  const opts = options || {}
  const omit: string[] = opts.omit || []
  const fail: string[] = opts.fail || []
  const hang: string[] = opts.hang || []
  const permission = opts.permission || 'granted'
  const requestPermission = opts.requestPermission || permission
  const safeArea = opts.safeArea || { top: 0, bottom: 0 }
  const enabled = opts.notificationsEnabled !== false
  const calls: SimCall[] = []
  const scheduled: { id: number; [key: string]: unknown }[] = []
  const listeners: { plugin: string; eventName: string; fn: (data: unknown) => void }[] = []
  let ongoing: { title: string; startAt: number } | null = opts.ongoing || null

  const answers: Record<string, Record<string, (arg: any) => unknown>> = {
    TimerNative: {
      getSafeArea: () => ({ top: safeArea.top, bottom: safeArea.bottom }),
      notificationsEnabled: () => ({ enabled }),
      openAppSettings: () => undefined,
      ensureNotificationPermission: () => ({ display: permission }),
      start: (arg) => {
        ongoing = { title: String(arg && arg.title), startAt: Number(arg && arg.startAt) }
        return undefined
      },
      stop: () => {
        ongoing = null
        return undefined
      },
      syncWidgetState: () => undefined,
    },
    ReminderNative: {
      setDaily: () => undefined,
    },
    LocalNotifications: {
      checkPermissions: () => ({ display: permission }),
      requestPermissions: () => ({ display: requestPermission }),
      schedule: (arg) => {
        const list = (arg && arg.notifications) || []
        for (const n of list) {
          const at = scheduled.findIndex((s) => s.id === n.id)
          if (at >= 0) scheduled.splice(at, 1)
          scheduled.push(n)
        }
        return { notifications: list.map((n: { id: number }) => ({ id: n.id })) }
      },
      cancel: (arg) => {
        for (const n of (arg && arg.notifications) || []) {
          const at = scheduled.findIndex((s) => s.id === n.id)
          if (at >= 0) scheduled.splice(at, 1)
        }
        return undefined
      },
    },
    App: {},
    Filesystem: {
      writeFile: (arg) => ({ uri: 'file:///data/cache/' + String(arg && arg.path) }),
    },
    Share: {
      share: () => ({ activityType: 'sim' }),
    },
  }

  const plugins: Record<string, Record<string, unknown>> = {}
  for (const [pluginName, ops] of Object.entries(answers)) {
    if (omit.indexOf(pluginName) >= 0) continue
    const plugin: Record<string, unknown> = {}
    for (const [method, answer] of Object.entries(ops)) {
      const name = pluginName + '.' + method
      if (omit.indexOf(name) >= 0) continue
      plugin[method] = (...args: unknown[]) => {
        calls.push({ name, plugin: pluginName, method, args })
        if (hang.indexOf(name) >= 0) return new Promise(() => undefined)
        if (fail.indexOf(name) >= 0) return Promise.reject(new Error('simulated failure: ' + name))
        return Promise.resolve(answer(args[0]))
      }
    }
    if (omit.indexOf(pluginName + '.addListener') < 0) {
      plugin.addListener = (eventName: string, fn: (data: unknown) => void) => {
        calls.push({
          name: pluginName + '.addListener',
          plugin: pluginName,
          method: 'addListener',
          args: [eventName],
        })
        const entry = { plugin: pluginName, eventName, fn }
        listeners.push(entry)
        const handle = {
          remove: () => {
            calls.push({
              name: pluginName + '.removeListener',
              plugin: pluginName,
              method: 'removeListener',
              args: [eventName],
            })
            const at = listeners.indexOf(entry)
            if (at >= 0) listeners.splice(at, 1)
            return Promise.resolve()
          },
        }
        // Like the real bridge: a promise of the handle that also carries `remove`.
        const pending: Promise<typeof handle> & { remove?: () => Promise<void> } = Promise.resolve(handle)
        pending.remove = handle.remove
        return pending
      }
    }
    plugins[pluginName] = plugin
  }

  const previous = { Capacitor: win.Capacitor, androidBridge: win.androidBridge, sim: win.__simShell }
  win.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    isPluginAvailable: (name: string) => Object.prototype.hasOwnProperty.call(plugins, name),
    Plugins: plugins,
    PluginHeaders: [],
  }
  // A bridge loaded after this script recognises the platform by this object.
  if (!win.androidBridge) win.androidBridge = { postMessage: () => undefined }

  const shell: SimShell = {
    calls,
    scheduled,
    get ongoing() {
      return ongoing
    },
    fire: (pluginName, eventName, data) => {
      const targets = listeners.filter((l) => l.plugin === pluginName && l.eventName === eventName)
      for (const l of targets) l.fn(data)
      return targets.length
    },
    listenerCount: (pluginName, eventName) =>
      listeners.filter((l) => l.plugin === pluginName && l.eventName === eventName).length,
    uninstall: () => {
      for (const [key, value] of [
        ['Capacitor', previous.Capacitor],
        ['androidBridge', previous.androidBridge],
        ['__simShell', previous.sim],
      ]) {
        if (value === undefined) delete win[key]
        else win[key] = value
      }
    },
  }
  win.__simShell = shell
  return shell
}
