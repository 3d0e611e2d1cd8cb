import type { SyncEnv } from './env'
import {
  ApiError,
  BAD_ANSWER,
  downloadFailed,
  NETWORK_DOWN,
  NOT_LOGGED_IN,
  requestFailed,
  serverMessage,
} from './errors'
import type { SyncRequest, SyncAnswer } from './formatsSync'

export type HttpMethod = 'GET' | 'POST' | 'DELETE'

/** The server address without its trailing "/" characters; "" means the page's own origin. */
export function baseUrl(address: string): string {
  return address.trim().replace(/\/+$/, '')
}

interface Deadline {
  signal: AbortSignal
  done: () => void
}

// One controller per request: the time-out aborts the whole exchange, body included.
function deadline(env: SyncEnv): Deadline {
  const controller = new AbortController()
  const handle = env.timers.setTimeout(() => controller.abort(), env.requestTimeoutMs)
  return { signal: controller.signal, done: () => env.timers.clearTimeout(handle) }
}

async function send(env: SyncEnv, url: string, init: RequestInit, signal: AbortSignal): Promise<Response> {
  try {
    return await env.fetch(url, { ...init, signal })
  } catch {
    // No answer at all: network down, server unreachable, refused by the platform, or timed out.
    throw new ApiError(NETWORK_DOWN, 0)
  }
}

async function readText(response: Response): Promise<string> {
  try {
    return await response.text()
  } catch {
    // The answer broke off (or timed out) while it was read.
    throw new ApiError(NETWORK_DOWN, 0)
  }
}

/** Sends one JSON request for a device; returns the decoded answer or fails with `ApiError`. */
export async function requestWith<T = unknown>(
  env: SyncEnv,
  method: HttpMethod,
  path: string,
  body?: unknown,
): Promise<T> {
  const store = env.store()
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  const token = store.getToken()
  if (token !== '') headers.Authorization = `Bearer ${token}`
  const init: RequestInit = { method, headers }
  if (body !== undefined) init.body = JSON.stringify(body)
  const limit = deadline(env)
  try {
    const response = await send(env, baseUrl(store.getServerUrl()) + path, init, limit.signal)
    if (response.status === 401) throw new ApiError(NOT_LOGGED_IN, 401)
    if (response.status < 200 || response.status > 299) {
      // The server says why in Chinese ("服务器磁盘已满，快照未保存", "尝试次数过多…"): show that.
      const said = serverMessage(await response.text().catch(() => ''))
      throw new ApiError(said ?? requestFailed(response.status), response.status)
    }
    const text = await readText(response)
    try {
      return JSON.parse(text) as T
    } catch {
      // A page that is not this server (a router, a proxy's error page) answers HTML.
      throw new ApiError(BAD_ANSWER, response.status)
    }
  } finally {
    limit.done()
  }
}

/** Downloads a server snapshot for a device; returns its bytes or fails with `ApiError`. */
export async function downloadWith(env: SyncEnv, name: string): Promise<Blob> {
  const store = env.store()
  const url = `${baseUrl(store.getServerUrl())}/api/backup/file?name=${encodeURIComponent(name)}`
  const limit = deadline(env)
  try {
    const response = await send(
      env,
      url,
      { headers: { Authorization: `Bearer ${store.getToken()}` } },
      limit.signal,
    )
    if (response.status < 200 || response.status > 299)
      throw new ApiError(downloadFailed(response.status), response.status)
    try {
      return await response.blob()
    } catch {
      throw new ApiError(NETWORK_DOWN, 0)
    }
  } finally {
    limit.done()
  }
}

export interface Snapshot {
  name: string
  size: number
  [member: string]: unknown
}

/** The server's operations as this app calls them. */
export interface ServerApi {
  testConnection(): Promise<unknown>
  login(password: string): Promise<{ token: string }>
  sync(request: SyncRequest): Promise<SyncAnswer>
  serverExport(): Promise<unknown>
  serverBackup(): Promise<{ name: string; size: number }>
  categories(): Promise<{ categories: unknown[] }>
  goals(): Promise<unknown>
  backupList(): Promise<{ backups: Snapshot[] }>
  backupDownload(name: string): Promise<Blob>
  uploadClientLog(text: string): Promise<{ name: string }>
  /** Revokes this device's token on the server. */
  logout(): Promise<unknown>
  devices(): Promise<{ devices: SignedInDevice[] }>
  signOutDevice(id: string): Promise<unknown>
}

/** A device signed in to the server, as the settings screen lists it. */
export interface SignedInDevice {
  id: string
  name: string
  createdAt: number
  lastSeenAt: number
  /** The device asking. */
  current: boolean
}

/** Returns the operations of the server API for one device's environment. */
export function createApi(env: SyncEnv): ServerApi {
  const req = <T>(method: HttpMethod, path: string, body?: unknown) => requestWith<T>(env, method, path, body)
  return {
    testConnection: () => req('GET', '/api/health'),
    login: async (password) => {
      const answer = await req<{ token?: unknown }>('POST', '/api/auth', { password })
      const token = answer?.token
      // Storing an empty token would look like a login that never happened.
      if (typeof token !== 'string' || token === '') throw new ApiError(BAD_ANSWER, 200)
      return { token }
    },
    sync: (request) => req('POST', '/api/sync', request),
    serverExport: () => req('GET', '/api/export'),
    serverBackup: () => req('POST', '/api/backup', {}),
    categories: () => req('GET', '/api/categories'),
    goals: () => req('GET', '/api/goals'),
    backupList: () => req('GET', '/api/backup/list'),
    backupDownload: (name) => downloadWith(env, name),
    uploadClientLog: (text) => req('POST', '/api/client-log', { text }),
    logout: () => req('POST', '/api/logout', {}),
    devices: () => req('GET', '/api/devices'),
    signOutDevice: (id) => req('POST', '/api/devices/sign-out', { id }),
  }
}
