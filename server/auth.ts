import type { Context, Hono } from 'hono'
import type { HttpBindings } from '@hono/node-server'
import type { Db } from './db'
import {
  EMPTY_BODY,
  LOGIN_BODY,
  LOGIN_BODY_LIMIT,
  readBodyAs,
  SIGN_OUT_BODY,
  SMALL_BODY_LIMIT,
} from './bodies'
import { closeAfterAnswer, HttpError } from './http'
import { OPEN_BODY_TIMEOUT_MS, type Timeouts } from './timeouts'
import { deviceAfterLogin, deviceCookie, knownDevice } from './deviceKeys'
import { hashPassword, needsRehash, replaceSamePasswordHash, storedHash, verifyPassword } from './password'
import { addressKey, clientAddress, FailureLimiter, PasswordQueue } from './rateLimit'
import { deviceName, isValidToken, issueToken, revokeDevice, revokeToken, signedInDevices } from './tokens'

export const UNAUTHORIZED = '未登录或密码已更改'
/**
 * Wrong passwords from all addresses within the window past which the checks of addresses that
 * failed before wait a second each: a guess from many addresses slows down, nobody is refused.
 */
export const SLOW_AFTER = 1000
const SLOW_MS = 1000
/** Login bodies of senders without a token read at once (4 KB each at most); more are refused with 503. */
export const MAX_OPEN_LOGINS = 200
export const BUSY = '服务器正忙，请稍后再试'

type Env = { Bindings: HttpBindings }

export interface AuthContext {
  db: Db
  log: (line: string) => void
  /** Addresses of reverse proxies whose X-Forwarded-For is believed. */
  trustedProxies?: readonly string[]
  /** Shorter body deadline and a smaller cap of open logins; tests only. */
  timeouts?: Timeouts
  /** scrypt N of new hashes (tests set it low); older hashes are made anew at a right login. */
  scryptCost?: number
  /** Tests only: a lower flood mark and a recorded pause instead of a real one. */
  slowAfter?: number
  pause?: (ms: number) => Promise<void>
}

export function bearer(c: Context): string {
  const header = c.req.header('authorization') ?? ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m?.[1] ?? ''
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Login, logout and the list of signed-in devices. Wrong passwords are limited per client
 * address; a device that already holds a valid token is never locked out and goes first.
 */
export function mountAuthRoutes(app: Hono<Env>, ctx: AuthContext): void {
  const { db, log } = ctx
  const trusted = new Set(ctx.trustedProxies ?? [])
  const limiter = new FailureLimiter()
  // Wrong passwords per device key: past ten, the key no longer goes first.
  const devices = new FailureLimiter()
  const checks = new PasswordQueue()
  const slowAfter = ctx.slowAfter ?? SLOW_AFTER
  const pause = ctx.pause ?? sleep
  const maxOpen = ctx.timeouts?.maxOpenLogins ?? MAX_OPEN_LOGINS
  const bodyMs = ctx.timeouts?.openBodyMs ?? OPEN_BODY_TIMEOUT_MS
  let open = 0

  app.post('/api/auth', async (c) => {
    const address = clientAddress(
      c.env?.incoming?.socket?.remoteAddress,
      c.req.header('x-forwarded-for'),
      trusted,
    )
    const key = addressKey(address)
    const holder = isValidToken(db, bearer(c))
    // A device that logged in here before goes first too, while its own wrong passwords stay few.
    const device = knownDevice(db, c.req.header('cookie'))
    const first = holder || (device !== null && !devices.blocked(device))
    // Logins from unknown senders are read a bounded number at a time, each within a deadline.
    if (!first && open >= maxOpen) {
      closeAfterAnswer(c)
      c.header('Retry-After', '10')
      return c.json({ error: BUSY }, 503)
    }
    if (!first) open++
    let password: string
    try {
      ;({ password } = await readBodyAs(c, LOGIN_BODY, LOGIN_BODY_LIMIT, {
        deadlineMs: bodyMs,
      }))
    } finally {
      if (!first) open--
    }
    if (!first && !limiter.reserve(key)) {
      const wait = Math.max(1, Math.ceil(limiter.retryAfter(key) / 1000))
      c.header('Retry-After', String(wait))
      return c.json({ error: `尝试次数过多，请 ${Math.ceil(wait / 60)} 分钟后再试` }, 429)
    }
    let ok = false
    try {
      ok = await checks.run(
        () => (first ? -1 : limiter.load(key)),
        async () => {
          // Under a flood from many addresses, logins slow down instead of being refused.
          if (!first && limiter.failed(key) && limiter.total() >= slowAfter) await pause(SLOW_MS)
          const hash = storedHash(db)
          const right =
            hash !== undefined && password.length <= 1024 && (await verifyPassword(password, hash))
          if (right && needsRehash(hash, ctx.scryptCost)) {
            replaceSamePasswordHash(db, hash, await hashPassword(password, ctx.scryptCost))
          }
          return right
        },
      )
    } finally {
      if (first && device !== null && !ok) devices.fail(device)
      if (!first) {
        const before = limiter.blocked(key)
        limiter.settle(key, ok)
        if (!before && limiter.blocked(key))
          log(`${new Date().toISOString()} 登录失败次数过多，暂停该地址登录：${address}`)
      }
    }
    if (!ok) return c.json({ error: UNAUTHORIZED }, 401)
    const newKey = deviceAfterLogin(db, device)
    const secure = (c.env?.incoming?.socket as { encrypted?: boolean } | undefined)?.encrypted === true
    if (newKey !== null) c.header('Set-Cookie', deviceCookie(newKey, secure))
    return c.json({ token: issueToken(db, deviceName(c.req.header('user-agent'))) })
  })

  app.post('/api/logout', async (c) => {
    await readBodyAs(c, EMPTY_BODY, SMALL_BODY_LIMIT)
    revokeToken(db, bearer(c))
    return c.json({ ok: true })
  })

  app.get('/api/devices', (c) => c.json({ devices: signedInDevices(db, bearer(c)) }))

  app.post('/api/devices/sign-out', async (c) => {
    const { id } = await readBodyAs(c, SIGN_OUT_BODY, SMALL_BODY_LIMIT)
    if (!revokeDevice(db, id)) throw new HttpError(404, '没有这个设备，可能已经退出登录')
    return c.json({ ok: true })
  })
}
