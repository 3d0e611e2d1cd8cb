import { defineAsyncComponent } from 'vue'

// The sheets opened on a tap load after the first paint instead of with it. A static re-export from the
// folder index would keep them in the start-up bundle (the index is part of it).
const loaders = [
  () => import('../record/EventEditor.vue'),
  () => import('./StartSheet.vue'),
  () => import('./HandoffDialog.vue'),
  () => import('./PauseReasonDialog.vue'),
] as const

export const EventEditor = defineAsyncComponent(loaders[0])
export const StartSheet = defineAsyncComponent(loaders[1])
export const HandoffDialog = defineAsyncComponent(loaders[2])
export const PauseReasonDialog = defineAsyncComponent(loaders[3])

/**
 * Fetches the sheets right after the first paint, whichever screen it was: a page without an offline
 * cache (plain http) that loses the network afterwards still opens them.
 */
export function preloadSheets(): void {
  for (const load of loaders) load().catch(() => undefined)
}
