// A throwaway device store for tests; apart from the record builders because it loads the database.
import { createLocalStore, createMemoryBackend, type LocalStore } from '@/core/store'

let serial = 0

/** A store on a database name no other test uses, with settings and token kept in memory. */
export function testDevice(
  prefix: string,
  opts: { now?: () => number; userAgent?: string } = {},
): LocalStore {
  serial++
  return createLocalStore({
    name: `vetra-${prefix}-${serial}-${Math.random().toString(36).slice(2)}`,
    now: opts.now,
    settingsBackend: createMemoryBackend(),
    credentialBackend: createMemoryBackend(),
    userAgent: opts.userAgent === undefined ? undefined : () => opts.userAgent!,
  })
}
