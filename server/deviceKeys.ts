// A device that logged in before holds a device key: an HttpOnly cookie sent with its later logins.
// It proves no password; it only puts that login ahead of unknown addresses and outside their lockout.
import { createHash, randomBytes } from 'node:crypto'
import { getMeta, setMeta, type Db } from './db'

export const DEVICE_COOKIE = 'vetra_device'
/** Device keys kept; a login past it drops the one unused the longest. */
export const MAX_DEVICE_KEYS = 100
const META_KEY = 'deviceKeys'
const YEAR_S = 365 * 24 * 60 * 60

interface Stored {
  hash: string
  usedAt: number
}

const hashOf = (key: string) => createHash('sha256').update(key).digest('hex')

function stored(db: Db): Stored[] {
  try {
    const list = JSON.parse(getMeta(db, META_KEY) ?? '[]') as unknown
    return Array.isArray(list) ? (list as Stored[]).filter((k) => typeof k?.hash === 'string') : []
  } catch {
    return []
  }
}

/** The hash of the request's device key when this server issued it, else null. */
export function knownDevice(db: Db, cookieHeader: string | undefined): string | null {
  const m = new RegExp(`(?:^|;\\s*)${DEVICE_COOKIE}=([A-Za-z0-9_-]{43})(?:;|$)`).exec(cookieHeader ?? '')
  if (!m?.[1]) return null
  const hash = hashOf(m[1])
  return stored(db).some((k) => k.hash === hash) ? hash : null
}

/** Notes a right login of a known device, or issues a key to a new one (returned, kept only hashed). */
export function deviceAfterLogin(db: Db, known: string | null, now = Date.now()): string | null {
  const key = known === null ? randomBytes(32).toString('base64url') : null
  const hash = known ?? hashOf(key!)
  db.transaction(() => {
    const rest = stored(db).filter((k) => k.hash !== hash)
    const list = [{ hash, usedAt: now }, ...rest.sort((a, b) => b.usedAt - a.usedAt)].slice(
      0,
      MAX_DEVICE_KEYS,
    )
    setMeta(db, META_KEY, JSON.stringify(list))
  })()
  return key
}

/** The Set-Cookie value: never readable by page scripts, never sent from another site. */
export function deviceCookie(key: string, secure: boolean): string {
  return `${DEVICE_COOKIE}=${key}; Path=/api/auth; Max-Age=${YEAR_S}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`
}
