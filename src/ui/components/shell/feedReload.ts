import { onMounted, onUnmounted } from 'vue'
import { subscribeChanges } from '@/core/store'

/**
 * Loads once on mount and again on every change-feed run until unmount; a failed load goes to the
 * console under `failure`. Returns the reload for the screen's own triggers.
 */
export function useFeedReload(load: () => Promise<unknown>, failure: string): () => void {
  function reload(): void {
    load().catch((err: unknown) => console.error(`[vetra] ${failure}`, err))
  }
  let unsubscribe: (() => void) | null = null
  onMounted(() => {
    unsubscribe = subscribeChanges(reload)
    reload()
  })
  onUnmounted(() => {
    unsubscribe?.()
    unsubscribe = null
  })
  return reload
}
