import { onMounted, ref, watch } from 'vue'
import { useAuthStore } from '@/core/sync'

/**
 * What a settings card reads from the server: `load` runs when the card mounts and at each sign-in, only
 * while signed in; `loadFailed` says the last run failed (offline, an older server), so the card says so
 * instead of showing an empty list. `changed` hears every sign-in and sign-out first.
 */
export function useSignedInLoad(load: () => Promise<void>, changed?: (signedIn: boolean) => void) {
  const auth = useAuthStore()
  const loadFailed = ref(false)
  async function refresh(): Promise<void> {
    if (!auth.hasToken) return
    try {
      await load()
      loadFailed.value = false
    } catch {
      loadFailed.value = true
    }
  }
  onMounted(() => void refresh())
  watch(
    () => auth.hasToken,
    (on) => {
      changed?.(on)
      if (on) void refresh()
    },
  )
  return { loadFailed, refresh }
}
