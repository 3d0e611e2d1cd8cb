import { mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db'
import { fileStamp, risingClock, writeFileAtomic } from './files'
import { exportText } from './sync'

export const KEEP_SNAPSHOTS = 30
const NAME = /^vetra-snapshot-\d{8}-\d{6}-\d{3}\.json$/

export interface SnapshotInfo {
  name: string
  size: number
}

export class Snapshots {
  readonly dir: string
  private readonly clock = risingClock()

  constructor(
    dataDir: string,
    private readonly db: Db,
  ) {
    this.dir = join(dataDir, 'backups')
    mkdirSync(this.dir, { recursive: true })
    // Leftovers of a write cut short by a crash; the snapshot they were part of never appeared.
    for (const f of readdirSync(this.dir)) if (f.startsWith('.tmp-')) unlinkSync(join(this.dir, f))
  }

  /** Writes a snapshot of all six tables and drops all but the newest 30. */
  create(now = Date.now()): SnapshotInfo {
    const at = this.clock(now)
    const name = `vetra-snapshot-${fileStamp(at)}.json`
    const size = writeFileAtomic(join(this.dir, name), exportText(this.db, at))
    for (const old of this.names().slice(KEEP_SNAPSHOTS)) unlinkSync(join(this.dir, old))
    return { name, size }
  }

  /** Snapshots newest first. */
  list(): SnapshotInfo[] {
    return this.names().map((name) => ({ name, size: statSync(join(this.dir, name)).size }))
  }

  /** The path of a listed snapshot, or undefined for any other name. */
  pathOf(name: string): string | undefined {
    if (!NAME.test(name) || !this.names().includes(name)) return undefined
    return join(this.dir, name)
  }

  private names(): string[] {
    return readdirSync(this.dir)
      .filter((f) => NAME.test(f))
      .sort()
      .reverse()
  }
}
