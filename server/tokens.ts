import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db'

/** A token unused for this long stops working; every use renews it. */
export const TOKEN_IDLE_MS = 180 * 24 * 60 * 60 * 1000
/** Signed-in devices kept at most; a login past it drops the one unused the longest. */
export const MAX_TOKENS = 100
// Last-seen times are written at most this often, not on every request.
const SEEN_STEP_MS = 60_000

export interface SignedInDevice {
  id: string
  name: string
  createdAt: number
  lastSeenAt: number
  current: boolean
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A fresh random 256-bit bearer token for a device; only its SHA-256 is kept. */
export function issueToken(db: Db, device: string, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE lastSeenAt <= ?').run(now - TOKEN_IDLE_MS)
    db.prepare(
      'INSERT INTO tokens (hash, createdAt, lastSeenAt, device, publicId) VALUES (?, ?, ?, ?, ?)',
    ).run(tokenHash(token), now, now, device.slice(0, 100), randomBytes(8).toString('hex'))
    db.prepare(
      `DELETE FROM tokens WHERE hash NOT IN
         (SELECT hash FROM tokens ORDER BY lastSeenAt DESC, createdAt DESC LIMIT ?)`,
    ).run(MAX_TOKENS)
  })()
  return token
}

/** True for a known token used within the idle time; renews it. An expired one is removed. */
export function isValidToken(db: Db, token: string, now = Date.now()): boolean {
  if (!token || token.length > 200) return false
  const hash = tokenHash(token)
  const row = db.prepare('SELECT lastSeenAt FROM tokens WHERE hash = ?').get(hash) as
    { lastSeenAt: number | null } | undefined
  if (!row) return false
  const seen = row.lastSeenAt ?? 0
  if (now - seen >= TOKEN_IDLE_MS) {
    db.prepare('DELETE FROM tokens WHERE hash = ?').run(hash)
    return false
  }
  if (now - seen >= SEEN_STEP_MS) db.prepare('UPDATE tokens SET lastSeenAt = ? WHERE hash = ?').run(now, hash)
  return true
}

/** Revokes one token (a logout); true when it existed. */
export function revokeToken(db: Db, token: string): boolean {
  return db.prepare('DELETE FROM tokens WHERE hash = ?').run(tokenHash(token)).changes > 0
}

/** Revokes the token of a listed device by its public id; true when it existed. */
export function revokeDevice(db: Db, id: string): boolean {
  return db.prepare('DELETE FROM tokens WHERE publicId = ?').run(id).changes > 0
}

/** The signed-in devices, the most recently seen first; `current` marks the asking one. */
export function signedInDevices(db: Db, token: string, now = Date.now()): SignedInDevice[] {
  const rows = db
    .prepare(
      `SELECT hash, publicId, device, createdAt, lastSeenAt FROM tokens
       WHERE lastSeenAt > ? ORDER BY lastSeenAt DESC, createdAt DESC`,
    )
    .all(now - TOKEN_IDLE_MS) as {
    hash: string
    publicId: string
    device: string | null
    createdAt: number
    lastSeenAt: number
  }[]
  const mine = tokenHash(token)
  return rows.map((r) => ({
    id: r.publicId,
    name: r.device || '未知设备',
    createdAt: r.createdAt,
    lastSeenAt: r.lastSeenAt,
    current: r.hash === mine,
  }))
}

const SYSTEMS: [RegExp, string][] = [
  [/iPhone/, 'iPhone'],
  [/iPad/, 'iPad'],
  [/Android/, 'Android'],
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'Mac'],
  [/CrOS/, 'ChromeOS'],
  [/Linux/, 'Linux'],
]
const BROWSERS: [RegExp, string][] = [
  [/EdgA?\//, 'Edge'],
  [/Firefox\/|FxiOS/, 'Firefox'],
  [/MicroMessenger/, '微信'],
  [/Chrome\/|CriOS/, 'Chrome'],
  [/Safari\//, 'Safari'],
]

/** A short name of the device from its User-Agent, such as "Android · Chrome". */
export function deviceName(userAgent: string | undefined): string {
  const ua = userAgent ?? ''
  const pick = (list: [RegExp, string][]) => list.find(([re]) => re.test(ua))?.[1]
  const name = [pick(SYSTEMS), pick(BROWSERS)].filter(Boolean).join(' · ')
  return name || (ua ? ua.slice(0, 40) : '未知设备')
}
