import { createLocalStore, type LocalStore } from './localStore'

let current: LocalStore | null = null

/** Returns the app's default store, created on first use. */
export function getLocalStore(): LocalStore {
  current ??= createLocalStore()
  return current
}

/** Makes the given store the default (tests swap in a fresh one). */
export function setLocalStore(store: LocalStore): void {
  current = store
}

type Method = keyof {
  [K in keyof LocalStore as LocalStore[K] extends (...args: never[]) => unknown ? K : never]: true
}

// Each call looks the default store up anew, so a swapped-in store takes effect at once.
function bound<K extends Method>(name: K): LocalStore[K] {
  return ((...args: unknown[]) =>
    (getLocalStore()[name] as (...a: unknown[]) => unknown).apply(getLocalStore(), args)) as LocalStore[K]
}

/** Stamps, stores, queues and announces a record; returns it as stored. */
export const saveRecord = bound('saveRecord')
/** Writes a tombstone for the record with that id, if there is one. */
export const softDelete = bound('softDelete')
/** Stores an import's records as this device's own writes; returns those stored. */
export const importRecords = bound('importRecords')
/** Adopts a newer row from elsewhere; returns true when it was stored. */
export const applyRemote = bound('applyRemote')
/** Adopts many rows in one transaction; returns how many were adopted. */
export const applyRemoteBatch = bound('applyRemoteBatch')
/** Queues a record in the outbox, replacing an older entry of the same record. */
export const enqueueChange = bound('enqueueChange')
/** Sets the local write hook, or clears it when given anything but a function. */
export const setLocalWriteHook = bound('setLocalWriteHook')
/** Adds a change-feed listener; returns the function that removes it. */
export const subscribeChanges = bound('subscribeChanges')
/** Schedules one change-feed run for the current burst of writes. */
export const notifyChanged = bound('notifyChanged')
/** Returns a meta entry's value, or the default. */
export const getMeta = bound('getMeta')
/** Stores a meta entry. */
export const setMeta = bound('setMeta')
/** Writes a plan history line; returns it as stored. */
export const appendPlanLog = bound('appendPlanLog')
/** Seeds the default categories into an empty table; returns true when it did. */
export const seedCategories = bound('seedCategories')

/** Runs work the user waits for ahead of the first fill of the events copy. */
export const foreground = bound('foreground')
/** Resolves once no such work runs. */
export const foregroundDone = bound('foregroundDone')

/** Returns the live categories. */
export const listCategories = bound('listCategories')
/** Returns every goal, tombstones included. */
export const listGoals = bound('listGoals')
/** Returns the live events with from ≤ startAt ≤ to, by startAt. */
export const eventsBetween = bound('eventsBetween')
/** Returns the live running events. */
export const runningEvents = bound('runningEvents')
/** Returns every live event. */
export const allEvents = bound('allEvents')
/** Returns the live plans. */
export const listPlans = bound('listPlans')
/** Returns the history lines of one plan. */
export const planLogsOf = bound('planLogsOf')
/** Returns every plan history line. */
export const allPlanLogs = bound('allPlanLogs')
/** Returns the live templates. */
export const listTemplates = bound('listTemplates')
/** Returns the live events of one plan. */
export const eventsOfPlan = bound('eventsOfPlan')
/** Returns the record with that id as the database holds it now, tombstones included. */
export const storedRecord = bound('storedRecord')
/** Returns the live running events as the database holds them now (other windows' fresh writes included). */
export const storedRunningEvents = bound('storedRunningEvents')
/** Returns every row of a synced table, tombstones included. */
export const allRecords = bound('allRecords')
/** Returns the pending outbox entries in seq order. */
export const outboxEntries = bound('outboxEntries')
/** Deletes the outbox entries with these seq numbers. */
export const deleteOutboxEntries = bound('deleteOutboxEntries')

/** Calls the listener when another tab changed the settings or the token; returns the unsubscribe. */
export const onSettingsChanged = bound('onSettingsChanged')
/** Returns the server address, or "". */
export const getServerUrl = bound('getServerUrl')
/** Stores the trimmed server address; an empty one removes it. */
export const setServerUrl = bound('setServerUrl')
/** Returns the bearer token, or "". */
export const getToken = bound('getToken')
/** Stores a non-empty token; an empty one removes it. */
export const setToken = bound('setToken')
/** Returns true when a token is stored. */
export const isLoggedIn = bound('isLoggedIn')
/** Returns the time of the last successful sync, 0 for never. */
export const getLastSyncAt = bound('getLastSyncAt')
/** Stores the time of the last successful sync. */
export const setLastSyncAt = bound('setLastSyncAt')
/** Returns true unless the daily snapshot is switched off. */
export const isAutoBackupOn = bound('isAutoBackupOn')
/** Switches the daily snapshot on or off. */
export const setAutoBackupOn = bound('setAutoBackupOn')
/** The daily summary's stored switch and time. */
export const getDailyReminderSetting = bound('getDailyReminder')
/** Stores the daily summary's switch (and time). */
export const setDailyReminderSetting = bound('setDailyReminder')
/** The wall-clock rule of every view: the "时区" choice and the home zone. */
export const getZoneClock = bound('getZoneClock')
/** Stores the "时区" choice. */
export const setZoneRule = bound('setZoneRule')
/** Stores the home zone of records without a zone of their own. */
export const setHomeZone = bound('setHomeZone')
/** Makes this device's zone the home zone when none is stored yet; true when it did. */
export const ensureHomeZone = bound('ensureHomeZone')

/** Appends an app log line; never fails. */
export const writeLog = bound('writeLog')
/** Appends an info line. */
export const logInfo = bound('logInfo')
/** Appends a warning line. */
export const logWarn = bound('logWarn')
/** Appends an error line. */
export const logError = bound('logError')
/** Returns the newest log lines, newest first. */
export const recentLogs = bound('recentLogs')
/** Returns the newest log lines as the copy/export text. */
export const logText = bound('logText')
/** Deletes every log line. */
export const clearLogs = bound('clearLogs')
/** Routes uncaught failures into the log and writes the start-up line. */
export const installErrorHooks = bound('installErrorHooks')

/**
 * Keeps a restore point on the device before an operation replaces or removes many records:
 * `operation` names it for the user, `items` are the records as they are now (row null: absent).
 */
export const makeRestorePoint = bound('makeRestorePoint')

/** The default store's device settings. */
export const localSettings = {
  get: (key: string): string | null => getLocalStore().settings.get(key),
  set: (key: string, value: string): void => getLocalStore().settings.set(key, value),
  del: (key: string): void => getLocalStore().settings.del(key),
}
