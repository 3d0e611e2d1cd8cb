// @vitest-environment node
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAuthStore } from './authStore'
import { setSyncEngine } from './engine'
import { ApiError } from './errors'
import { PASSWORD, useSyncHarness, type Device } from '@/testing/server'

const harness = useSyncHarness()
let dev: Device

beforeEach(async () => {
  // A device that has no server address yet: the store under test sets it.
  dev = harness.device({ url: '' })
  dev.store.setAutoBackupOn(false)
  setSyncEngine(dev.engine)
  // The first `useAuthStore()` on a fresh Pinia runs the store's setup, which reads the address
  // and token from the current engine's device. The engine must therefore be set before a test
  // asks for the store.
  setActivePinia(createPinia())
})
afterEach(async () => {
  // `login` starts its sync run without awaiting it, so a test can end while the run is still
  // going; waiting here keeps it from running on into the next test.
  await vi.waitFor(() => expect(dev.engine.isRunning).toBe(false))
})

describe('auth store', () => {
  it('starts from the stored address and token', () => {
    const auth = useAuthStore()
    expect([auth.serverUrl, auth.hasToken]).toEqual(['', false])
  })

  it('tests a connection with the trimmed address and keeps the address even when it fails', async () => {
    const auth = useAuthStore()
    await auth.testConnection(`  ${harness.proxy().url}/  `)
    // The address is stored with its last "/", yet the path has no double slash, because the slash
    // is cut only when the request URL is built.
    expect(harness.proxy().seen.map((r) => r.url)).toEqual(['/api/health'])
    expect(auth.serverUrl).toBe(`${harness.proxy().url}/`)
    // The address is stored before the request goes out, so the rejection cannot undo it.
    await expect(auth.testConnection(' http://127.0.0.1:1 ')).rejects.toMatchObject({ message: '网络不可用' })
    expect([auth.serverUrl, dev.store.getServerUrl()]).toEqual(['http://127.0.0.1:1', 'http://127.0.0.1:1'])
  })

  it('logs in, keeps the token and starts a sync run', async () => {
    const auth = useAuthStore()
    await auth.login(` ${harness.proxy().url} `, PASSWORD)
    expect(auth.hasToken).toBe(true)
    expect(dev.store.isLoggedIn()).toBe(true)
    await vi.waitFor(() => expect(harness.proxy().seen.map((r) => r.url)).toEqual(['/api/auth', '/api/sync']))
  })

  it('refuses a wrong password with "未登录或密码已更改" and stays logged out, address kept', async () => {
    const auth = useAuthStore()
    const error = await auth.login(harness.server().url, 'wrong').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect((error as ApiError).message).toBe('未登录或密码已更改')
    // The token is set only after the login request has succeeded, so a 401 leaves both the store
    // and the device without one.
    expect([auth.hasToken, dev.store.isLoggedIn(), dev.store.getServerUrl()]).toEqual([
      false,
      false,
      harness.server().url,
    ])
  })

  it('logs out, revoking the token on the server and keeping the address and the local data', async () => {
    const auth = useAuthStore()
    await auth.login(harness.server().url, PASSWORD)
    // Read before the logout, which empties it on the device; the check below needs the old value.
    const token = dev.store.getToken()
    await dev.store.saveRecord('categories', {
      id: 'c1',
      name: '阅读',
      color: '#43A047',
      sort: 0,
      createdAt: 1,
    })
    await auth.logout()
    expect([auth.hasToken, dev.store.getToken(), dev.store.getServerUrl()]).toEqual([
      false,
      '',
      harness.server().url,
    ])
    const revoked = () =>
      fetch(`${harness.server().url}/api/backup/list`, {
        headers: { authorization: `Bearer ${token}` },
      }).then((r) => r.status)
    // `logout` does not wait for the revoking request, so the server's answer has to be polled,
    // while the local state above can be checked at once.
    await vi.waitFor(async () => expect(await revoked()).toBe(401))
    expect(useAuthStore().serverUrl).toBe(harness.server().url)
    // Logging out resets the sync history but not the rows, so the category saved above must still
    // be there.
    expect(await dev.store.listCategories()).toHaveLength(1)
  })
})
