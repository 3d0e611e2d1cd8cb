import { existsSync, renameSync } from 'node:fs'
import { hostname } from 'node:os'
import { join } from 'node:path'
import { caName } from './certs'
import { TLS_FILES, ensureLocalTls } from './localCa'
import { machineNames } from './names'

export interface NewCaResult {
  name: string
  /** The ending the old files were renamed with ("ca.key.old-…"), when there were any. */
  oldSuffix?: string
}

/**
 * Replaces the local authority with a new one limited to home names and addresses, and a server certificate
 * it signed. The old files are renamed beside it (never deleted: a phone may still need the old one to read
 * its name), so the next start serves only the new authority.
 */
export function replaceLocalCa(tlsDir: string, extraNames: string[] = [], now = Date.now()): NewCaResult {
  const suffix = new Date(now).toISOString().replace(/[:.]/g, '-')
  let oldSuffix: string | undefined
  for (const file of Object.values(TLS_FILES)) {
    const path = join(tlsDir, file)
    if (!existsSync(path)) continue
    oldSuffix = `old-${suffix}`
    renameSync(path, `${path}.${oldSuffix}`)
  }
  const host = hostname()
  ensureLocalTls(tlsDir, host, machineNames(host, undefined, extraNames), now)
  return { name: caName(host), oldSuffix }
}
