import { deletedFlag } from '@shared/versionOrder'

// Members that tell when and where a copy was written rather than what it says.
const STAMP_MEMBERS = new Set(['updatedAt', 'rev', 'serverRev', 'editedOn'])

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value as object)
      .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
      .sort()
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

/** The content of a copy without its stamps, `deleted` read as 0 or 1. */
export function contentOf(row: object): string {
  const rest: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(row)) if (!STAMP_MEMBERS.has(k)) rest[k] = v
  rest.deleted = deletedFlag(rest.deleted)
  return canonical(rest)
}

/** The members whose content differs between two copies (stamps left out), sorted. */
export function changedMembers(a: object | null, b: object | null): string[] {
  const ra = (a ?? {}) as Record<string, unknown>
  const rb = (b ?? {}) as Record<string, unknown>
  const names = new Set([...Object.keys(ra), ...Object.keys(rb)])
  const out: string[] = []
  for (const name of names) {
    if (STAMP_MEMBERS.has(name)) continue
    const va = name === 'deleted' ? deletedFlag(ra[name]) : ra[name]
    const vb = name === 'deleted' ? deletedFlag(rb[name]) : rb[name]
    if (canonical(va ?? null) !== canonical(vb ?? null)) out.push(name)
  }
  return out.sort()
}
