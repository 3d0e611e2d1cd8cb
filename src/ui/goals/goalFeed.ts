import { ref, type Ref } from 'vue'
import { allEvents, getZoneClock, type Event } from '@/core/store'
import { placeEvents } from '@/stats'
import { useCatalogStore } from '@/core/ledger'
import { useFeedReload } from '@/ui/components'

/**
 * All live records of a goal screen, read on mount and on every change-feed run together with the catalog
 * (on mount the catalog is read only when no screen has read it yet). `loadEvents` rereads the records alone.
 */
export function useGoalFeed(failure: string): { events: Ref<Event[]>; loadEvents: () => Promise<void> } {
  const catalog = useCatalogStore()
  const events = ref<Event[]>([])

  let loadSeq = 0
  async function loadEvents(): Promise<void> {
    const seq = ++loadSeq
    const every = await allEvents()
    // A slower older load must not overwrite a newer one.
    // Weeks and months of the goals read each record by the zone rule (the "时区" setting).
    if (seq === loadSeq) events.value = placeEvents(getZoneClock(), every)
  }

  let mounted = false
  useFeedReload(() => {
    const withCatalog = mounted || !catalog.loaded
    mounted = true
    return Promise.all([loadEvents(), withCatalog ? catalog.load() : undefined])
  }, failure)

  return { events, loadEvents }
}
