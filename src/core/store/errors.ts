/** Why the store refused an operation (the `kind` of its `Refusal`); callers that must tell refusals apart read it. */
export type StoreErrorKind = 'unknown-table' | 'invalid-record' | 'stale' | 'invalid-value'

/** The refusal of a save whose record was changed elsewhere after it was read. */
export const STALE_MESSAGE = '这条记录已在别处更改，请重新打开'
