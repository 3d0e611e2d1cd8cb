import { isNativeShell, listen } from './bridge'
import { callNative, nativeCall } from './call'
import { appService, timerPlugin } from './plugins'

/** Whether the shell lets the ongoing notification show; true unless the shell answers `enabled` false. */
export async function checkNotificationsEnabled(): Promise<boolean> {
  const outcome = await nativeCall('TimerNative', 'notificationsEnabled')
  // An unanswered or failed question must not raise a false alarm in the log.
  return outcome.status !== 'answered' || outcome.value?.enabled !== false
}

/** Opens the system settings page of the app (notifications, auto-start); nothing outside the shell. */
export async function openNotificationSettings(): Promise<void> {
  // Nothing useful to tell the user on failure: the button simply does nothing on such a shell.
  await nativeCall('TimerNative', 'openAppSettings')
}

/** Registers for the stop button of the ongoing notification; gives a remover, or undefined outside the shell. */
export function onTimerStopRequested(handler: () => void): (() => void) | undefined {
  return listen(timerPlugin(), 'timerStopRequested', () => handler())
}

/** Registers for the app coming back to the foreground; gives a remover, or undefined. */
export function onAppResume(handler: () => void): (() => void) | undefined {
  return listen(appService(), 'resume', () => handler())
}

/** Registers for the app being opened by a link (the widget); the handler gets the link text, "" when missing. */
export function onAppUrlOpen(handler: (url: string) => void): (() => void) | undefined {
  return listen(appService(), 'appUrlOpen', (data: { url?: unknown } | undefined) =>
    handler(typeof data?.url === 'string' ? data.url : ''),
  )
}

function insetPx(value: unknown): number {
  const px = Math.max(0, Math.round(Number(value)))
  return Number.isFinite(px) ? px : 0
}

/** Sets `--native-top` / `--native-bottom` on the root from the shell's unsafe margins; resolves when done. */
export async function applySafeArea(root: HTMLElement = document.documentElement): Promise<void> {
  try {
    const area = await callNative('TimerNative', 'getSafeArea')
    if (!area) return
    const top = insetPx(area.top)
    const bottom = insetPx(area.bottom)
    if (top > 0) root.style.setProperty('--native-top', `${top}px`)
    if (bottom > 0) root.style.setProperty('--native-bottom', `${bottom}px`)
  } catch {
    // Without an answer the layout keeps its zero insets.
  }
}

/** In the shell, unregisters every offline-cache worker the web view holds, so the bundled files run. */
export async function removeOfflineCacheWorkers(): Promise<void> {
  if (!isNativeShell()) return
  try {
    const container = navigator.serviceWorker
    if (!container?.getRegistrations) return
    const registrations = await container.getRegistrations()
    await Promise.all(registrations.map((r) => r.unregister().catch(() => false)))
  } catch {
    // A worker that stays only serves the same files; the next start tries again.
  }
}
