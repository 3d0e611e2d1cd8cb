/*
 * Gives callers one object for reading and changing the device settings and for writing the app
 * log. Settings calls go straight to the DeviceSettings built in StoreCore and return at once,
 * without opening the database; log calls go to the AppLog and return promises. The one piece of
 * state touched directly is the inherited listener set, which StoreCore runs through when another
 * tab's storage event arrives. The setters themselves do not run those listeners.
 */
import type { Clock, ZoneRule } from '@/base'
import type { AppLog } from './log'
import type { DailyReminderSetting } from './settings'
import { StoreCore } from './storeCore'
import type { LogEntry, LogLevel } from './types'

/** The store's device settings (the token kept apart) and its app log. */
export class StoreDevice extends StoreCore {
  /** Calls `listener` when another tab changed the settings or the token; returns the unsubscribe. */
  onSettingsChanged(listener: () => void): () => void {
    // The set holds a function once, so registering the same one twice still takes a single
    // unsubscribe to remove it.
    this.settingsListeners.add(listener)
    return () => this.settingsListeners.delete(listener)
  }

  getServerUrl(): string {
    return this.device.getServerUrl()
  }

  setServerUrl(url: string): void {
    this.device.setServerUrl(url)
  }

  getToken(): string {
    return this.device.getToken()
  }

  setToken(token: string): void {
    this.device.setToken(token)
  }

  isLoggedIn(): boolean {
    return this.device.isLoggedIn()
  }

  getLastSyncAt(): number {
    return this.device.getLastSyncAt()
  }

  setLastSyncAt(ms: number): void {
    this.device.setLastSyncAt(ms)
  }

  isAutoBackupOn(): boolean {
    // Only a stored '0' means off, so a device with nothing stored has backup on.
    return this.device.isAutoBackupOn()
  }

  setAutoBackupOn(on: boolean): void {
    this.device.setAutoBackupOn(on)
  }

  getDailyReminder(): DailyReminderSetting {
    return this.device.getDailyReminder()
  }

  setDailyReminder(on: boolean, time?: string): void {
    // Leaving out the time keeps the stored one, also when switching off.
    this.device.setDailyReminder(on, time)
  }

  getZoneClock(): Clock {
    return this.device.getZoneClock()
  }

  setZoneRule(rule: ZoneRule): void {
    this.device.setZoneRule(rule)
  }

  setHomeZone(zone: string): void {
    this.device.setHomeZone(zone)
  }

  ensureHomeZone(zone?: string): boolean {
    // An omitted zone is passed on as undefined, which makes the default parameter pick the
    // device's current zone.
    return this.device.ensureHomeZone(zone)
  }

  writeLog(level: LogLevel, tag: string, message: unknown): Promise<void> {
    return this.log.writeLog(level, tag, message)
  }

  logInfo(tag: string, message: unknown): Promise<void> {
    return this.log.writeLog('info', tag, message)
  }

  logWarn(tag: string, message: unknown): Promise<void> {
    return this.log.writeLog('warn', tag, message)
  }

  logError(tag: string, message: unknown): Promise<void> {
    return this.log.writeLog('error', tag, message)
  }

  recentLogs(n = 200): Promise<LogEntry[]> {
    return this.log.recentLogs(n)
  }

  logText(n = 200): Promise<string> {
    return this.log.logText(n)
  }

  clearLogs(): Promise<void> {
    return this.log.clearLogs()
  }

  installErrorHooks(target?: Parameters<AppLog['installErrorHooks']>[0]): () => void {
    return this.log.installErrorHooks(target)
  }
}
