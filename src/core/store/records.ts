import { cmp } from 'dexie'
import { compareVersions, deletedFlag } from '@shared/versionOrder'
import type { SyncedRecord } from './types'

export { compareVersions, deletedFlag }

/** Returns true for a record whose `deleted` is missing or 0. */
export function isLive(record: { deleted?: unknown }): boolean {
  return deletedFlag(record.deleted) === 0
}

function isStamp(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value)
}

/**
 * Returns true when `incoming` (the second argument) should replace `local`: it comes later in the
 * one version order (`updatedAt`, then `rev`, then content) that the server and every device share.
 */
export function incomingWins(local: { updatedAt?: unknown } | null | undefined, incoming: unknown): boolean {
  if (local == null) return true
  if (incoming == null || typeof incoming !== 'object' || Array.isArray(incoming)) return false
  return compareVersions(incoming, local) > 0
}

/** Returns the `updatedAt` for a local write: the device time, but always past the version it replaces. */
export function stampTime(now: number, previous: { updatedAt?: unknown } | undefined): number {
  const prev = previous?.updatedAt
  return isStamp(prev) && prev >= now ? prev + 1 : now
}

/** Compares two keys the way IndexedDB orders them (strings by UTF-16 code units). */
export function compareKeys(a: unknown, b: unknown): number {
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0
  return cmp(a, b)
}

/** Returns true when a value is a plain object usable as a record with a text id. */
export function hasTextId(row: unknown): row is SyncedRecord {
  if (row == null || typeof row !== 'object' || Array.isArray(row)) return false
  const id = (row as { id?: unknown }).id
  return typeof id === 'string' && id !== ''
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const member of Object.values(value)) deepFreeze(member)
  }
  return value
}

/** Returns a frozen copy that shares nothing mutable with the given record. */
export function frozenCopy<T extends object>(record: T): T {
  const copy: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(record))
    copy[k] = v !== null && typeof v === 'object' ? structuredClone(v) : v
  return deepFreeze(copy as T)
}

/** Freezes a record read fresh from the database (nothing else holds it). */
export function freezeFresh<T>(record: T): T {
  return deepFreeze(record)
}
