// The server's word on this device's clock: the measured offset, and rows refused for their stamps.
import { SYNCED_TABLES, type LocalStore, type SyncedTable } from '@/core/store'
import type { SyncNotice } from './signals'
import { clockNotice, invalidRefusedLine, refusedNotice, type RefusedRow } from './formatsSync'
import { CLOCK_WARN_MS } from './health'

// Offsets measured in a round trip wobble by its length; smaller moves are not stored.
const CLOCK_NOISE_MS = 2000

/**
 * Keeps the measured offset of the server's clock; returns the clock notice to show (an empty one
 * clears it once the clock is right again), or null.
 */
export async function noteClock(store: LocalStore, offset: number, now: number): Promise<SyncNotice | null> {
  const previous = store.getClockOffset()
  const moved = Math.abs(offset - previous) >= CLOCK_NOISE_MS
  if (moved) await store.setClockOffset(offset)
  if (Math.abs(offset) > CLOCK_WARN_MS) {
    // Shown after every run while the clock stays off; written to the log when it changes.
    const message = clockNotice(offset, now)
    if (moved) void store.logWarn('sync', message)
    return { kind: 'clock', message }
  }
  return moved && Math.abs(previous) > CLOCK_WARN_MS ? { kind: 'clock', message: '' } : null
}

/**
 * Stamps the refused rows again with the corrected clock (they go up with the next batch or pass);
 * returns the notice telling so, or null when none was stamped again.
 */
export async function restampRefused(
  store: LocalStore,
  all: readonly RefusedRow[],
  now: number,
): Promise<SyncNotice | null> {
  // A row refused for what it holds would be refused again however it is stamped.
  const invalid = all.filter((r) => r.reason === 'invalid-row')
  if (invalid.length > 0) void store.logWarn('sync', invalidRefusedLine(invalid))
  const refused = all.filter((r) => r.reason !== 'invalid-row')
  if (refused.length === 0) return null
  let count = 0
  for (const r of refused) {
    if (!(SYNCED_TABLES as readonly string[]).includes(r.table)) continue
    if (await store.restampRecord(r.table as SyncedTable, r.id)) count++
  }
  const message = refusedNotice(count, now, store.getClockOffset())
  void store.logWarn('sync', message)
  return { kind: 'clock', message }
}
