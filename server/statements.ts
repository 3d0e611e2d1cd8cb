import type { Statement } from 'better-sqlite3'
import type { Db } from './db'

const cache = new WeakMap<Db, Map<string, Statement>>()

/**
 * The connection's statement for `sql`, prepared once: a busy server runs the few statements of a
 * sync thousands of times a minute, and preparing them anew took a fifteenth of its time. Only for
 * statements run to the end (an iteration closed) before their next use, each text in one mode
 * (plucked, raw) wherever it is used.
 */
export function prepared(db: Db, sql: string): Statement {
  let mine = cache.get(db)
  if (!mine) cache.set(db, (mine = new Map()))
  let statement = mine.get(sql)
  if (!statement) mine.set(sql, (statement = db.prepare(sql)))
  return statement
}
