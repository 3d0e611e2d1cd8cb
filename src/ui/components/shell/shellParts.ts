// The app shell's shared pieces, re-exported by this folder's index.
export { default as SyncDot } from './SyncDot.vue'
export { default as SyncProgress } from './SyncProgress.vue'
export { bindPopupBack, confirmDialog, installPopupBack, PopupBackStack } from './popupBack'
export { installPopupA11y } from './popupA11y'
export { installKeyActivation } from './keyActivation'
export { syncDotText, syncDotColor, manualSyncToast, type SyncDotState, type SyncStatus } from './syncDot'
