import { onMounted, onUnmounted } from 'vue'
import { subscribeChanges } from '@/core/store'
import { useNewDay } from './newDay'

/**
 * Loads once on mount and again on every change-feed run and at every new local day until unmount; a failed
 * load goes to the console under `failure`. `onNewDay` runs first on a new day (with the start of the day
 * shown until then), for a screen that follows today. Returns the reload for the screen's own triggers.
 */
export function useFeedReload(
  load: () => Promise<unknown>,
  failure: string,
  onNewDay?: (previousDay: number) => void,
): () => void {
  function reload(): void {
    load().catch((err: unknown) => console.error(`[vetra] ${failure}`, err))
  }
  // Screens showing "today" would otherwise keep yesterday until the next write.
  useNewDay((previousDay) => {
    onNewDay?.(previousDay)
    reload()
  })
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
