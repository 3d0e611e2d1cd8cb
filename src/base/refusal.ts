/**
 * The one refusal type: a module refuses with a kind (for callers that must tell refusals apart) and the
 * Chinese message shown to the user as it is. Anything else that is thrown is a fault, never shown raw.
 */
export class Refusal<K extends string = string> extends Error {
  constructor(
    readonly kind: K,
    message: string,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

/** True for a refusal, of one of the kinds when any are given. */
export function isRefusal<K extends string>(error: unknown, ...kinds: K[]): error is Refusal<K> {
  return error instanceof Refusal && (kinds.length === 0 || kinds.includes(error.kind as K))
}

/** The text shown for anything thrown that is not a refusal. */
export const FAULT_MESSAGE = '出了点问题，已记入日志'

/** The user's text of a failure: a refusal's message, or a fixed Chinese fallback for any fault. */
export function refusalText(error: unknown, fallback: string = FAULT_MESSAGE): string {
  return error instanceof Refusal && error.message.trim() !== '' ? error.message : fallback
}
