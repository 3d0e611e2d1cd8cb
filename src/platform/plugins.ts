import { lookupPlugin } from './bridge'
import type {
  AppService,
  FilesystemService,
  NotificationService,
  ReminderNativePlugin,
  ShareService,
  TimerNativePlugin,
} from './types'

// Each lookup runs at call time: callers keep no plugin objects across calls and never return one
// from an async function (a bridge proxy answers `then` and would be taken for a promise).

/** The `TimerNative` plugin, or undefined outside the shell or when the shell lacks it. */
export function timerPlugin(): TimerNativePlugin | undefined {
  return lookupPlugin<TimerNativePlugin>('TimerNative')
}

/** The `ReminderNative` plugin, or undefined. */
export function reminderPlugin(): ReminderNativePlugin | undefined {
  return lookupPlugin<ReminderNativePlugin>('ReminderNative')
}

/** The shell's local-notification service, or undefined. */
export function notificationService(): NotificationService | undefined {
  return lookupPlugin<NotificationService>('LocalNotifications')
}

/** The shell's app-lifecycle service, or undefined. */
export function appService(): AppService | undefined {
  return lookupPlugin<AppService>('App')
}

/** The shell's file service, or undefined. */
export function filesystemService(): FilesystemService | undefined {
  return lookupPlugin<FilesystemService>('Filesystem')
}

/** The shell's share service, or undefined. */
export function shareService(): ShareService | undefined {
  return lookupPlugin<ShareService>('Share')
}
