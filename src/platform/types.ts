// Shapes of the native shell's plugins as this app calls them. Every operation is optional: an older
// shell may lack any of them, and a missing one is skipped as if the plugin were absent.

/** A registered listener; `remove` ends it. */
export interface ListenerHandle {
  remove: () => Promise<void> | void
}

/** The bridge's listener registration: a handle, or a promise of one. */
export type AddListener = (
  eventName: string,
  listener: (data: any) => void,
) => Promise<ListenerHandle> | ListenerHandle

/** Unsafe screen margins in page pixels. */
export interface SafeArea {
  top: number
  bottom: number
}

/** What the home-screen widget shows. */
export interface WidgetState {
  todayMs: number
  runningTitle: string
  runningStartAt: number
  date: string
}

/** `TimerNative`: ongoing timer notification, home-screen widget, device insets. */
export interface TimerNativePlugin {
  getSafeArea?: () => Promise<SafeArea>
  notificationsEnabled?: () => Promise<{ enabled: boolean }>
  openAppSettings?: () => Promise<unknown> | void
  ensureNotificationPermission?: () => Promise<unknown> | void
  start?: (options: { title: string; startAt: number }) => Promise<unknown> | void
  stop?: () => Promise<unknown> | void
  syncWidgetState?: (state: WidgetState) => Promise<unknown> | void
  /** Event "timerStopRequested": stop pressed in the ongoing notification. */
  addListener?: AddListener
}

/** `ReminderNative`: the native daily reminder to record. */
export interface ReminderNativePlugin {
  setDaily?: (options: { hour: number; minute: number; enabled: boolean }) => Promise<unknown> | void
}

/** "granted" means notifications may be shown. */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

export interface NotificationPermission {
  display: PermissionState
}

/** Fires every day at hour:minute local time. */
export interface DailySchedule {
  on: { hour: number; minute: number }
  repeats: boolean
  allowWhileIdle: boolean
}

/** Fires once at a moment. */
export interface OneShotSchedule {
  at: Date
  allowWhileIdle: boolean
}

export interface ScheduledNotification {
  id: number
  title: string
  body: string
  schedule: DailySchedule | OneShotSchedule
}

/** Payload of the tap event "localNotificationActionPerformed". */
export interface NotificationTap {
  actionId?: string
  notification?: { id?: number | string }
}

/** The shell's local-notification service (`LocalNotifications`). */
export interface NotificationService {
  checkPermissions?: () => Promise<NotificationPermission>
  requestPermissions?: () => Promise<NotificationPermission>
  schedule?: (options: { notifications: ScheduledNotification[] }) => Promise<unknown>
  cancel?: (options: { notifications: { id: number }[] }) => Promise<unknown>
  /** Event "localNotificationActionPerformed" with a `NotificationTap`. */
  addListener?: AddListener
}

/** The shell's app-lifecycle service (`App`): events "resume" and "appUrlOpen" ({ url }). */
export interface AppService {
  addListener?: AddListener
}

/** The shell's file service (`Filesystem`). */
export interface FilesystemService {
  writeFile?: (options: { path: string; data: string; directory: 'CACHE' }) => Promise<{ uri: string }>
}

/** The shell's share service (`Share`). */
export interface ShareService {
  share?: (options: { title: string; url: string; dialogTitle: string }) => Promise<unknown>
}
