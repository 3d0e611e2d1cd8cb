import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getSyncEngine } from './engine'
import { useSyncStore } from './syncStore'

export const useAuthStore = defineStore('auth', () => {
  const device = () => getSyncEngine().env.store()
  const serverUrl = ref(device().getServerUrl())
  const hasToken = ref(device().isLoggedIn())

  // The address is kept before the server answers, so a failed attempt still remembers it.
  function _useAddress(address: string): void {
    const trimmed = String(address ?? '').trim()
    device().setServerUrl(trimmed)
    serverUrl.value = trimmed
  }

  /** Stores the address and asks the server whether it is there; fails as the request fails. */
  async function testConnection(address: string): Promise<void> {
    _useAddress(address)
    await getSyncEngine().api.testConnection()
  }

  /** Stores the address, logs in with the password, keeps the token and starts a sync run. */
  async function login(address: string, password: string): Promise<void> {
    _useAddress(address)
    const { token } = await getSyncEngine().api.login(password)
    device().setToken(token)
    hasToken.value = true
    useSyncStore().trigger()
  }

  /** Forgets the token; local data and the server address stay. */
  function logout(): void {
    device().setToken('')
    hasToken.value = false
  }

  return { serverUrl, hasToken, testConnection, login, logout, _useAddress }
})
