import type { StoreContext } from './context'
import { checkTable } from './tables'
import { compareKeys, freezeFresh, isLive } from './records'
import type {
  Category,
  Event,
  Goal,
  OutboxEntry,
  Plan,
  PlanLog,
  RecordOf,
  SyncedTable,
  Template,
} from './types'

/** Live categories in primary-key order. */
export async function listCategories(ctx: StoreContext): Promise<Category[]> {
  await ctx.ready()
  return (await ctx.db.categories.toArray()).filter(isLive)
}

/** Every goal, tombstones included, in primary-key order. */
export async function listGoals(ctx: StoreContext): Promise<Goal[]> {
  await ctx.ready()
  return ctx.db.goals.toArray()
}

/** Live plans in primary-key order. */
export async function listPlans(ctx: StoreContext): Promise<Plan[]> {
  await ctx.ready()
  return (await ctx.db.plans.toArray()).filter(isLive)
}

/** Every history line of one plan, in primary-key order. */
export async function planLogsOf(ctx: StoreContext, planId: string): Promise<PlanLog[]> {
  await ctx.ready()
  if (typeof planId !== 'string') return []
  return ctx.db.planLogs.where('planId').equals(planId).toArray()
}

/** Every plan history line in primary-key order. */
export async function allPlanLogs(ctx: StoreContext): Promise<PlanLog[]> {
  await ctx.ready()
  return ctx.db.planLogs.toArray()
}

/** Live templates in primary-key order, `items` still as text. */
export async function listTemplates(ctx: StoreContext): Promise<Template[]> {
  await ctx.ready()
  return (await ctx.db.templates.toArray()).filter(isLive)
}

/** Live events of one plan, in primary-key order. */
export async function eventsOfPlan(ctx: StoreContext, planId: string): Promise<Event[]> {
  await ctx.ready()
  if (typeof planId !== 'string') return []
  return (await ctx.db.events.where('planId').equals(planId).toArray()).filter(isLive)
}

/** Every live event in primary-key order (frozen rows from the in-memory copy). */
export async function allEvents(ctx: StoreContext): Promise<Event[]> {
  await ctx.ready()
  await ctx.events.ready()
  return ctx.events.all()
}

/**
 * Live running events (no `endAt`) in primary-key order (frozen rows). Before the in-memory copy is
 * filled they come from the running index, so start-up need not wait for every event.
 */
export async function runningEvents(ctx: StoreContext): Promise<Event[]> {
  await ctx.ready()
  if (!ctx.events.isReady) return (await runningInDb(ctx)).map(freezeFresh)
  await ctx.events.ready()
  return ctx.events.runningList()
}

function isOpen(e: Event | undefined): e is Event {
  return e !== undefined && isLive(e) && e.endAt == null
}

/** The running events as the database holds them now, read through the running index. */
export async function runningInDb(ctx: StoreContext): Promise<Event[]> {
  await ctx.ready()
  return ctx.db.transaction('r', ctx.db.events, ctx.db.running, async () => {
    const ids = (await ctx.db.running.toCollection().primaryKeys()) as string[]
    return (await ctx.db.events.bulkGet(ids)).filter(isOpen).sort((a, b) => compareKeys(a.id, b.id))
  })
}

/** The record with that id as the database holds it now (tombstones included), or undefined. */
export async function storedRecord<T extends SyncedTable>(
  ctx: StoreContext,
  table: T,
  id: string,
): Promise<RecordOf[T] | undefined> {
  checkTable(table)
  await ctx.ready()
  if (typeof id !== 'string' || id === '') return undefined
  return (await ctx.db.table(table).get(id)) as RecordOf[T] | undefined
}

/**
 * Live running events as the database holds them now, in primary-key order: the running index, the
 * in-memory copy's running rows read again (when it is filled) and the rows started since `recentFrom`
 * (`startAt` index), so that neither a lagging copy nor a row written around the index is missed.
 * Never waits for the copy to fill: a tap at start-up is answered at once.
 */
export async function storedRunningEvents(ctx: StoreContext, recentFrom: number): Promise<Event[]> {
  await ctx.ready()
  const known = ctx.events.isReady ? ctx.events.runningList().map((e) => e.id) : []
  const rows = new Map<string, Event>()
  await ctx.db.transaction('r', ctx.db.events, ctx.db.running, async () => {
    const indexed = (await ctx.db.running.toCollection().primaryKeys()) as string[]
    const [again, recent] = await Promise.all([
      ctx.db.events.bulkGet(Array.from(new Set([...indexed, ...known]))),
      ctx.db.events.where('startAt').aboveOrEqual(recentFrom).toArray(),
    ])
    for (const row of [...again, ...recent]) if (row) rows.set(row.id, row)
  })
  return Array.from(rows.values())
    .filter(isOpen)
    .sort((a, b) => compareKeys(a.id, b.id))
}

function isBound(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value)
}

/** Live events with `from` ≤ `startAt` ≤ `to`, in `startAt` order (frozen rows). */
export async function eventsBetween(ctx: StoreContext, from: number, to: number): Promise<Event[]> {
  await ctx.ready()
  // Bounds the index would treat in its own way go to the database itself; so does a range asked
  // before the in-memory copy is filled, so that a screen need not wait for every event (start-up).
  if (!isBound(from) || !isBound(to) || !ctx.events.isReady) {
    return (await eventsBetweenInDb(ctx, from, to)).map(freezeFresh)
  }
  await ctx.events.ready()
  return ctx.events.between(from, to)
}

/** The same range read straight from the `startAt` index. */
export async function eventsBetweenInDb(ctx: StoreContext, from: number, to: number): Promise<Event[]> {
  await ctx.ready()
  return (await ctx.db.events.where('startAt').between(from, to, true, true).toArray()).filter(isLive)
}

/** Every row of a synced table, tombstones included, in primary-key order (for the export). */
export async function allRecords<T extends SyncedTable>(ctx: StoreContext, table: T): Promise<RecordOf[T][]> {
  checkTable(table)
  await ctx.ready()
  return ctx.db.table(table).toArray()
}

/** Every pending outbox entry in rising `seq` order. */
export async function outboxEntries(ctx: StoreContext): Promise<OutboxEntry[]> {
  await ctx.ready()
  return ctx.db.outbox.orderBy('seq').toArray()
}

/** Deletes exactly the outbox entries with these `seq` numbers. */
export async function deleteOutboxEntries(ctx: StoreContext, seqs: number[]): Promise<void> {
  await ctx.ready()
  if (seqs.length === 0) return
  const wanted = new Set(seqs)
  let lo = Infinity
  let hi = -Infinity
  for (const s of seqs) {
    if (s < lo) lo = s
    if (s > hi) hi = s
  }
  const outbox = ctx.db.outbox
  await ctx.db.transaction('rw', outbox, async () => {
    const range = outbox.where(':id').between(lo, hi, true, true)
    const present = await range.primaryKeys()
    // A pushed pass is usually one unbroken run of keys: one range delete instead of one per key.
    if (present.every((k) => wanted.has(k as number))) await range.delete()
    else await outbox.bulkDelete(seqs)
  })
}

/** Up to `limit` records of a table, tombstones included, with ids above `afterId`, in id order. */
export async function recordsAfter<T extends SyncedTable>(
  ctx: StoreContext,
  table: T,
  afterId: string | null,
  limit: number,
): Promise<RecordOf[T][]> {
  checkTable(table)
  await ctx.ready()
  const t = ctx.db.table<RecordOf[T], string>(table)
  const range = afterId === null ? t.orderBy(':id') : t.where(':id').above(afterId)
  return range.limit(limit).toArray()
}
