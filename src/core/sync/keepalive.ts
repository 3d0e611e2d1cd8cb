import type { SyncEngine } from './engine'
import { baseUrl } from './client'
import { buildSyncRequest, pushBatches, readCursor } from './formatsSync'

// A request sent while the page goes away may carry at most 64 KiB; stay below it.
export const KEEPALIVE_CHARS = 60_000

/**
 * Sends the pending changes at once in a request that outlives the page (hidden or closed). Its
 * answer is not waited for: the outbox stays as it is and the next run sends the same versions
 * again, which the server takes as already stored. Returns true when a request went out.
 */
export async function pushKeepalive(engine: SyncEngine): Promise<boolean> {
  const store = engine.env.store()
  if (!store.isLoggedIn() || engine.isRunning) return false
  const entries = await store.outboxEntries()
  const [batch] = pushBatches(entries, 500, KEEPALIVE_CHARS)
  if (!batch || JSON.stringify(batch.map((e) => e.row)).length > KEEPALIVE_CHARS) return false
  const request = buildSyncRequest(readCursor(await store.getMeta('cursor', 0)), batch)
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  const token = store.getToken()
  if (token !== '') headers.Authorization = `Bearer ${token}`
  try {
    void engine.env
      .fetch(`${baseUrl(store.getServerUrl())}/api/sync`, {
        method: 'POST',
        headers,
        body: JSON.stringify(request),
        keepalive: true,
      })
      .catch(() => undefined)
  } catch {
    return false
  }
  void store.logInfo('sync', `页面隐藏，立即上传 ${batch.length} 条待同步`)
  return true
}

/** Pushes at once when the page is hidden or closed with changes pending; returns the remover. */
export function pushWhenHidden(engine: SyncEngine): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined
  // Closing a page reports both; one request is enough until the page is seen again.
  let sent = false
  const push = () => {
    if (sent) return
    sent = true
    void pushKeepalive(engine)
  }
  const onHidden = () => {
    if (document.visibilityState === 'hidden') push()
    else sent = false
  }
  const onPageHide = () => push()
  document.addEventListener('visibilitychange', onHidden)
  window.addEventListener('pagehide', onPageHide)
  return () => {
    document.removeEventListener('visibilitychange', onHidden)
    window.removeEventListener('pagehide', onPageHide)
  }
}
