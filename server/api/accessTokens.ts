import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { HttpError } from '../http'

/** What an access token may do: GET only, the timer routes only, or all of /api/v1. */
export type Scope = 'read' | 'timer' | 'full'
export const SCOPES: readonly Scope[] = ['read', 'timer', 'full']

/** Access tokens start with this, so neither kind of token is ever taken for the other. */
export const ACCESS_PREFIX = 'vtk_'
/** At most this many access tokens. */
export const MAX_ACCESS_TOKENS = 50
// Last-used times are written at most this often.
const USED_STEP_MS = 60_000

export interface AccessToken {
  id: string
  name: string
  scope: Scope
  createdAt: number
  lastUsedAt: number | null
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

/** Makes a token; only its SHA-256 is kept, so the token itself is shown this once. */
export function createAccessToken(
  db: Db,
  name: string,
  scope: Scope,
  now = Date.now(),
): { id: string; token: string } {
  if (accessTokenCount(db) >= MAX_ACCESS_TOKENS) {
    throw new HttpError(409, `访问令牌最多 ${MAX_ACCESS_TOKENS} 个，请先撤销不用的`)
  }
  const id = randomBytes(8).toString('hex')
  const token = ACCESS_PREFIX + randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO api_tokens (id, hash, name, scope, createdAt) VALUES (?, ?, ?, ?, ?)').run(
    id,
    hashOf(token),
    name,
    scope,
    now,
  )
  return { id, token }
}

export function accessTokenCount(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM api_tokens').get() as { n: number }).n
}

/** The tokens, newest first; never their values. */
export function listAccessTokens(db: Db): AccessToken[] {
  return db
    .prepare('SELECT id, name, scope, createdAt, lastUsedAt FROM api_tokens ORDER BY createdAt DESC, id')
    .all() as AccessToken[]
}

export function revokeAccessToken(db: Db, id: string): boolean {
  return db.prepare('DELETE FROM api_tokens WHERE id = ?').run(id).changes > 0
}

/** The token behind a bearer value, its use recorded; undefined for anything else (a login token too). */
export function findAccessToken(db: Db, token: string, now = Date.now()): AccessToken | undefined {
  if (!token.startsWith(ACCESS_PREFIX) || token.length > 200) return undefined
  const row = db
    .prepare('SELECT id, name, scope, createdAt, lastUsedAt FROM api_tokens WHERE hash = ?')
    .get(hashOf(token)) as AccessToken | undefined
  if (!row) return undefined
  if (row.lastUsedAt === null || now - row.lastUsedAt >= USED_STEP_MS) {
    db.prepare('UPDATE api_tokens SET lastUsedAt = ? WHERE id = ?').run(now, row.id)
    row.lastUsedAt = now
  }
  return row
}
