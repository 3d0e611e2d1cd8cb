import fc from 'fast-check'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { disposeAll, event, freshStore, plan, settle } from './fixtures'
import type { LocalStore } from './localStore'
import type { RemoteRow } from './writes'

const stores: LocalStore[] = []
const open = () => {
  const s = freshStore()
  stores.push(s)
  return s
}
afterEach(() => disposeAll(stores.splice(0)))

async function snapshot(store: LocalStore) {
  return {
    events: await store.db.events.toArray(),
    plans: await store.db.plans.toArray(),
    outbox: (await store.outboxEntries()).map(({ key, table, row }) => ({ key, table, row })),
    cached: await store.allEvents(),
  }
}

const arbRemote = fc.record({
  table: fc.constantFrom('events' as const, 'plans' as const),
  id: fc.constantFrom('a', 'b', 'c'),
  updatedAt: fc.option(fc.integer({ min: 1, max: 6 }), { nil: undefined }),
  deleted: fc.constantFrom(0, 1, true),
})

function toRow(r: {
  table: 'events' | 'plans'
  id: string
  updatedAt?: number
  deleted: unknown
}): RemoteRow {
  const base = r.table === 'events' ? event({ id: r.id }) : plan({ id: r.id })
  const row: Record<string, unknown> = { ...base, deleted: r.deleted, title: `v${r.updatedAt}` }
  if (r.updatedAt === undefined) delete row.updatedAt
  else row.updatedAt = r.updatedAt
  return { table: r.table, row }
}

describe('applyRemoteBatch', () => {
  it('ends where adopting the rows one by one in order ends', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(arbRemote, { maxLength: 5 }),
        fc.array(arbRemote, { maxLength: 10 }),
        fc.boolean(),
        async (before, incoming, push) => {
          const one = open()
          const batch = open()
          for (const s of [one, batch]) await s.applyRemoteBatch(before.map(toRow), { push: true })
          await batch.allEvents() // the batch must also keep a filled copy current
          let adopted = 0
          for (const { table, row } of incoming.map(toRow))
            if (await one.applyRemote(table, row, { push })) adopted++
          expect(await batch.applyRemoteBatch(incoming.map(toRow), { push })).toBe(adopted)
          expect(await snapshot(batch)).toEqual(await snapshot(one))
          await disposeAll(stores.splice(0))
        },
      ),
      { seed: 7, numRuns: 40 },
    )
  })

  it('runs the change feed and the write hook once for the whole batch', async () => {
    const store = open()
    const listener = vi.fn()
    const hook = vi.fn()
    store.subscribeChanges(listener)
    store.setLocalWriteHook(hook)
    const rows = Array.from({ length: 120 }, (_, i) => ({ table: 'events', row: event({ id: `e${i}` }) }))
    expect(await store.applyRemoteBatch(rows, { push: true })).toBe(120)
    await settle()
    expect(listener).toHaveBeenCalledTimes(1)
    expect(hook).toHaveBeenCalledTimes(1)
    expect(await store.applyRemoteBatch(rows)).toBe(0)
    await settle()
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it('refuses a batch naming a table that is not synced, writing none of it', async () => {
    const store = open()
    const rows = [
      { table: 'plans', row: plan() },
      { table: 'outbox', row: { id: 'x', updatedAt: 1 } },
    ]
    await expect(store.applyRemoteBatch(rows)).rejects.toMatchObject({ kind: 'unknown-table' })
    expect(await store.db.plans.count()).toBe(0)
  })
})
