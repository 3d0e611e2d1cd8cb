import { Dexie, type ObservabilitySet } from 'dexie'
import { compareKeys } from './records'
import { SYNCED_TABLES } from './types'

/** Above this many changed keys a full reload is cheaper than reading them one by one. */
export const MAX_POINT_KEYS = 2000

interface RangeNode {
  from?: unknown
  to?: unknown
  l?: RangeNode | null
  r?: RangeNode | null
}

/** Returns the single keys of a changed-range tree, or null when it holds a real range. */
export function pointKeys(tree: RangeNode | undefined): unknown[] | null {
  const keys: unknown[] = []
  const stack: Array<RangeNode | null | undefined> = [tree]
  while (stack.length > 0) {
    const node = stack.pop()
    if (!node || !('from' in node)) continue
    let same: number
    try {
      same = compareKeys(node.from, node.to)
    } catch {
      return null
    }
    if (same !== 0 || keys.length >= MAX_POINT_KEYS) return null
    keys.push(node.from)
    stack.push(node.l, node.r)
  }
  return keys
}

export interface ForeignWriteHandlers {
  /** Parts objects of this store's own committed transactions. */
  own: WeakSet<object>
  /** True while this store opens (or creates) its database, whose announcement is its own. */
  opening: () => boolean
  /** Changed event keys, or null when every event may have changed. */
  events: (keys: unknown[] | null) => Promise<void>
  /** Called after `events` when any synced table changed. */
  synced: () => void
}

/**
 * Follows Dexie's storage-mutated announcements, which carry writes of other windows and of
 * other connections in this one, and hands those to this store. Returns the unsubscribe function.
 */
export function watchForeignWrites(dbName: string, handlers: ForeignWriteHandlers): () => void {
  const prefix = `idb://${dbName}/`
  const listener = (parts: ObservabilitySet): void => {
    if (handlers.own.has(parts) || handlers.opening()) return
    const set = parts as Record<string, RangeNode | undefined>
    const everything = 'all' in set
    const touched = everything || SYNCED_TABLES.some((t) => set[`${prefix}${t}/`] !== undefined)
    if (!touched) return
    const eventPart = set[`${prefix}events/`]
    const refreshed =
      everything || eventPart !== undefined ? handlers.events(everything ? null : pointKeys(eventPart)) : null
    void Promise.resolve(refreshed).finally(handlers.synced)
  }
  Dexie.on('storagemutated', listener)
  return () => Dexie.on.storagemutated.unsubscribe(listener)
}
