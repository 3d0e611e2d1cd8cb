import { deviceZone, isZoneName, type Clock, type ZoneRule } from '@/base'

/** A synchronous key-value storage of texts (the shape of `window.localStorage`). */
export interface KeyValueBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** Where the default credential slot keeps the token in browser storage, out of reach of the settings. */
export const CREDENTIAL_PREFIX = 'vetra-credential:'
export const TOKEN_KEY = 'vetra.token'

/** Returns a backend that keeps its values in memory only. */
export function createMemoryBackend(initial: Record<string, string> = {}): KeyValueBackend {
  const values = new Map(Object.entries(initial))
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
  }
}

/** Returns a view of a backend whose keys all carry a prefix. */
export function prefixedBackend(backend: KeyValueBackend, prefix: string): KeyValueBackend {
  return {
    getItem: (key) => backend.getItem(prefix + key),
    setItem: (key, value) => backend.setItem(prefix + key, value),
    removeItem: (key) => backend.removeItem(prefix + key),
  }
}

/** Returns the page's `localStorage` when it can be read and written, else null. */
export function browserStorage(): KeyValueBackend | null {
  try {
    const storage = globalThis.localStorage
    if (!storage) return null
    const probe = 'vetra.__probe__'
    storage.setItem(probe, '1')
    storage.removeItem(probe)
    return storage
  } catch {
    return null
  }
}

/**
 * Texts under keys in persistent storage, which every tab shares: a read always asks the storage,
 * so a change another tab made counts at once. This run's memory copy answers only for keys the
 * storage failed to take, or when the storage cannot be read at all. Never throws.
 */
export class LocalSettings {
  private readonly memory = new Map<string, string>()
  // Keys whose last write or removal did not reach the storage: the memory copy is the truth.
  private readonly unsaved = new Set<string>()

  constructor(
    private readonly backend: KeyValueBackend | null,
    private readonly reserved: (key: string) => boolean = () => false,
  ) {}

  /** Returns the stored text, or null when there is none. */
  get(key: string): string | null {
    if (this.reserved(key)) return null
    if (this.backend && !this.unsaved.has(key)) {
      try {
        return this.backend.getItem(key) ?? null
      } catch {
        // unreadable storage: this run's copy
      }
    }
    return this.memory.get(key) ?? null
  }

  /** Stores a text; a storage failure leaves only this run's copy. */
  set(key: string, value: string): void {
    if (this.reserved(key)) return
    const text = String(value)
    this.memory.set(key, text)
    try {
      this.backend?.setItem(key, text)
      this.unsaved.delete(key)
    } catch {
      // kept in memory for this run
      this.unsaved.add(key)
    }
  }

  /** Removes a key from storage and from this run's copy. */
  del(key: string): void {
    if (this.reserved(key)) return
    this.memory.delete(key)
    try {
      this.backend?.removeItem(key)
      this.unsaved.delete(key)
    } catch {
      // the storage may still hold it; this run goes by the removal
      this.unsaved.add(key)
    }
  }
}

/** Where `storage` events of other tabs arrive (the window in a browser). */
export interface StorageEventSource {
  addEventListener(type: 'storage', listener: (e: { key: string | null }) => void): void
  removeEventListener(type: 'storage', listener: (e: { key: string | null }) => void): void
}

/** The window when there is one. */
export function windowEvents(): StorageEventSource | null {
  const w = globalThis as unknown as Partial<StorageEventSource>
  return typeof w.addEventListener === 'function' && typeof w.removeEventListener === 'function'
    ? (w as StorageEventSource)
    : null
}

/**
 * Calls `listener` when another tab changed a setting or the token (a `storage` event for one of
 * our keys, or for a cleared storage). Returns the function that stops listening.
 */
