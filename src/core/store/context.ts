import type { Transaction } from 'dexie'
import type { EventsCache } from './eventsCache'
import type { ChangeFeed } from './feed'
import type { VetraDb } from './schema'

/** What the write path and the queries of one store share. */
export interface StoreContext {
  db: VetraDb
  now: () => number
  /** The clock for `updatedAt` stamps: `now` corrected by the offset measured from the server's clock. */
  stampNow: () => number
  feed: ChangeFeed
  events: EventsCache
  /** Opens the database once; every operation waits for it. */
  ready: () => Promise<void>
  /** Marks a write transaction as this store's, so its announcement is not taken for another window's. */
  markOwn: (tx: Transaction) => void
  /** This device's name on its own edits ("" leaves it off), so a conflict can say who won. */
  deviceLabel: () => string
}
