/*
 * Checks how settings behave over key-value storage that works, throws, or is changed by another
 * tab, and in what form each accessor stores its value. Two objects built over the same memory
 * backend play two tabs, or two starts of the app: they share what is stored but not what either
 * holds in memory. Tokens go to a second backend, so the tests can show that they never reach the
 * ordinary settings.
 */
import { describe, expect, it } from 'vitest'
import { createLocalStore } from './localStore'
import {
  CREDENTIAL_PREFIX,
  createMemoryBackend,
  DeviceSettings,
  LocalSettings,
  type KeyValueBackend,
} from './settings'

/**
 * Every call throws, so a value read back through it can come only from the memory of the
 * `LocalSettings` object.
 */
const failing: KeyValueBackend = {
  getItem: () => {
    throw new Error('denied')
  },
  setItem: () => {
    throw new Error('quota')
  },
  removeItem: () => {
    throw new Error('denied')
  },
}

/**
 * Defaults are evaluated on each call, so `device()` gets empty backends of its own, while passing
 * the same backends twice gives two tabs.
 */
function device(settings = createMemoryBackend(), credentials = createMemoryBackend()) {
  return new DeviceSettings(new LocalSettings(settings), new LocalSettings(credentials))
}

describe('LocalSettings', () => {
  it('keeps values for this run when persistent storage fails, and forgets them at the next start', () => {
    const run = new LocalSettings(failing)
    run.set('vetra.server', 'http://a')
    expect(run.get('vetra.server')).toBe('http://a')
    run.del('vetra.server')
    expect(run.get('vetra.server')).toBeNull()
    run.set('vetra.remindOn', '1')
    // A new object over the same backend stands for the next start: the value was held in memory
    // only, so it is gone.
    expect(new LocalSettings(failing).get('vetra.remindOn')).toBeNull()
  })

  it('reads persistent storage first and survives a restart when it works', () => {
    const backend = createMemoryBackend()
    new LocalSettings(backend).set('vetra.dailyNotifyAt', '21:30')
    // The second object never saw the `set`, so the value must come from the backend.
    expect(new LocalSettings(backend).get('vetra.dailyNotifyAt')).toBe('21:30')
  })
})

describe('settings shared by the tabs of one browser', () => {
  it("reads what another tab left in storage, not this run's copy: a sign-out and a cleared address count at once", () => {
    const settings = createMemoryBackend()
    const credentials = createMemoryBackend()
    const here = device(settings, credentials)
    const there = device(settings, credentials)
    here.setServerUrl('http://192.168.1.5:8787')
    here.setToken('tok-1')
    // The other tab clears both values after this one wrote them. Answering from memory would
    // still give tok-1 and the old address.
    there.setToken('')
    there.setServerUrl('')
    expect([here.isLoggedIn(), here.getToken(), here.getServerUrl()]).toEqual([false, '', ''])
  })

  it('keeps a value the storage refused to take for this run, while the storage still reads', () => {
    const backend = createMemoryBackend({ 'vetra.remindTime': '09:00' })
    const full: KeyValueBackend = {
      getItem: (key) => backend.getItem(key),
      setItem: () => {
        throw new Error('quota')
      },
      removeItem: (key) => backend.removeItem(key),
    }
    // Storage can still be read and holds 09:00, but refuses the write of 07:15. Reading storage
    // first without regard to the refused write would bring back 09:00.
    const run = new LocalSettings(full)
    run.set('vetra.remindTime', '07:15')
    expect(run.get('vetra.remindTime')).toBe('07:15')
    run.del('vetra.remindTime')
    // Null shows that both are gone: the 07:15 held for this run and the older 09:00 in storage.
    expect(run.get('vetra.remindTime')).toBeNull()
  })

  it('tells its listeners when another tab changes one of its keys, and only then', () => {
    const target = new EventTarget()
    const store = createLocalStore({
      name: 'vetra-settings-tabs',
      settingsBackend: createMemoryBackend(),
      credentialBackend: createMemoryBackend(),
      storageEvents: target as never,
    })
    let heard = 0
    const off = store.onSettingsChanged(() => heard++)
    // A plain `Event` has no `key`, so it is added by hand. Browsers send a null key when the
    // whole storage is cleared.
    const storage = (key: string | null) => target.dispatchEvent(Object.assign(new Event('storage'), { key }))
    storage(`${CREDENTIAL_PREFIX}vetra.token`)
    storage('vetra.server')
    storage(null)
    storage('other-app.key')
    // Three of the four count: the token key, the server key and the null key, which may concern
    // any setting. The key of another app is ignored.
    expect(heard).toBe(3)
    off()
    storage('vetra.server')
    store.close()
    // The event sent after `off()` adds nothing, so the count stays at 3.
    expect(heard).toBe(3)
  })
})

