import { defineAsyncComponent } from 'vue'

// The sheets opened on a tap load after the first paint instead of with it. A static re-export from the
// folder index would keep them in the start-up bundle (the index is part of it).
export const EventEditor = defineAsyncComponent(() => import('./EventEditor.vue'))
export const StartSheet = defineAsyncComponent(() => import('./StartSheet.vue'))
export const HandoffDialog = defineAsyncComponent(() => import('./HandoffDialog.vue'))
export const PauseReasonDialog = defineAsyncComponent(() => import('./PauseReasonDialog.vue'))
