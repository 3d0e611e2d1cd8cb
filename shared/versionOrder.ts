// The one order on versions of a synced record, computed the same way by the server, every
// device's adopt and its echo filter. Pure and without imports, so both sides can load it.

/** Returns 1 when a `deleted` value is set (true or non-zero), else 0. */
export function deletedFlag(value: unknown): 0 | 1 {
  if (value === true) return 1
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value) ? 1 : 0
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase()
    if (text === 'true') return 1
    const n = Number(text)
    return text !== '' && !Number.isNaN(n) && n !== 0 ? 1 : 0
  }
  return 0
}

function stampOf(row: object): number {
  const at = (row as { updatedAt?: unknown }).updatedAt
  // A copy without a usable stamp ranks below every stamped one, so it can always be replaced.
  return typeof at === 'number' && !Number.isNaN(at) ? at : -Infinity
}

function revOf(row: object): string {
  const rev = (row as { rev?: unknown }).rev
  return typeof rev === 'string' ? rev : ''
}

function canonical(value: unknown): string {
  if (Array.isArray(value))
    return `[${value.map((v) => (v === undefined ? 'null' : canonical(v))).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort()
    const parts: string[] = []
    for (const k of keys) {
      const v = (value as Record<string, unknown>)[k]
      if (v === undefined || typeof v === 'function') continue
      parts.push(`${JSON.stringify(k)}:${canonical(v)}`)
    }
    return `{${parts.join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

/**
 * The content of a version as text: members sorted, `serverRev` left out (the server sets it),
 * `deleted` read as 0 or 1. Two copies with the same text are the same version.
 */
export function contentKey(row: object): string {
  const { serverRev: _rev, ...rest } = row as Record<string, unknown>
  return canonical({ ...rest, deleted: deletedFlag(rest.deleted) })
}

/**
 * Orders two versions of one record: later `updatedAt` first, then the per-write `rev`, then the
 * content itself, so two copies that differ never compare as equal. Returns -1, 0 or 1.
 */
export function compareVersions(a: object, b: object): number {
  const sa = stampOf(a)
  const sb = stampOf(b)
  if (sa !== sb) return sa < sb ? -1 : 1
  const ra = revOf(a)
  const rb = revOf(b)
  if (ra !== rb) return ra < rb ? -1 : 1
  const ca = contentKey(a)
  const cb = contentKey(b)
  return ca < cb ? -1 : ca > cb ? 1 : 0
}

/** A fresh random `rev` for one write: the tiebreak between writes that share an `updatedAt`. */
export function newRev(): string {
  const bytes = new Uint8Array(10)
  globalThis.crypto.getRandomValues(bytes)
  let text = ''
  for (const b of bytes) text += (b % 36).toString(36)
  return text
}
