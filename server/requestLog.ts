import type { MiddlewareHandler } from 'hono'

// A path part this long in the alphabet of random keys (the calendar feed key is 43) is taken for a
// secret: built file names carry 8-character hashes, ids of this app's records stay below it.
const SECRET_PART = /[A-Za-z0-9_-]{24,}/g

/** The path as it may be written to the log: every key- or token-like part replaced by "…". */
export function loggedPath(path: string): string {
  return path
    .split('/')
    .map((part) => part.replace(SECRET_PART, '…'))
    .join('/')
}

/** One line a request: time, method, path (secrets left out), status and duration. */
export function requestLog(log: (line: string) => void): MiddlewareHandler {
  return async (c, next) => {
    const started = performance.now()
    await next()
    const ms = (performance.now() - started).toFixed(1)
    log(`${new Date().toISOString()} ${c.req.method} ${loggedPath(c.req.path)} ${c.res.status} ${ms}ms`)
  }
}
