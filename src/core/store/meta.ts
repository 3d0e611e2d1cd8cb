// The device-only meta entries (sync cursor, clock offset, …): never queued, synced or announced.
import type { StoreContext } from './context'

/** Reads a meta entry's value, or the default when the key has no entry. */
export async function getMeta<V = unknown>(
  ctx: StoreContext,
  key: string,
  fallback: V | null = null,
): Promise<V | null> {
  await ctx.ready()
  const entry = await ctx.db.meta.get(key)
  return entry ? (entry.value as V) : fallback
}

/** Stores several meta entries in one transaction (all or none). */
export async function setMetaEntries(
  ctx: StoreContext,
  entries: ReadonlyArray<readonly [string, unknown]>,
): Promise<void> {
  if (entries.length === 0) return
  await ctx.ready()
  await ctx.db.meta.bulkPut(entries.map(([key, value]) => ({ key, value })))
}

/** Stores a meta entry; not queued, not synced, not announced. */
export async function setMeta(ctx: StoreContext, key: string, value: unknown): Promise<void> {
  await ctx.ready()
  await ctx.db.meta.put({ key, value })
}
