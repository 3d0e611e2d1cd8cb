export * from './types'
export { STALE_MESSAGE, type StoreErrorKind } from './errors'
export { LIMITS } from './limits'
export { checkValues, invalidReason } from './validate'
export { DEFAULT_CATEGORIES, DEFAULT_DB_NAME, VetraDb, type DefaultCategory } from './schema'
export { newId, type RandomSource } from './ids'
export { compareVersions, incomingWins, isLive, deletedFlag } from './records'
export { CLOCK_OFFSET_KEY, DEVICE_LABEL_KEY } from './localStore'
export {
  planRestore,
  snapshotSource,
  totalEffect,
  type RestoreItem,
  type RestoreSource,
  type RestorePlan,
  type RestoreOptions,
  type TableEffect,
  type LocalLookup,
} from './restorePlan'
export { changedMembers, contentOf } from './content'
export { RESTORE_POINTS_KEPT, CONFLICTS_KEPT, type RestorePoint, type ConflictEntry } from './safety'
export type { ChangeListener, LocalWriteHook } from './feed'
export type { ImportRow, RecordDraft, SaveOptions, Version } from './writes'
export type { AdoptOptions, RemoteRow } from './adopt'
export { versionOf } from './writes'
export { createLocalStore, LocalStore, type LocalStoreOptions } from './localStore'
export {
  createMemoryBackend,
  LocalSettings,
  TOKEN_KEY,
  type DailyReminderSetting,
  type KeyValueBackend,
} from './settings'
export { APP_VERSION, formatLogTime } from './logFormat'
export { UNHANDLED_TAG } from './log'
export {
  getLocalStore,
  setLocalStore,
  localSettings,
  saveRecord,
  softDelete,
  importRecords,
  applyRemote,
  applyRemoteBatch,
  enqueueChange,
  setLocalWriteHook,
  subscribeChanges,
  notifyChanged,
  getMeta,
  setMeta,
  appendPlanLog,
  seedCategories,
  foreground,
  foregroundDone,
  listCategories,
  listGoals,
  eventsBetween,
  runningEvents,
  allEvents,
  listPlans,
  planLogsOf,
  allPlanLogs,
  listTemplates,
  eventsOfPlan,
  allRecords,
  storedRecord,
  storedRunningEvents,
  outboxEntries,
  deleteOutboxEntries,
  onSettingsChanged,
  getServerUrl,
  setServerUrl,
  getToken,
  setToken,
  isLoggedIn,
  getLastSyncAt,
  setLastSyncAt,
  isAutoBackupOn,
  setAutoBackupOn,
  getDailyReminderSetting,
  setDailyReminderSetting,
  getZoneClock,
  setZoneRule,
  setHomeZone,
  ensureHomeZone,
  writeLog,
  logInfo,
  logWarn,
  logError,
  recentLogs,
  logText,
  clearLogs,
  installErrorHooks,
  makeRestorePoint,
} from './defaultStore'
export { markAway, noteAwayEarly, takeAway, takeOverAway, type VisibilitySource } from './away'
