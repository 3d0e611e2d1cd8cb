import { chmodSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { writeFileDurable } from '../files'

/** Writes a file whole and durably or not at all (see `writeFileDurable`), then gives it `mode`. */
export function writeAtomic(path: string, text: string, mode: number): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
  // Created owner-only; a certificate may then be opened up to its wider mode.
  writeFileDurable(path, text)
  if (mode !== 0o600) chmodSync(path, mode)
}
