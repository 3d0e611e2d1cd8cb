import { isSearchRangeKind, type SearchRangeKind } from '@/core/search'

/** What the search screen keeps in its address, so going back returns to the same list. */
export interface SearchState {
  text: string
  range: SearchRangeKind
  categoryId: string
  /** A tag to narrow to, as spelled on a record; '' = any. */
  tag: string
  from: string
  to: string
}

type RouteQuery = Record<string, string | null | Array<string | null> | undefined>

function one(value: RouteQuery[string]): string {
  const v = Array.isArray(value) ? value[0] : value
  return typeof v === 'string' ? v : ''
}

export function stateFromQuery(query: RouteQuery): SearchState {
  const range = one(query.range)
  return {
    text: one(query.q).slice(0, 200),
    range: isSearchRangeKind(range) ? range : 'all',
    categoryId: one(query.cat),
    tag: one(query.tag).slice(0, 30),
    from: one(query.from),
    to: one(query.to),
  }
}

/** The address query of a state; defaults are left out so a plain search has a short address. */
export function queryOfState(s: SearchState): Record<string, string> {
  const q: Record<string, string> = {}
  if (s.text) q.q = s.text
  if (s.range !== 'all') q.range = s.range
  if (s.categoryId) q.cat = s.categoryId
  if (s.tag) q.tag = s.tag
  if (s.range === 'custom' && s.from) q.from = s.from
  if (s.range === 'custom' && s.to) q.to = s.to
  return q
}
