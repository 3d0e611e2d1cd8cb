import { showToast } from 'vant'

/** The user's text of a failure: its message, or the screen's fixed fallback when it carries none. */
export function errorMessage(err: unknown, fallback: string): string {
  const msg = err instanceof Error ? err.message : typeof err === 'string' ? err : ''
  return msg.trim() ? msg : fallback
}

/** Shows a failure as a short toast with the screen's fallback text. */
export function toastError(err: unknown, fallback: string): void {
  showToast(errorMessage(err, fallback))
}
