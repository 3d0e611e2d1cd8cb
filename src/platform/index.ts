export { isNativeShell, refreshShellDetection, shellReady, lookupPlugin, hasOp, listen } from './bridge'
export {
  NATIVE_CALL_TIMEOUT_MS,
  NATIVE_PROMPT_TIMEOUT_MS,
  nativeCall,
  callNative,
  hasNative,
  setNativeCallTimeout,
} from './call'
export type { NativeOutcome, NativeCallOptions, NativePlugins, NativePluginName } from './call'
export {
  timerPlugin,
  reminderPlugin,
  notificationService,
  appService,
  filesystemService,
  shareService,
} from './plugins'
export {
  checkNotificationsEnabled,
  openNotificationSettings,
  onTimerStopRequested,
  onAppResume,
  onAppUrlOpen,
  applySafeArea,
  removeOfflineCacheWorkers,
} from './services'
export { SHARE_SNAPSHOT_TITLE, safeFileName, deliverDownload, blobToDataUrl, shareFileNative } from './files'
export {
  DAILY_REMINDER_ID,
  DAILY_REMINDER_TITLE,
  DAILY_REMINDER_BODY,
  DEFAULT_DAILY_REMINDER_TIME,
  PERMISSION_REFUSED_MESSAGE,
  BAD_TIME_MESSAGE,
  parseReminderTime,
  isDailyReminderOn,
  dailyReminderTime,
  scheduleDailyReminder,
  setDailyReminder,
  restoreDailyReminder,
  onDailyReminderTap,
} from './reminder'
export type { ReminderErrorKind } from './reminder'
export { installSimulatedShell } from '@shared/simShell'
export type { SimShell, SimShellOptions, SimCall, SimPluginName } from '@shared/simShell'
export type * from './types'
