/** Why the store refused an operation; callers that must tell refusals apart read `kind`. */
export type StoreErrorKind = 'unknown-table' | 'invalid-record' | 'stale' | 'invalid-value'

/** The refusal of a save whose record was changed elsewhere after it was read. */
export const STALE_MESSAGE = '这条记录已在别处更改，请重新打开'

/** A refusal of the store, carrying the message shown to the user. */
export class StoreError extends Error {
  readonly kind: StoreErrorKind

  constructor(kind: StoreErrorKind, message: string) {
    super(message)
    this.name = 'StoreError'
    this.kind = kind
  }
}
