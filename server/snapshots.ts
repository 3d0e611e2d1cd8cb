import { mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db'
import { exportChunks } from './exportStream'
import { fileStamp, risingClock, writeFileDurable } from './files'

export const KEEP_SNAPSHOTS = 30
// The counter at the end records the order of creation; the local time before it is for people.
const NAME = /^vetra-snapshot-\d{8}-\d{6}-\d{3}-(\d{6,})\.json$/
// Names written before the counter existed; all of them are older than any counted one.
const OLDER_NAME = /^vetra-snapshot-\d{8}-\d{6}-\d{3}\.json$/

export interface SnapshotInfo {
  name: string
  size: number
}

interface Listed {
  name: string
  seq: number
}

/** Newest first: by counter, then the uncounted older names by their stamp. */
function newestFirst(a: Listed, b: Listed): number {
  if (a.seq !== b.seq) return b.seq - a.seq
  return a.name < b.name ? 1 : a.name > b.name ? -1 : 0
}

export class Snapshots {
  readonly dir: string
  private readonly clock = risingClock()
  private lastSeq = 0

  constructor(
    dataDir: string,
    private readonly db: Db,
  ) {
    this.dir = join(dataDir, 'backups')
    mkdirSync(this.dir, { recursive: true, mode: 0o700 })
    // Leftovers of a write cut short by a crash; the snapshot they were part of never appeared.
    for (const f of readdirSync(this.dir)) if (f.startsWith('.tmp-')) unlinkSync(join(this.dir, f))
  }

  /** Writes a snapshot of all six tables, then drops all but the newest 30 (never the new one). */
  create(now = Date.now()): SnapshotInfo {
    const at = this.clock(now)
    const listed = this.listed()
    const seq = Math.max(this.lastSeq, ...listed.map((s) => s.seq)) + 1
    const name = `vetra-snapshot-${fileStamp(at)}-${String(seq).padStart(6, '0')}.json`
    const size = writeFileDurable(join(this.dir, name), exportChunks(this.db, at))
    this.lastSeq = seq
    const older = listed.filter((s) => s.name !== name).sort(newestFirst)
    for (const old of older.slice(KEEP_SNAPSHOTS - 1)) {
      try {
        unlinkSync(join(this.dir, old.name))
      } catch {
        // The new snapshot is safe; an old one left over is tried again next time.
      }
    }
    return { name, size }
  }

  /** Snapshots newest first. */
  list(): SnapshotInfo[] {
    return this.names().map((name) => ({ name, size: statSync(join(this.dir, name)).size }))
  }

  /** The path of a listed snapshot, or undefined for any other name. */
  pathOf(name: string): string | undefined {
    if (!this.names().includes(name)) return undefined
    return join(this.dir, name)
  }

  private names(): string[] {
    return this.listed()
      .sort(newestFirst)
      .map((s) => s.name)
  }

  private listed(): Listed[] {
    const out: Listed[] = []
    for (const name of readdirSync(this.dir)) {
      const m = NAME.exec(name)
      if (m) out.push({ name, seq: Number(m[1]) })
      else if (OLDER_NAME.test(name)) out.push({ name, seq: 0 })
    }
    return out
  }
}
