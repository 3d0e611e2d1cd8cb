import { closeSync, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'

/** Writes a file whole or not at all: a temporary file, flushed, then renamed over. */
export function writeFileAtomic(path: string, text: string): number {
  const tmp = join(dirname(path), `.tmp-${basename(path)}`)
  const bytes = Buffer.from(text, 'utf8')
  const fd = openSync(tmp, 'w')
  try {
    writeSync(fd, bytes)
    fsyncSync(fd)
  } catch (err) {
    closeSync(fd)
    unlinkSync(tmp)
    throw err
  }
  closeSync(fd)
  renameSync(tmp, path)
  syncDir(dirname(path))
  return bytes.length
}

function syncDir(dir: string): void {
  // Makes the rename itself durable; some platforms cannot open a folder, which is fine.
  try {
    const fd = openSync(dir, 'r')
    try {
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
  } catch {
    /* best effort */
  }
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** Local time as "YYYYMMDD-HHmmss-SSS". */
export function fileStamp(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-` +
    `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}-${pad(d.getMilliseconds(), 3)}`
  )
}

/** A clock that never repeats or goes back, so names made from it stay unique and ordered. */
export function risingClock(): (now?: number) => number {
  let last = 0
  return (now = Date.now()) => {
    last = Math.max(now, last + 1)
    return last
  }
}
