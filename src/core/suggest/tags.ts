import type { Event } from '@/core/store'
import { tagKey, tagsOf } from '@shared/tags'

/** Pinyin readings of a text, as the search module makes them (initials and the syllables run together). */
export interface TagReading {
  initials: string
  full: string
}

const MAX_SHOWN = 8

/** Every tag of the live records, one spelling per key (the latest used), most recently used first. */
export function recentTags(events: readonly Event[]): string[] {
  const last = new Map<string, { tag: string; at: number }>()
  for (const e of events) {
    if (e.deleted) continue
    for (const tag of tagsOf(e)) {
      const key = tagKey(tag)
      const seen = last.get(key)
      if (!seen || e.startAt > seen.at) last.set(key, { tag: tag.trim(), at: e.startAt })
    }
  }
  return [...last.values()].sort((a, b) => b.at - a.at).map((x) => x.tag)
}

/**
 * Up to eight of `recent` to offer while `typed` is typed, leaving out the record's own tags: those
 * containing the folded text, or — for Latin letters, once `readingOf` is there — whose pinyin initials
 * contain it or whose full pinyin starts with it.
 */
export function tagSuggestions(
  recent: readonly string[],
  own: readonly string[],
  typed: string,
  readingOf?: (tag: string) => TagReading,
): string[] {
  const ownKeys = new Set(own.map(tagKey))
  const term = tagKey(typed.replace(/^[#＃]+/, ''))
  const latin = /^[a-z]+$/.test(term)
  const out: string[] = []
  for (const tag of recent) {
    const key = tagKey(tag)
    if (ownKeys.has(key)) continue
    let hit = term === '' || key.includes(term)
    if (!hit && latin && readingOf) {
      const reading = readingOf(tag)
      hit = reading.initials.includes(term) || reading.full.startsWith(term)
    }
    if (hit) out.push(tag)
    if (out.length >= MAX_SHOWN) break
  }
  return out
}
