/*
 * Checks an uploaded log's type and size, then writes it to a new file whose name is the only
 * thing returned.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileStamp, writeFileDurable } from './files'
import { HttpError, MB } from './http'

export const CLIENT_LOG_LIMIT = 2 * MB

/** Stores an uploaded app log under client-logs/ and returns the file's name. */
export function storeClientLog(dataDir: string, text: unknown, now = Date.now()): string {
  if (typeof text !== 'string') throw new HttpError(400, 'text 必须是文本')
  // Counts bytes: 700,000 Chinese characters of 3 bytes each are 2,100,000 bytes and too many,
  // though the string length is far lower.
  if (Buffer.byteLength(text, 'utf8') > CLIENT_LOG_LIMIT) throw new HttpError(413, '日志过大（上限 2 MB）')
  const dir = join(dataDir, 'client-logs')
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  // The random part keeps two uploads with the same time stamp from sharing a name.
  const name = `client-${fileStamp(now)}-${randomBytes(3).toString('hex')}.txt`
  writeFileDurable(join(dir, name), text)
  return name
}
