/** Why the store refused an operation; callers that must tell refusals apart read `kind`. */
export type StoreErrorKind = 'unknown-table' | 'invalid-record'

/** A refusal of the store, carrying the message shown to the user. */
export class StoreError extends Error {
  readonly kind: StoreErrorKind

  constructor(kind: StoreErrorKind, message: string) {
    super(message)
    this.name = 'StoreError'
    this.kind = kind
  }
}
