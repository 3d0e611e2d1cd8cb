import type { DBCore, DBCoreKeyRange, DBCoreMutateRequest, DBCoreTable, Middleware } from 'dexie'
import type { Event } from './types'

/** The device-only table of running event ids: `startAt` cannot find a record started long ago. */
export const RUNNING_TABLE = 'running'

// DBCoreRangeType.Any (a const enum, which isolated modules cannot read).
const ANY_KEY: DBCoreKeyRange = { type: 3, lower: undefined, upper: undefined }

function isOpenLive(value: unknown): value is Event {
  const row = value as Partial<Event> | null
  return row != null && typeof row.id === 'string' && row.endAt == null && !row.deleted
}

/**
 * Keeps `running` in step with every write of `events`, in the same transaction, whatever the path
 * (saves, adoption, restores, imports). Puts and deletes of one transaction are issued in the order
 * of its writes, so a later write of an id always has the last word.
 */
function withRunningIndex(events: DBCoreTable, running: DBCoreTable): DBCoreTable {
  const follow = (req: DBCoreMutateRequest): Promise<unknown> => {
    const { trans } = req
    if (req.type === 'delete') return running.mutate({ type: 'delete', trans, keys: req.keys })
    if (req.type === 'deleteRange') return running.mutate({ type: 'deleteRange', trans, range: req.range })
    const open: string[] = []
    const closed = new Set<string>()
    for (const value of req.values) {
      if (isOpenLive(value)) open.push(value.id)
      else if (typeof (value as Event | null)?.id === 'string') closed.add((value as Event).id)
    }
    // The table holds a handful of ids: one read tells which finished rows still have an entry.
    const keysOnly = { trans, values: false, query: { index: running.schema.primaryKey, range: ANY_KEY } }
    return running.query(keysOnly).then(({ result }) => {
      const stale = (result as string[]).filter((id) => closed.has(id))
      const steps: Promise<unknown>[] = []
      if (stale.length > 0) steps.push(running.mutate({ type: 'delete', trans, keys: stale }))
      if (open.length > 0)
        steps.push(running.mutate({ type: 'put', trans, values: open.map((id) => ({ id })) }))
      return Promise.all(steps)
    })
  }
  return {
    ...events,
    mutate(req) {
      const done = events.mutate(req)
      const followed = follow(req)
      return Promise.all([done, followed]).then(([answer]) => answer)
    },
  }
}

/** The middleware: every read-write transaction over `events` also covers `running`. */
export const runningIndex: Middleware<DBCore> = {
  stack: 'dbcore',
  name: 'runningIndex',
  create(down) {
    const known = down.schema.tables.some((t) => t.name === RUNNING_TABLE)
    if (!known) return {}
    return {
      transaction(stores, mode, options) {
        const wide =
          mode === 'readwrite' && stores.includes('events') && !stores.includes(RUNNING_TABLE)
            ? [...stores, RUNNING_TABLE]
            : stores
        return down.transaction(wide, mode, options)
      },
      table(name) {
        const table = down.table(name)
        return name === 'events' ? withRunningIndex(table, down.table(RUNNING_TABLE)) : table
      },
    }
  },
}
