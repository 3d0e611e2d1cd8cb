// Managing tags across the ledger: every tag with its record count, rename/merge and delete. Each
// change rewrites the records that carry the tag as new edits, after a restore point of them as they were.
import { Refusal } from '@/base'
import { allEvents, getLocalStore, logInfo, makeRestorePoint, type Event } from '@/core/store'
import { addTag, cleanTag, tagKey, tagProblem, tagsOf } from '@shared/tags'

export interface TagUsage {
  key: string
  /** The spelling of the tag's latest record. */
  tag: string
  count: number
}

/** Every tag of the live records with how many carry it, the most used first (ties by tag). */
export function tagUsage(events: readonly Event[]): TagUsage[] {
  const rows = new Map<string, TagUsage & { at: number }>()
  for (const e of events) {
    if (e.deleted) continue
    const seen = new Set<string>()
    for (const tag of tagsOf(e)) {
      const key = tagKey(tag)
      if (!key || seen.has(key)) continue
      seen.add(key)
      const row = rows.get(key)
      if (!row) rows.set(key, { key, tag: tag.trim(), count: 1, at: e.startAt })
      else {
        row.count++
        if (e.startAt > row.at) Object.assign(row, { tag: tag.trim(), at: e.startAt })
      }
    }
  }
  return [...rows.values()]
    .sort((a, b) => b.count - a.count || (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0))
    .map(({ at: _at, ...row }) => row)
}

/**
 * The record's tags with the tag of `key` replaced by `to` in its place (`to` already there: merged
 * into that one), or without it when `to` is null.
 */
export function retagged(tags: readonly string[], key: string, to: string | null): string[] {
  let out: string[] = []
  for (const tag of tags) {
    const next = tagKey(tag) === key ? to : tag
    if (next === null) continue
    // A spelling change of the same tag replaces it; another tag already present keeps its place.
    out = addTag(out, next).tags
  }
  return out
}

/** The other tag a rename to `name` would merge the tag of `key` into, if any. */
export function mergeTarget(usage: readonly TagUsage[], key: string, name: string): TagUsage | undefined {
  const to = tagKey(cleanTag(name))
  return usage.find((u) => u.key === to && u.key !== key)
}

export interface TagChange {
  /** How many records were rewritten. */
  count: number
  /** The toast for the user. */
  message: string
}

async function rewrite(key: string, to: string | null, operation: string): Promise<number> {
  const carrying = (await allEvents()).filter((e) => !e.deleted && tagsOf(e).some((t) => tagKey(t) === key))
  if (!carrying.length) return 0
  // Going back to the point gives every record its tags as they were.
  await makeRestorePoint(
    operation,
    carrying.map((row) => ({ table: 'events' as const, id: row.id, row })),
  )
  const rows = carrying.map((e) => {
    const { tags: _old, ...rest } = e
    const tags = retagged(tagsOf(e), key, to)
    return { table: 'events' as const, row: tags.length ? { ...rest, tags } : rest }
  })
  return getLocalStore().writeAsNewEdits(rows)
}

/** Renames the tag of `key` on every record; a name another tag has merges the two. */
export async function renameTag(key: string, name: string): Promise<TagChange> {
  const to = cleanTag(name)
  const problem = tagProblem(to)
  if (problem !== null) throw new Refusal('tags', problem)
  const usage = tagUsage(await allEvents())
  const from = usage.find((u) => u.key === key)
  if (!from) throw new Refusal('tags', '这个标签已不在任何记录上')
  if (from.tag === to) return { count: 0, message: '名称未变' }
  const into = mergeTarget(usage, key, to)
  const operation = into ? `合并标签「${from.tag}」到「${into.tag}」` : `重命名标签「${from.tag}」`
  const count = await rewrite(key, into ? into.tag : to, operation)
  void logInfo('app', `${operation}，改写 ${count} 条记录`)
  return { count, message: into ? `已合并，改写 ${count} 条记录` : `已重命名，改写 ${count} 条记录` }
}

/** Takes the tag of `key` off every record. */
export async function deleteTag(key: string): Promise<TagChange> {
  const from = tagUsage(await allEvents()).find((u) => u.key === key)
  if (!from) return { count: 0, message: '这个标签已不在任何记录上' }
  const operation = `删除标签「${from.tag}」`
  const count = await rewrite(key, null, operation)
  void logInfo('app', `${operation}，改写 ${count} 条记录`)
  return { count, message: `已从 ${count} 条记录移除` }
}