export function watchOtherTabs(source: StorageEventSource | null, listener: () => void): () => void {
  if (!source) return () => undefined
  const onStorage = (e: { key: string | null }): void => {
    const key = e.key
    if (key === null || key.startsWith('vetra.') || key.startsWith(CREDENTIAL_PREFIX)) listener()
  }
  source.addEventListener('storage', onStorage)
  return () => source.removeEventListener('storage', onStorage)
}

/** The token must never sit among the plain settings, nor can they reach the credential slot. */
export function isCredentialKey(key: string): boolean {
  return key === TOKEN_KEY || String(key).startsWith(CREDENTIAL_PREFIX)
}

/** The accessors of the device settings and the token. */
export class DeviceSettings {
  constructor(
    readonly settings: LocalSettings,
    private readonly credentials: LocalSettings,
  ) {}

  getServerUrl(): string {
    return this.settings.get('vetra.server') ?? ''
  }

  setServerUrl(url: string): void {
    const text = typeof url === 'string' ? url.trim() : ''
    if (text) this.settings.set('vetra.server', text)
    else this.settings.del('vetra.server')
  }

  getToken(): string {
    return this.credentials.get(TOKEN_KEY) ?? ''
  }

  setToken(token: string): void {
    if (typeof token === 'string' && token !== '') this.credentials.set(TOKEN_KEY, token)
    else this.credentials.del(TOKEN_KEY)
  }

  isLoggedIn(): boolean {
    return this.getToken() !== ''
  }

  getLastSyncAt(): number {
    const raw = this.settings.get('vetra.lastSyncAt')
    if (raw == null || raw.trim() === '') return 0
    const n = Number(raw)
    return Number.isFinite(n) ? n : 0
  }

  setLastSyncAt(ms: number): void {
    if (typeof ms === 'number' && Number.isFinite(ms)) this.settings.set('vetra.lastSyncAt', String(ms))
  }

  isAutoBackupOn(): boolean {
    return this.settings.get('vetra.autobackup') !== '0'
  }

  setAutoBackupOn(on: boolean): void {
    if (on) this.settings.del('vetra.autobackup')
    else this.settings.set('vetra.autobackup', '0')
  }

  /** The daily summary's stored switch and "HH:mm" time (null when none is stored). */
  getDailyReminder(): DailyReminderSetting {
    return {
      on: this.settings.get('vetra.dailyNotify') === '1',
      time: this.settings.get('vetra.dailyNotifyAt') || null,
    }
  }

  /**
   * The wall-clock rule of every view: the "时区" choice ("record" unless "device" is stored) and the home
   * zone that records without their own zone are read in (this device's zone until one is stored).
   */
  getZoneClock(): Clock {
    const rule: ZoneRule = this.settings.get('vetra.zoneRule') === 'device' ? 'device' : 'record'
    const home = this.settings.get('vetra.homeZone')
    return { rule, home: isZoneName(home) ? home : deviceZone() }
  }

  setZoneRule(rule: ZoneRule): void {
    if (rule === 'device') this.settings.set('vetra.zoneRule', 'device')
    else this.settings.del('vetra.zoneRule')
  }

  /** Stores the home zone; a name the runtime does not know is ignored. */
  setHomeZone(zone: string): void {
    if (isZoneName(zone)) this.settings.set('vetra.homeZone', zone)
  }

  /**
   * At the first start of a version that knows zones, records without one were made in the zone the
   * device is in now: that becomes the home zone once, so no total changes. Returns true when it did.
   */
  ensureHomeZone(zone = deviceZone()): boolean {
    if (isZoneName(this.settings.get('vetra.homeZone'))) return false
    this.setHomeZone(zone)
    return true
  }

  /** Stores the daily summary's switch, and its time when given. */
  setDailyReminder(on: boolean, time?: string): void {
    this.settings.set('vetra.dailyNotify', on ? '1' : '0')
    if (time) this.settings.set('vetra.dailyNotifyAt', time)
  }
}

/** The daily summary's stored switch and time; the time is checked by its reader. */
export interface DailyReminderSetting {
  on: boolean
  time: string | null
}