describe('device settings accessors', () => {
  it('give the fresh-installation defaults', () => {
    const d = device()
    expect([d.getServerUrl(), d.getToken(), d.isLoggedIn(), d.getLastSyncAt(), d.isAutoBackupOn()]).toEqual([
      '',
      '',
      false,
      0,
      true,
    ])
  })

  it.each([
    { name: 'trims the address', input: '  http://h:8787 ', stored: 'http://h:8787' },
    { name: 'an empty address removes the key', input: '   ', stored: null },
  ])('server: $name', ({ input, stored }) => {
    // Starts with an address in place, so null in the second case proves a removal and not just a
    // skipped write.
    const settings = createMemoryBackend({ 'vetra.server': 'old' })
    device(settings).setServerUrl(input)
    expect(settings.getItem('vetra.server')).toBe(stored)
  })

  it.each([
    { name: 'number', raw: '1767571389000', expected: 1767571389000 },
    { name: 'not a number', raw: 'soon', expected: 0 },
    { name: 'empty', raw: '', expected: 0 },
  ])('last sync: $name', ({ raw, expected }) => {
    // Text that is no number must give 0, not NaN, the same answer as for a device that has never
    // synced.
    expect(device(createMemoryBackend({ 'vetra.lastSyncAt': raw })).getLastSyncAt()).toBe(expected)
  })

  it('stores the switch off as "0" and removes it when on', () => {
    const settings = createMemoryBackend()
    const d = device(settings)
    d.setAutoBackupOn(false)
    expect([settings.getItem('vetra.autobackup'), d.isAutoBackupOn()]).toEqual(['0', false])
    // On is the default, so it is stored as a missing key; "0" is written only for off.
    d.setAutoBackupOn(true)
    expect([settings.getItem('vetra.autobackup'), d.isAutoBackupOn()]).toEqual([null, true])
    d.setLastSyncAt(1234)
    expect(settings.getItem('vetra.lastSyncAt')).toBe('1234')
  })

  it('keeps the token in the credential storage only, and an empty token logs out', () => {
    const settings = createMemoryBackend()
    const credentials = createMemoryBackend()
    const d = device(settings, credentials)
    d.setToken('s3cret-token')
    expect(d.isLoggedIn()).toBe(true)
    expect(credentials.getItem('vetra.token')).toBe('s3cret-token')
    expect(settings.getItem('vetra.token')).toBeNull()
    d.setToken('')
    expect([d.getToken(), d.isLoggedIn()]).toEqual(['', false])
  })

  it('puts the default token slot out of reach of the settings', () => {
    // No backends are passed, so this store works on the real `localStorage`, which the checks
    // below read directly.
    const store = createLocalStore({ name: 'vetra-settings-slot' })
    store.setToken('tok-123456')
    expect(localStorage.getItem(`${CREDENTIAL_PREFIX}vetra.token`)).toBe('tok-123456')
    expect(store.settings.get('vetra.token')).toBeNull()
    // Asking for the prefixed key does not reach the token either, though it is the very key under
    // which `localStorage` holds it.
    expect(store.settings.get(`${CREDENTIAL_PREFIX}vetra.token`)).toBeNull()
    store.settings.set('vetra.token', 'leak')
    expect(localStorage.getItem('vetra.token')).toBeNull()
    store.setToken('')
    store.close()
  })
})

describe('zone clock', () => {
  it('reads records in their own zone, home = this device, until told otherwise', () => {
    const backend = createMemoryBackend()
    const s = device(backend)
    // With nothing stored, home is the device's own zone, so this expects the tests to run in
    // Asia/Shanghai.
    expect(s.getZoneClock()).toEqual({ rule: 'record', home: 'Asia/Shanghai' })
    s.setZoneRule('device')
    s.setHomeZone('Not/AZone')
    // The unknown zone name does not become home, while the rule set just before it does take
    // effect.
    expect(s.getZoneClock()).toEqual({ rule: 'device', home: 'Asia/Shanghai' })
    s.setZoneRule('record')
    expect(backend.getItem('vetra.zoneRule')).toBeNull()
  })

  it('fixes the home zone once, at the first start that knows zones', () => {
    const backend = createMemoryBackend()
    // Each `device(backend)` call is a new start over the same storage. True means that this call
    // fixed the zone.
    expect(device(backend).ensureHomeZone('Europe/Berlin')).toBe(true)
    // A later start in another zone keeps it: older records were made at home.
    expect(device(backend).ensureHomeZone('America/New_York')).toBe(false)
    expect(device(backend).getZoneClock().home).toBe('Europe/Berlin')
  })
})
