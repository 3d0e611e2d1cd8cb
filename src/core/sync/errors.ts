/** Texts of the server client's failures, shown to the user as they are. */
export const NETWORK_DOWN = '网络不可用'
export const NOT_LOGGED_IN = '未登录或密码已更改'
export const BAD_ANSWER = '服务器应答格式不正确'

/** Text of a failed request with an unexpected status. */
export function requestFailed(status: number): string {
  return `请求失败(${status})`
}

/** Text of a failed snapshot download. */
export function downloadFailed(status: number): string {
  return `下载失败(${status})`
}

/** The `error` text of a refusal's JSON body, or undefined when it has none worth showing. */
export function serverMessage(body: string): string | undefined {
  try {
    const error = (JSON.parse(body) as { error?: unknown } | null)?.error
    if (typeof error === 'string' && error.trim() !== '') return error.trim().slice(0, 200)
  } catch {
    /* a proxy's page or nothing at all */
  }
  return undefined
}

/** A failed server request: the Chinese message for the user and the HTTP status (0 without a response). */
export class ApiError extends Error {
  readonly status: number

  constructor(message: string, status: number) {
    super(message)
    this.name = 'ApiError'
    this.status = status
  }
}

/** The message of a failure for the user, or the fallback when it has none. */
export function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return message.trim() === '' ? fallback : message
}
