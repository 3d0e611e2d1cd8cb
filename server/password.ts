import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'
import { getMeta, setMeta, type Db } from './db'
import { openCheckedDb } from './startup'

// OWASP's level within 32 MiB a hash (128 * N * r): a few logins at once stay far below the
// server's memory goal. Hashes of older versions (N = 2^17, p = 1: 128 MiB) are replaced at the
// next right login.
export const SCRYPT = { N: 2 ** 15, r: 8, p: 3 }
const KEY_LEN = 32
const HASH_KEY = 'passwordHash'

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** The stored form "scrypt$N$r$p$salt$key" (base64 parts) of a password. */
export async function hashPassword(password: string, cost = SCRYPT.N): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost, SCRYPT.r, SCRYPT.p)
  return ['scrypt', cost, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** True when the password matches the stored hash; compared in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, rs, ps, saltText, hashText, ...rest] = stored.split('$')
  if (scheme !== 'scrypt' || hashText === undefined || saltText === undefined || rest.length > 0) return false
  const [N, r, p] = [n, rs, ps].map(Number) as [number, number, number]
  const salt = Buffer.from(saltText, 'base64')
  const expected = Buffer.from(hashText, 'base64')
  const key = await derive(password, salt, N, r, p)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** True when a stored hash was made with other parameters than this server's (`cost` is its N). */
export function needsRehash(stored: string, cost = SCRYPT.N): boolean {
  const [, n, r, p] = stored.split('$').map(Number)
  return n !== cost || r !== SCRYPT.r || p !== SCRYPT.p
}

/**
 * Replaces the hash of the same password (made anew with this server's parameters), keeping every
 * token; does nothing when the password changed meanwhile.
 */
export function replaceSamePasswordHash(db: Db, old: string, hash: string): void {
  db.transaction(() => {
    if (storedHash(db) === old) setMeta(db, HASH_KEY, hash)
  })()
}

// No look-alike characters, so a password read off a console is typed right.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A random password of 16 characters (about 92 bits). */
export function generatePassword(): string {
  let out = ''
  for (let i = 0; i < 16; i++) out += ALPHABET[randomInt(ALPHABET.length)]
  return out
}

export function checkNewPassword(password: string): void {
  if (typeof password !== 'string' || password.length === 0) throw new Error('密码不能为空')
  if (password.length > 1024) throw new Error('密码太长')
}

export function storedHash(db: Db): string | undefined {
  return getMeta(db, HASH_KEY)
}

/** Stores a new password hash and revokes every token, in one transaction. */
export function storePasswordHash(db: Db, hash: string): void {
  db.transaction(() => {
    setMeta(db, HASH_KEY, hash)
    db.prepare('DELETE FROM tokens').run()
  })()
}

/** Sets a new password for the server in this data folder; every device must log in again. */
export async function setPassword(dataDir: string, password: string, cost?: number): Promise<void> {
  checkNewPassword(password)
  const hash = await hashPassword(password, cost)
  const db = openCheckedDb(dataDir)
  try {
    storePasswordHash(db, hash)
  } finally {
    db.close()
  }
}

/**
 * Makes sure a password is set. A given password replaces the stored one only when
 * it differs, so restarting with the same one keeps every device logged in.
 * Returns the password when it had to be generated (to be shown once).
 */
export async function ensurePassword(db: Db, password?: string, cost?: number): Promise<string | undefined> {
  const stored = storedHash(db)
  if (password !== undefined && password !== '') {
    checkNewPassword(password)
    if (stored && (await verifyPassword(password, stored))) return undefined
    storePasswordHash(db, await hashPassword(password, cost))
    return undefined
  }
  if (stored) return undefined
  const generated = generatePassword()
  storePasswordHash(db, await hashPassword(generated, cost))
  return generated
}
