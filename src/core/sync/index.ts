export { ApiError, NETWORK_DOWN, NOT_LOGGED_IN, BAD_ANSWER, requestFailed, downloadFailed } from './errors'
export {
  baseUrl,
  createApi,
  requestWith,
  downloadWith,
  type HttpMethod,
  type ServerApi,
  type Snapshot,
  type SignedInDevice,
} from './client'
export { api, apiRequest, backupDownload } from './api'
export {
  createSyncEnv,
  defaultEnv,
  realTimers,
  DEFAULT_REQUEST_TIMEOUT_MS,
  type SyncEnv,
  type Timers,
} from './env'
export {
  SyncEngine,
  createSyncEngine,
  getSyncEngine,
  setSyncEngine,
  syncNow,
  schedulePush,
  onSyncEvent,
  emitSyncEvent,
  MAX_PASSES,
  PUSH_DELAY_MS,
  SYNC_FAILED,
  type SyncEventType,
  type SyncListener,
} from './engine'
export type { SyncRequest, SyncAnswer, PushedChange, PulledChange } from './formatsSync'
export {
  useSyncStore,
  serverLabel,
  OWN_SERVER,
  SYNC_INTERVAL_MS,
  BACKUP_EVERY_MS,
  type SyncStatus,
} from './syncStore'
export { useAuthStore, PASSWORD_MISSING } from './authStore'
export { groupedCount, progressShare, progressText, type SyncProgress } from './progress'
export { withScheme } from './address'
export {
  MASS_DELETE,
  RESTORE_POINT_DELETIONS,
  guardTrips,
  massDeleteQuestion,
  massDeletePaused,
  recordTitle,
  type MassDeleteChoice,
} from './safeguards'
export { CLOCK_WARN_MS, clockWarning, pendingText, storageText } from './health'
export { pushKeepalive, KEEPALIVE_CHARS } from './keepalive'
export {
  loadSnapshot,
  previewRestore,
  restoreSnapshot,
  restorePointSource,
  restoreToPoint,
  useLosingVersion,
  restoreDate,
  restoredText,
  SNAPSHOT_UNREADABLE,
  type LoadedSnapshot,
} from './recovery'
export { startLiveUpdates, readEvents, LIVE_BACKOFF_MS, LIVE_SETTLE_MS, type Visibility } from './live'
export { openLiveUpdates, liveOpen, LIVE_PUSH_DELAY_MS } from './liveState'
export {
  SCOPE_LABELS,
  SCOPE_NOTES,
  HOOK_EVENT_LABELS,
  listAccessTokens,
  createAccessToken,
  revokeAccessToken,
  listWebhooks,
  createWebhook,
  removeWebhook,
  deliveryText,
  type TokenScope,
  type AccessTokenInfo,
  type HookEvent,
  type HookDelivery,
  type WebhookInfo,
} from './automation'
