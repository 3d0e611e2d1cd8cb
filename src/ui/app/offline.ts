import { isNativeShell, removeOfflineCacheWorkers } from '@/platform'
import { logInfo } from '@/core/store'

/** What the shell needs of a worker registration (workbox-window's `Workbox`). */
export interface WorkerRegistration {
  addEventListener(type: 'activated', fn: (e: { isUpdate?: boolean; isExternal?: boolean }) => void): void
  register(options?: { immediate?: boolean }): Promise<unknown>
}

export type WorkerLoader = () => Promise<WorkerRegistration>

const loadWorkbox: WorkerLoader = async () => {
  const { Workbox } = await import('workbox-window')
  return new Workbox('/sw.js', { scope: '/' })
}

/**
 * Registers the offline cache in the background; when a new worker takes over (an update, or one
 * installed from another window) the page reloads so it runs the files that worker serves.
 */
export async function registerOfflineCache(
  load: WorkerLoader = loadWorkbox,
  reload: () => void = () => window.location.reload(),
): Promise<void> {
  try {
    const wb = await load()
    wb.addEventListener('activated', (e) => {
      if (e.isUpdate || e.isExternal) reload()
    })
    await wb.register({ immediate: true })
  } catch {
    // Without the worker the app still runs; it just needs the network to start.
  }
}

/** Native shell: drop any worker left by a browser run; browser: register the offline cache. */
export function setUpOfflineCache(enabled: boolean = import.meta.env.PROD): void {
  if (isNativeShell()) {
    void removeOfflineCacheWorkers()
    return
  }
  if (enabled && typeof navigator !== 'undefined' && 'serviceWorker' in navigator) void registerOfflineCache()
}

interface StorageManagerLike {
  persisted?: () => Promise<boolean>
  persist?: () => Promise<boolean>
}

/** Asks the browser not to evict the ledger's database under storage pressure; gives the answer. */
export async function requestPersistentStorage(
  storage: StorageManagerLike | undefined = typeof navigator !== 'undefined' ? navigator.storage : undefined,
): Promise<boolean> {
  if (!storage?.persist) return false
  try {
    if (storage.persisted && (await storage.persisted())) return true
    const granted = await storage.persist()
    // Browsers refuse until the app is installed or used often; a line at every start would only be noise.
    if (granted) void logInfo('app', '已申请持久存储，浏览器不会自动清理本机数据')
    return granted
  } catch {
    return false
  }
}
