import { showToast } from 'vant'
import { isRefusal, refusalText } from '@/base'
import { logError } from '@/core/store'

/**
 * The user's text of a failure: a refusal's message, or "出了点问题，已记入日志" for anything else,
 * whose original is written to the app log first (an English library message never reaches the user).
 */
export function errorMessage(err: unknown): string {
  if (!isRefusal(err)) void logError('ui', err).catch(() => undefined)
  return refusalText(err)
}

/** Shows a failure as a short toast: see `errorMessage`. */
export function toastError(err: unknown): void {
  showToast(errorMessage(err))
}
