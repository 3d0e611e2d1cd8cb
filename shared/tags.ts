// The rules of a record's `tags`: pure and without imports, so the app's editor, importers and
// statistics and the server's row check all read one set of limits and one notion of "same tag".

export const TAG_LIMITS = { perRecord: 10, length: 30 } as const

/** The comparison key of a tag: trimmed, NFKC-folded (full-width to half-width), lower case. */
export function tagKey(tag: string): string {
  return tag.normalize('NFKC').trim().toLowerCase()
}

/** A tag as typed, made storable: trimmed, a leading "#" (the search's tag marker) taken off. */
export function cleanTag(text: string): string {
  return text
    .trim()
    .replace(/^[#＃]+/, '')
    .trim()
}

/** Why this one tag cannot be stored, or null. */
export function tagProblem(tag: string): string | null {
  if (tag === '') return '标签不能为空'
  if ([...tag].length > TAG_LIMITS.length) return `标签不能超过 ${TAG_LIMITS.length} 字`
  return null
}

/** The list with the typed tag added (cleaned; a tag already there in another spelling is kept once). */
export function addTag(tags: readonly string[], text: string): { tags: string[]; problem: string | null } {
  const tag = cleanTag(text)
  const problem = tagProblem(tag)
  if (problem !== null) return { tags: [...tags], problem }
  if (tags.some((t) => tagKey(t) === tagKey(tag))) return { tags: [...tags], problem: null }
  if (tags.length >= TAG_LIMITS.perRecord) {
    return { tags: [...tags], problem: `每条记录最多 ${TAG_LIMITS.perRecord} 个标签` }
  }
  return { tags: [...tags, tag], problem: null }
}

/** Texts split into tags the way the tag field does: at commas (also full-width ones) and white space. */
export function splitTags(text: string): string[] {
  return text
    .split(/[,，、;；\s]+/)
    .map(cleanTag)
    .filter((t) => t !== '')
}

/**
 * The tags of a list in their first spelling, duplicates (by key) and empty ones dropped.
 * Refuses (as a reason) rather than cutting: a tag over the length or more tags than a record holds.
 */
export function normalizeTags(list: readonly string[]): { tags: string[]; problem: string | null } {
  let tags: string[] = []
  for (const text of list) {
    const tag = cleanTag(text)
    if (tag === '') continue
    const added = addTag(tags, tag)
    if (added.problem !== null) return { tags, problem: added.problem }
    tags = added.tags
  }
  return { tags, problem: null }
}

/**
 * The tags of a cell of another tracker's file (comma-separated; a tag may hold spaces): those a record
 * can hold, and the rest (too long, past ten) for the note, so that nothing is lost.
 */
export function tagsFromCell(text: string): { tags: string[]; rest: string[] } {
  let tags: string[] = []
  const rest: string[] = []
  for (const part of text.split(/[,，、;；]/)) {
    const tag = cleanTag(part)
    if (tag === '') continue
    const added = addTag(tags, tag)
    if (added.problem === null) tags = added.tags
    else rest.push(tag)
  }
  return { tags, rest }
}

/** Why a stored `tags` member is not a list of short texts, or null (missing is fine). */
export function tagsMemberProblem(value: unknown): string | null {
  if (value == null) return null
  if (!Array.isArray(value)) return '标签格式不正确'
  if (value.length > TAG_LIMITS.perRecord) return `每条记录最多 ${TAG_LIMITS.perRecord} 个标签`
  for (const tag of value) {
    if (typeof tag !== 'string') return '标签格式不正确'
    const problem = tagProblem(tag.trim())
    if (problem !== null) return problem
  }
  return null
}

/** The record's tags as a list of texts, whatever an older or odd copy holds. */
export function tagsOf(row: { tags?: unknown }): string[] {
  return Array.isArray(row.tags) ? row.tags.filter((t): t is string => typeof t === 'string') : []
}
