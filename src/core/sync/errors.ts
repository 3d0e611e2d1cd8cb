import { Refusal, refusalText } from '@/base'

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

/** Why a server request failed: no answer, login refused, an answer that is not what was asked, any other refusal. */
export type ApiErrorKind = 'offline' | 'unauthorized' | 'bad-answer' | 'refused'

function apiKind(message: string, status: number): ApiErrorKind {
  if (status === 0) return 'offline'
  if (status === 401) return 'unauthorized'
  return message === BAD_ANSWER ? 'bad-answer' : 'refused'
}

/** A failed server request: a refusal with the Chinese message, also carrying the HTTP status (0 without a response). */
export class ApiError extends Refusal<ApiErrorKind> {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(apiKind(message, status), message)
    this.name = 'ApiError'
  }
}

/** The text of a failure for the user: a refusal's message, or the fallback for anything else. */
export function messageOf(error: unknown, fallback: string): string {
  return refusalText(error, fallback)
}
