import { Refusal } from '@/base'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { withScheme } from './address'
import { getSyncEngine } from './engine'
import { useSyncStore } from './syncStore'

/** The refusal of a login without a password. */
export const PASSWORD_MISSING = '请输入密码'

export const useAuthStore = defineStore('auth', () => {
  const device = () => getSyncEngine().env.store()
  const serverUrl = ref(device().getServerUrl())
  const hasToken = ref(device().isLoggedIn())
  // A sign-out or a new address in another tab shows here at once.
  device().onSettingsChanged(() => {
    serverUrl.value = device().getServerUrl()
    hasToken.value = device().isLoggedIn()
  })

  // The address is kept before the server answers, so a failed attempt still remembers it. Without a
  // scheme the request would go to the app's own origin, so one is added.
  async function _useAddress(address: string): Promise<void> {
    const full = withScheme(address)
    const before = device().getServerUrl()
    device().setServerUrl(full)
    serverUrl.value = full
    // The cursor belongs to the old server's history; an older server cannot tell it apart.
    if (before.replace(/\/+$/, '') !== full.replace(/\/+$/, '')) await getSyncEngine().resetHistory()
  }

  /** Stores the address and asks the server whether it is there; fails as the request fails. */
  async function testConnection(address: string): Promise<void> {
    await _useAddress(address)
    await getSyncEngine().api.testConnection()
  }

  /** Stores the address, logs in with the password, keeps the token and starts a sync run. */
  async function login(address: string, password: string): Promise<void> {
    if (typeof password !== 'string' || password === '') throw new Refusal('password', PASSWORD_MISSING)
    await _useAddress(address)
    const { token } = await getSyncEngine().api.login(password)
    device().setToken(token)
    hasToken.value = true
    useSyncStore().trigger()
  }

  /**
   * Forgets the token and asks the server to revoke it; local data and the server address stay.
   * The next login pulls from the start and uploads every local row, whatever happened to the
   * server meanwhile.
   */
  async function logout(): Promise<void> {
    // The request takes the token with it before it is forgotten; offline, it simply expires.
    void getSyncEngine()
      .api.logout()
      .catch(() => undefined)
    device().setToken('')
    hasToken.value = false
    await getSyncEngine().resetHistory()
  }

  return { serverUrl, hasToken, testConnection, login, logout, _useAddress }
})
