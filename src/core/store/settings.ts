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
 * Texts under keys, in persistent storage and mirrored in memory for the current run, so the
 * app keeps working when the storage fails. Never throws.
 */
export class LocalSettings {
  private readonly memory = new Map<string, string>()

  constructor(
    private readonly backend: KeyValueBackend | null,
    private readonly reserved: (key: string) => boolean = () => false,
  ) {}

  /** Returns the stored text, or null when there is none. */
  get(key: string): string | null {
    if (this.reserved(key)) return null
    try {
      const value = this.backend?.getItem(key)
      if (value != null) return value
    } catch {
      // fall back to this run's copy
    }
    return this.memory.get(key) ?? null
  }

  /** Stores a text; a storage failure leaves only this run's copy. */
  set(key: string, value: string): void {
    if (this.reserved(key)) return
    const text = String(value)
    try {
      this.backend?.setItem(key, text)
    } catch {
      // kept in memory for this run
    }
    this.memory.set(key, text)
  }

  /** Removes a key from storage and from this run's copy. */
  del(key: string): void {
    if (this.reserved(key)) return
    try {
      this.backend?.removeItem(key)
    } catch {
      // the memory copy goes anyway
    }
    this.memory.delete(key)
  }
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
}
