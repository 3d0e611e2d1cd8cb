import type { Event } from '@/core/store'
import { eventDuration, formatDayLabel, localDateKey, mergeSorted, type TimeRange } from '@/base'
import { foldText, isPinyinTerm, queryTerms } from './fold'
import { pinyinKeys, type PinyinKeys } from './pinyin'
import { tagKey, tagsOf } from '@shared/tags'

/** One indexed record: its folded texts and pinyin keys, computed once per stored row. */
interface Entry {
  event: Event
  day: string
  /** Folded title, note and tags, joined by line breaks so a term cannot span two. */
  text: string
  /** Pinyin of the title and of the note, read the same way. */
  keys: PinyinKeys
  noteKeys: PinyinKeys
  /** The record's tag keys, and each tag's pinyin. */
  tags: ReadonlySet<string>
  tagKeys: readonly PinyinKeys[]
}

export interface SearchFilter {
  text: string
  /** Only records whose `startAt` lies in this half-open range; none = all time. */
  range?: TimeRange | null
  /** Only records of this category; none = every category. */
  categoryId?: string | null
  /** Only records carrying this tag (compared by its key); none = any. */
  tag?: string | null
}

export interface SearchDay {
  key: string
  label: string
  total: number
  events: Event[]
}

export interface SearchResult {
  days: SearchDay[]
  count: number
  total: number
}

export type CategoryName = (id: string | null | undefined) => string

const NO_KEYS: PinyinKeys = { initials: '', full: '', starts: [] }

function matchesFull(keys: PinyinKeys, term: string): boolean {
  // A full-pinyin term must begin where a syllable begins: "yingyu" but not "ngyu".
  for (let at = keys.full.indexOf(term); at >= 0; at = keys.full.indexOf(term, at + 1)) {
    if (keys.starts.includes(at)) return true
  }
  return false
}

function newestFirst(a: Entry, b: Entry): number {
  return b.event.startAt - a.event.startAt || (a.event.id < b.event.id ? 1 : a.event.id > b.event.id ? -1 : 0)
}

/** Whether a Latin term is in the initials, or in the full pinyin from a syllable start. */
function pinyinMatches(keys: PinyinKeys, term: string): boolean {
  return keys.full !== '' && (keys.initials.includes(term) || matchesFull(keys, term))
}

function termMatches(entry: Entry, term: string, catHit: ReadonlySet<string>): boolean {
  if (entry.text.includes(term) || catHit.has(entry.event.categoryId)) return true
  if (!isPinyinTerm(term)) return false
  return (
    pinyinMatches(entry.keys, term) ||
    pinyinMatches(entry.noteKeys, term) ||
    entry.tagKeys.some((keys) => pinyinMatches(keys, term))
  )
}

/** The query split into text terms and the tags its "#tag" terms ask for (as keys). */
function splitQuery(text: string): { terms: string[]; tags: string[] } {
  const terms: string[] = []
  const tags: string[] = []
  for (const term of queryTerms(text)) {
    if (!term.startsWith('#')) terms.push(term)
    else if (term.length > 1) tags.push(tagKey(term.slice(1)))
  }
  return { terms, tags }
}

/**
 * The ledger prepared for searching, newest first. Rows from the store are frozen and keep their
 * identity until they change, so an update reuses the entries of unchanged rows and reads pinyin
 * only for titles, notes and category names it has not seen.
 */
export class SearchIndex {
  private entries: Entry[] = []
  private byRow = new WeakMap<Event, Entry>()
  private readonly readings = new Map<string, PinyinKeys>()
  private categoryIds: string[] = []

  constructor(private readonly keysOf: (title: string) => PinyinKeys = pinyinKeys) {}

  get size(): number {
    return this.entries.length
  }

  /** Replaces the indexed records with `events` (live rows; tombstones are left out). */
  update(events: readonly Event[]): void {
    const byRow = new WeakMap<Event, Entry>()
    const fresh: Entry[] = []
    for (const event of events) {
      if (event.deleted) continue
      let entry = this.byRow.get(event)
      if (!entry) {
        entry = this.entryOf(event)
        fresh.push(entry)
      }
      byRow.set(event, entry)
    }
    // Unchanged rows keep their order; new and changed ones are sorted and merged in (a first load sorts all).
    const kept = this.entries.filter((entry) => byRow.get(entry.event) === entry)
    fresh.sort(newestFirst)
    this.entries = mergeSorted(kept, fresh, newestFirst)
    this.byRow = byRow
    this.categoryIds = [...new Set(this.entries.map((entry) => entry.event.categoryId))]
  }

  /** Records matching every term of the filter's text, grouped by local day, newest first. */
  search(filter: SearchFilter, catName: CategoryName): SearchResult {
    const { terms, tags } = splitQuery(filter.text)
    if (filter.tag) tags.push(tagKey(filter.tag))
    const wanted = terms.map((term) => ({ term, cats: this.categoriesMatching(term, catName) }))
    const range = filter.range ?? null
    const days: SearchDay[] = []
    let count = 0
    let total = 0
    let day: SearchDay | null = null
    for (const entry of this.entries) {
      const e = entry.event
      if (range && (e.startAt < range.start || e.startAt >= range.end)) continue
      if (filter.categoryId && e.categoryId !== filter.categoryId) continue
      if (tags.length && !tags.every((t) => entry.tags.has(t))) continue
      if (!wanted.every(({ term, cats }) => termMatches(entry, term, cats))) continue
      const ms = eventDuration(e)
      if (!day || day.key !== entry.day) {
        day = { key: entry.day, label: formatDayLabel(entry.day), total: 0, events: [] }
        days.push(day)
      }
      day.events.push(e)
      day.total += ms
      total += ms
      count++
    }
    return { days, count, total }
  }

  private entryOf(event: Event): Entry {
    const title = typeof event.title === 'string' ? event.title : ''
    const note = typeof event.note === 'string' ? event.note : ''
    const tags = tagsOf(event)
    return {
      event,
      day: localDateKey(event.startAt),
      text: [title, note, ...tags].map(foldText).join('\n'),
      keys: this.reading(title),
      noteKeys: this.reading(note),
      tags: new Set(tags.map(tagKey)),
      tagKeys: tags.map((tag) => this.reading(tag)),
    }
  }

  private reading(text: string): PinyinKeys {
    if (text === '') return NO_KEYS
    let keys = this.readings.get(text)
    if (!keys) {
      keys = this.keysOf(text)
      this.readings.set(text, keys)
    }
    return keys
  }

  /** Every tag of the indexed records, one spelling per key, the most used first. */
  tagList(): string[] {
    const counts = new Map<string, { tag: string; n: number }>()
    for (const entry of this.entries) {
      for (const tag of tagsOf(entry.event)) {
        const key = tagKey(tag)
        const seen = counts.get(key)
        if (seen) seen.n++
        else counts.set(key, { tag: tag.trim(), n: 1 })
      }
    }
    return [...counts.values()].sort((a, b) => b.n - a.n).map((c) => c.tag)
  }

  // Few categories, many records: match each name once per term, then test membership.
  private categoriesMatching(term: string, catName: CategoryName): Set<string> {
    const pinyin = isPinyinTerm(term)
    return new Set(
      this.categoryIds.filter((id) => {
        const name = catName(id)
        return foldText(name).includes(term) || (pinyin && pinyinMatches(this.reading(name), term))
      }),
    )
  }
}
