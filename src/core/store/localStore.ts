import * as adopt from './adopt'
import type { AdoptOptions, RemoteRow } from './adopt'
import { StoreWrites } from './storeWrites'
import type { LocalStoreOptions } from './storeCore'
import { withoutInvalid } from './validate'

export { CLOCK_OFFSET_KEY, DEVICE_LABEL_KEY, LATEST_STAMP_KEY, type LocalStoreOptions } from './storeCore'

/**
 * One device's local store: database, change feed, settings and log (`StoreCore`, `StoreDevice`),
 * reads (`StoreReads`), local writes (`StoreWrites`) and, here, the adopts of rows from elsewhere.
 */
export class LocalStore extends StoreWrites {
  async applyRemote(table: string, row: unknown, opts: { push?: boolean } = {}): Promise<boolean> {
    return (await this.applyRemoteBatch([{ table, row }], opts)) === 1
  }

  /**
   * Adopts the newer rows; invalid ones are skipped, never stored, and named in the app log. `meta`
   * entries are stored in the same transaction (the sync cursor moves with the rows it passed).
   */
  async applyRemoteBatch(rows: RemoteRow[], opts: AdoptOptions = {}): Promise<number> {
    const { kept, skipped, line } = withoutInvalid(rows)
    // A JSON import adopts with push, the sync engine without.
    if (skipped > 0) await this.log.writeLog('warn', opts.push ? 'backup' : 'sync', line)
    return adopt.applyRemoteBatch(this.ctx, kept, opts)
  }
}

/** Returns a new local store; each has its own database, feed, write hook, events copy and settings. */
export function createLocalStore(opts: LocalStoreOptions = {}): LocalStore {
  return new LocalStore(opts)
}
