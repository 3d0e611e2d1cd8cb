export { bootApp } from './boot'
export { ROUTES, createAppRouter } from './routes'
export { TABS, activeTab, type TabEntry } from './tabs'
export { startShell, type ShellStores, type ShellHooks, type ShellRun } from './startup'
export {
  quickStartLast,
  stopFromShell,
  handleWidgetLink,
  lastFinishedEvent,
  type ShellTimer,
  type Toast,
} from './shellActions'
export { followColorScheme } from './theme'
export {
  registerOfflineCache,
  setUpOfflineCache,
  requestPersistentStorage,
  type WorkerLoader,
} from './offline'
export { default as AppTabBar } from './AppTabBar.vue'
