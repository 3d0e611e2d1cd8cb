import { ensureHomeZone, isLoggedIn, logError, seedCategories } from '@/core/store'
import {
  isNativeShell,
  onAppResume,
  onAppUrlOpen,
  onDailyReminderTap,
  onTimerStopRequested,
  restoreDailyReminder,
  shellReady,
} from '@/platform'
import { goLinkPath, handleWidgetLink, stopFromShell, type ShellTimer, type Toast } from './shellActions'

export interface ShellStores {
  timer: ShellTimer & { watch(): () => void; refresh(): Promise<void> }
  catalog: { watch(): () => void; load(): Promise<void> }
  plan: { watch(): () => void }
  sync: { setup(): void; trigger(): void }
}

export interface ShellHooks {
  toast: Toast
  navigate: (path: string) => void
  /** Opens the live stream of the server's change reports; returns its closer. */
  live?: () => () => void
}

export interface ShellRun {
  /** Settles when the start-up steps are done (or stopped by a failure). */
  ready: Promise<void>
  /** Ends the subscriptions and listeners made here. */
  stop: () => void
}

function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/**
 * The root's start-up: the change-feed subscriptions first and in this order (timer, catalog, plan),
 * since the plan store's reconciliation reads the timer's fresh list; then seeding, the first loads,
 * sync, the daily reminder and the native shell's events.
 */
export function startShell(stores: ShellStores, hooks: ShellHooks): ShellRun {
  const removers: (() => void)[] = []
  let stopped = false
  const keep = (remove: (() => void) | undefined | void): void => {
    if (typeof remove !== 'function') return
    if (stopped) remove()
    else removers.push(remove)
  }

  keep(stores.timer.watch())
  // The catalog follows the feed for the whole run, also after the root is gone.
  stores.catalog.watch()
  keep(stores.plan.watch())

  // Before anything reads a period: records made before zones were stamped belong to this zone.
  ensureHomeZone()
  const ready = (async () => {
    try {
      await seedCategories()
      await Promise.all([stores.timer.refresh(), stores.catalog.load()])
    } catch (err) {
      // The screens still render with empty stores; the rest of the start-up would act on nothing.
      void logError('app', `启动失败: ${failureText(err)}`)
      return
    }
    if (stopped) return
    try {
      if (isLoggedIn()) stores.sync.setup()
    } catch (err) {
      // The shell's own events must still be wired; the settings screen sets sync up again when opened.
      void logError('sync', `同步初始化失败: ${failureText(err)}`)
    }
    keep(hooks.live?.())
    // Inside the shell, plugins can be looked up once the bridge library is there.
    await shellReady()
    if (stopped) return
    void restoreDailyReminder()
    keep(onDailyReminderTap(() => hooks.navigate('/stats')))
    if (!isNativeShell()) return
    keep(onTimerStopRequested(() => void stopFromShell(stores.timer, hooks.toast)))
    keep(onAppResume(() => stores.sync.trigger()))
    keep(
      onAppUrlOpen((url) => {
        // A /go/ link (an NFC tag, a home-screen link) acts through Today like in the browser.
        const go = goLinkPath(url)
        if (go) hooks.navigate(go)
        else void handleWidgetLink(url, stores.timer, hooks.toast)
      }),
    )
  })()

  return {
    ready,
    stop: () => {
      if (stopped) return
      stopped = true
      for (const remove of removers.splice(0)) remove()
    },
  }
}
