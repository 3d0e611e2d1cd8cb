import { downloadWith, requestWith, type HttpMethod, type ServerApi } from './client'
import { getSyncEngine } from './engine'

/** Sends one JSON request to the server; returns the decoded answer or fails with `ApiError`. */
export function apiRequest<T = unknown>(method: HttpMethod, path: string, body?: unknown): Promise<T> {
  return requestWith<T>(getSyncEngine().env, method, path, body)
}

/** Downloads a server snapshot; returns its bytes or fails with `ApiError` "下载失败(status)". */
export function backupDownload(name: string): Promise<Blob> {
  return downloadWith(getSyncEngine().env, name)
}

// Each operation goes to the current engine's device, so a swapped-in engine takes effect at once.
function forward<K extends keyof ServerApi>(name: K): ServerApi[K] {
  return ((...args: unknown[]) =>
    (getSyncEngine().api[name] as (...a: unknown[]) => unknown)(...args)) as ServerApi[K]
}

/** The server API of the app. */
export const api: ServerApi = {
  testConnection: forward('testConnection'),
  login: forward('login'),
  sync: forward('sync'),
  serverExport: forward('serverExport'),
  serverBackup: forward('serverBackup'),
  categories: forward('categories'),
  goals: forward('goals'),
  backupList: forward('backupList'),
  backupDownload: forward('backupDownload'),
  uploadClientLog: forward('uploadClientLog'),
  logout: forward('logout'),
  devices: forward('devices'),
  signOutDevice: forward('signOutDevice'),
}
