// The default categories written into a ledger that lacks them, stamped 0 so any real edit wins.
import type { StoreContext } from './context'
import { deletedFlag } from './records'
import { DEFAULT_CATEGORIES, type DefaultCategory } from './schema'
import type { Category } from './types'

function seedRow(c: DefaultCategory, at: number): Category {
  return { id: c.id, name: c.name, color: c.color, sort: c.sort, createdAt: at, updatedAt: 0, deleted: 0 }
}

/** True for a default category exactly as seeding wrote it, never edited, never from the server. */
function isUntouchedSeed(row: Category): boolean {
  const seed = DEFAULT_CATEGORIES.find((c) => c.id === row.id)
  return (
    seed !== undefined &&
    row.serverRev === undefined &&
    row.rev === undefined &&
    deletedFlag(row.deleted) === 0 &&
    row.createdAt === row.updatedAt &&
    row.name === seed.name &&
    row.color === seed.color &&
    row.sort === seed.sort
  )
}

/**
 * Writes the default categories when the table holds no row at all (tombstones count); written
 * directly, neither queued nor announced. `updatedAt` is 0, so every real edit of a default category,
 * on any device, wins over them (`createdAt` stays the time of seeding). Seeds of an older version,
 * stamped with the time of seeding and never touched since, get `updatedAt` 0 too. A ledger that has
 * rows gets each default it has never held (a default a newer version added), stamped 0 the same way;
 * one it holds in any form, a tombstone too, is left alone, so a real deletion stays a deletion.
 * Returns true when it seeded an empty table.
 */
export async function seedCategories(ctx: StoreContext): Promise<boolean> {
  await ctx.ready()
  let seeded = false
  await ctx.db.transaction('rw', [ctx.db.categories, ctx.db.outbox], async (tx) => {
    const at = ctx.now()
    if ((await ctx.db.categories.count()) > 0) {
      const stored = await ctx.db.categories.bulkGet(DEFAULT_CATEGORIES.map((c) => c.id))
      const stale = stored.filter(
        (row): row is Category => row !== undefined && row.updatedAt !== 0 && isUntouchedSeed(row),
      )
      const queued = new Set(
        (
          await ctx.db.outbox
            .where('key')
            .anyOf(stale.map((r) => `categories:${r.id}`))
            .toArray()
        ).map((e) => e.key),
      )
      const restamp = stale
        .filter((r) => !queued.has(`categories:${r.id}`))
        .map((r) => ({ ...r, updatedAt: 0 }))
      const added = DEFAULT_CATEGORIES.filter((_, i) => stored[i] === undefined).map((c) => seedRow(c, at))
      if (restamp.length + added.length > 0) {
        await ctx.db.categories.bulkPut([...restamp, ...added])
        ctx.markOwn(tx)
      }
      return
    }
    const rows = DEFAULT_CATEGORIES.map((c) => seedRow(c, at))
    await ctx.db.categories.bulkAdd(rows)
    ctx.markOwn(tx)
    seeded = true
  })
  return seeded
}
