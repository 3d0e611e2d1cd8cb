// The history chain: one value per revision, a hash of the previous value and the row stored
// under it. A device keeps the value at its cursor; when the server's value there differs, the
// data folder went back to an earlier copy and other writes took the same revisions since.
import { createHash } from 'node:crypto'
import type { Statement } from 'better-sqlite3'
import type { Db } from './db'
import { prepared } from './statements'

/** The value after `previous` for a row stored under a revision (its table, id and version). */
export function chainNext(
  previous: string,
  table: string,
  id: string,
  updatedAt: unknown,
  rev: unknown,
): string {
  const text = JSON.stringify([previous, table, id, updatedAt, typeof rev === 'string' ? rev : null])
  return createHash('sha256').update(text).digest('base64url').slice(0, 16)
}

/** Reads and writes the chain values (a folder of an older server has none below its upgrade). */
export class Chain {
  private readonly get: Statement
  private readonly put: Statement

  constructor(db: Db) {
    this.get = prepared(db, 'SELECT value FROM chain WHERE rev = ?').pluck()
    this.put = prepared(db, 'INSERT OR REPLACE INTO chain (rev, value) VALUES (?, ?)')
  }

  /** The value at a revision, or null when none was kept there. */
  at(rev: number): string | null {
    const value = this.get.get(rev) as string | undefined
    return value ?? null
  }

  /** Keeps the value of a new revision, following the one below it (or the start of the chain). */
  append(
    rev: number,
    previous: string | null,
    row: Record<string, unknown> & { id: string },
    table: string,
  ): string {
    const value = chainNext(previous ?? '', table, row.id, row.updatedAt, row.rev)
    this.put.run(rev, value)
    return value
  }
}
