import * as fs from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { HttpError } from './http'

/** The file calls a durable write makes; tests swap in ones that fail or write short. */
export interface WriteIo {
  openSync(path: string, flags: string, mode: number): number
  writeSync(fd: number, buffer: Uint8Array, offset: number, length: number): number
  fsyncSync(fd: number): void
  closeSync(fd: number): void
  renameSync(from: string, to: string): void
  unlinkSync(path: string): void
}

const realIo: WriteIo = {
  openSync: (p, f, m) => fs.openSync(p, f, m),
  writeSync: (fd, b, o, l) => fs.writeSync(fd, b, o, l),
  fsyncSync: (fd) => fs.fsyncSync(fd),
  closeSync: (fd) => fs.closeSync(fd),
  renameSync: (a, b) => fs.renameSync(a, b),
  unlinkSync: (p) => fs.unlinkSync(p),
}

export type FileContent = string | Uint8Array | Iterable<string | Uint8Array>

function* chunksOf(content: FileContent): Iterable<Uint8Array> {
  if (typeof content === 'string') yield Buffer.from(content, 'utf8')
  else if (content instanceof Uint8Array) yield content
  else for (const part of content) yield typeof part === 'string' ? Buffer.from(part, 'utf8') : part
}

function writeAll(io: WriteIo, fd: number, bytes: Uint8Array): void {
  // writeSync may write fewer bytes than asked (a disk filling up does): go on until all are out.
  let offset = 0
  while (offset < bytes.length) {
    const n = io.writeSync(fd, bytes, offset, bytes.length - offset)
    if (!(n > 0)) throw Object.assign(new Error('写入没有进展'), { code: 'EIO' })
    offset += n
  }
}

/**
 * Writes a file whole and durably or not at all: a temporary file (owner only) written to the
 * last byte and flushed, renamed over the target, then the folder flushed so the rename lasts.
 * Returns the number of bytes written. Any failure throws and leaves no trace of the new file.
 */
export function writeFileDurable(path: string, content: FileContent, io: WriteIo = realIo): number {
  const dir = dirname(path)
  const tmp = join(dir, `.tmp-${basename(path)}`)
  let size = 0
  const fd = io.openSync(tmp, 'w', 0o600)
  try {
    for (const bytes of chunksOf(content)) {
      writeAll(io, fd, bytes)
      size += bytes.length
    }
    io.fsyncSync(fd)
  } catch (err) {
    safely(() => io.closeSync(fd))
    safely(() => io.unlinkSync(tmp))
    throw err
  }
  try {
    io.closeSync(fd)
    io.renameSync(tmp, path)
  } catch (err) {
    safely(() => io.unlinkSync(tmp))
    throw err
  }
  syncDir(dir, io)
  return size
}

function safely(fn: () => void): void {
  try {
    fn()
  } catch {
    /* cleaning up after a failure that is already being reported */
  }
}

// Platforms that cannot open or flush a folder say so with these; anything else is a real fault.
const NO_DIR_SYNC = new Set(['EISDIR', 'EPERM', 'EINVAL', 'ENOTSUP', 'EBADF'])

function syncDir(dir: string, io: WriteIo): void {
  let fd: number
  try {
    fd = io.openSync(dir, 'r', 0)
  } catch (err) {
    if (NO_DIR_SYNC.has(codeOf(err))) return
    throw err
  }
  try {
    io.fsyncSync(fd)
  } catch (err) {
    if (!NO_DIR_SYNC.has(codeOf(err))) throw err
  } finally {
    safely(() => io.closeSync(fd))
  }
}

export function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL'])
const READ_ONLY = /^(EROFS|EACCES|EPERM|SQLITE_READONLY|SQLITE_CANTOPEN)/

/**
 * The answer for a failure to store something (a file write or a database write), or undefined
 * when the failure has nothing to do with storage. `what` names the thing that was not saved.
 */
export function storageRefusal(err: unknown, what: string): HttpError | undefined {
  const code = codeOf(err)
  if (FULL.has(code)) return new HttpError(507, `服务器磁盘已满，${what}未保存`)
  if (READ_ONLY.test(code)) return new HttpError(500, `服务器的数据目录无法写入，${what}未保存`)
  if (code === 'EIO' || code.startsWith('SQLITE_IOERR')) {
    return new HttpError(500, `服务器写入磁盘失败，${what}未保存`)
  }
  return undefined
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
