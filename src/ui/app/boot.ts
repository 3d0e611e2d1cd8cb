import { createApp, type Component } from 'vue'
import { createPinia } from 'pinia'
import { getLocalStore, installErrorHooks, logError, noteAwayEarly } from '@/core/store'
import { applySafeArea, isNativeShell } from '@/platform'
import {
  afterFirstScreen,
  installKeyActivation,
  installPopupA11y,
  installPopupBack,
  preloadSheets,
} from '@/ui/components'
import { setUpOfflineCache, requestPersistentStorage } from './offline'
import { createAppRouter } from './routes'
import { followColorScheme } from './theme'
import './shell.css'

/** The start-up sequence of a page load, ending with the mounted root. */
export function bootApp(root: Component, selector = '#app'): void {
  // Every later operation waits for the same opening and reports its failure itself.
  getLocalStore()
    .open()
    .catch(() => undefined)
  // Leaving before the long-timer guard is loaded still keeps the moment for its question.
  noteAwayEarly(document)
  installPopupBack()
  installPopupA11y()
  installKeyActivation()
  const router = createAppRouter()
  if (isNativeShell()) void applySafeArea()
  followColorScheme()
  installErrorHooks()
  if (!isNativeShell()) void requestPersistentStorage()

  const app = createApp(root)
  app.config.errorHandler = (err) => {
    // Vue keeps render and hook errors from the window hooks; they belong in the app log too.
    void logError('window', err instanceof Error ? err.message : String(err))
    console.error(err)
  }
  app.use(createPinia()).use(router).mount(selector)
  void afterFirstScreen().then(() => {
    setUpOfflineCache()
    preloadSheets()
  })
}
