/*
 * Checks the search index and the date ranges of the search screen. Records go into a SearchIndex
 * through `update`, and `search` gives the matches grouped by day, with the category names
 * supplied by a lookup passed to each call. The matching tests flatten those groups to ids, so
 * they check the order as well as the hits. Days and range bounds are built from local time, as
 * the code under test does, and not from fixed timestamps.
 */
import { describe, expect, it } from 'vitest'
import { eventRecord } from '@/testing'
import type { Event } from '@/core/store'
import { SearchIndex, searchRange } from './index'

const HOUR = 3_600_000
/**
 * The sport category's name is written in full-width letters, so that it can only be found by
 * "fitness" if category names are folded like titles.
 */
const names: Record<string, string> = {
  'cat-study': '学习',
  'cat-work': '工作',
  'cat-sport': 'Ｆｉｔｎｅｓｓ',
}
/**
 * Covers both a missing id and an id without a name: cat-x is not in the table, so the lookup
 * gives undefined and the fallback applies.
 */
const catName = (id: string | null | undefined) => (id && names[id]) || '未分类'

function at(day: number, hour: number): number {
  return new Date(2026, 2, day, hour).getTime()
}

/**
 * Stored oldest first, while results are expected newest first. The deleted row has the same title
 * as `listen`, so each match on that title also shows that deleted rows stay out.
 */
const ledger: Event[] = [
  eventRecord({ id: 'listen', title: '英语听力', categoryId: 'cat-study', startAt: at(2, 9) }),
  eventRecord({ id: 'unit', title: 'ＵＮＩＴ３ 复习', categoryId: 'cat-study', startAt: at(3, 9) }),
  eventRecord({ id: 'code', title: 'Write code', note: '修复 同步 bug', startAt: at(3, 14) }),
  eventRecord({ id: 'run', title: '跑步', categoryId: 'cat-sport', startAt: at(4, 7) }),
  eventRecord({ id: 'bank', title: '重庆银行开户', categoryId: 'cat-x', startAt: at(5, 10) }),
  eventRecord({ id: 'gone', title: '英语听力', startAt: at(5, 11), deleted: 1 }),
]

function ids(
  text: string,
  filter: { categoryId?: string; range?: { start: number; end: number } } = {},
): string[] {
  const index = new SearchIndex()
  index.update(ledger)
  return index.search({ text, ...filter }, catName).days.flatMap((d) => d.events.map((e) => e.id))
}

// The terms of a query must all hold, but different fields may meet them: for "英语 学习" the title of
// `listen` has the first and its category name the second.
describe('search matching', () => {
  // 英语听力 gives the full key "yingyutingli" with syllables starting at 0, 4, 6 and 10, and the
  // initials "yytl". "yutingli" is found at offset 4, where a syllable starts; "ngyu" stands at
  // offset 2, inside the first syllable, and so finds nothing.
  it.each([
    ['Chinese substring of the title', '听力', ['listen']],
    ['pinyin initials', 'yytl', ['listen']],
    ['full pinyin from a syllable start', 'yingyu', ['listen']],
    ['full pinyin across syllables', 'yutingli', ['listen']],
    ['full pinyin mid-syllable finds nothing', 'ngyu', []],
    ['polyphonic character read in context', 'chongqing', ['bank']],
    ['half-width query, full-width title', 'unit3', ['unit']],
    ['full-width query, half-width title', 'ＷＲＩＴＥ', ['code']],
    ['case-insensitive', 'write CODE', ['code']],
    ['note text', '同步', ['code']],
    ['category name', '学习', ['unit', 'listen']],
    ['full-width category name by half-width query', 'fitness', ['run']],
    ['missing category is 未分类', '未分类', ['bank']],
    ['category by full pinyin', 'gongzuo', ['code']],
    ['category by pinyin initials', 'xx', ['unit', 'listen']],
    ['note by full pinyin', 'tongbu', ['code']],
    ['note by pinyin initials, mid-note', 'xf', ['code']],
    ['note pinyin mid-syllable finds nothing', 'ongbu', []],
    ['every term must match', '英语 学习', ['listen']],
    ['a term that matches nothing empties the list', '英语 工作', []],
    ['a full-width space separates terms', '复习　unit', ['unit']],
    ['empty text keeps every live record, newest first', '', ['bank', 'run', 'code', 'unit', 'listen']],
  ])('%s: %s', (_name, text, expected) => {
    expect(ids(text)).toEqual(expected)
  })

  it('narrows by category and by date range', () => {
    expect(ids('', { categoryId: 'cat-study' })).toEqual(['unit', 'listen'])
    // The range runs from midnight to midnight of 3 March, so `run`, at 7:00 on the 4th, falls
    // outside.
    expect(ids('', { range: { start: at(3, 0), end: at(4, 0) } })).toEqual(['code', 'unit'])
  })

  it('groups by local day with day totals and an overall total; a running record counts 0', () => {
    const index = new SearchIndex()
    // The two added rows come after later ones in the list, so the index has to order by start
    // time and not by position. `late` ends exactly at midnight and counts in full for 3 March.
    index.update([
      ...ledger,
      eventRecord({ id: 'open', title: '英语阅读', startAt: at(3, 20), endAt: null }),
      eventRecord({ id: 'late', title: '英语写作', startAt: at(3, 22), endAt: at(3, 22) + 2 * HOUR }),
    ])
    const result = index.search({ text: 'yy' }, catName)
    expect(result.days.map((d) => [d.key, d.label, d.events.map((e) => e.id), d.total])).toEqual([
      ['2026-03-03', '3月3日 周二', ['late', 'open'], 2 * HOUR],
      ['2026-03-02', '3月2日 周一', ['listen'], HOUR / 2],
    ])
    // The count is of records, not days. The total is 2 h for `late`, 0 for the running `open` and
    // half an hour for `listen`.
    expect([result.count, result.total]).toEqual([3, 2.5 * HOUR])
  })

  it('an update moves a changed row to its new place and drops a deleted one', () => {
    const index = new SearchIndex()
    index.update(ledger)
    // Changed rows are new objects with the same id, and each update is given the whole list.
    // `listen` goes from 2 to 9 March and so from last place to first; no second entry may stay at
    // its old place.
    const moved = ledger.map((e) => (e.id === 'listen' ? { ...e, startAt: at(9, 9) } : e))
    index.update(moved.map((e) => (e.id === 'run' ? { ...e, deleted: 1 as const } : e)))
    const order = index.search({ text: '' }, catName).days.flatMap((d) => d.events.map((e) => e.id))
    expect(order).toEqual(['listen', 'bank', 'code', 'unit'])
  })

  it('reads pinyin once per distinct title and keeps entries of unchanged rows', () => {
    const seen: string[] = []
    // Stands in for the pinyin reader and notes each title it is asked for. No search is made in
    // this test, so the calls recorded come from `update` alone.
    const index = new SearchIndex((title) => {
      seen.push(title)
      return { initials: '', full: '', starts: [] }
    })
    const rows = [
      eventRecord({ title: '阅读' }),
      eventRecord({ title: '阅读' }),
      eventRecord({ title: '跑步' }),
    ]
    index.update(rows)
    // The first three rows are the same objects as before, and the new 跑步 row repeats a title
    // already read, so only 冥想 is new to the reader.
    index.update([...rows, eventRecord({ title: '跑步' }), eventRecord({ title: '冥想' })])
    expect(seen).toEqual(['阅读', '跑步', '冥想'])
  })
})

describe('tags in search', () => {
  // "客户Ａ" and "客户A" differ only in width and must count as one tag. `plain` has 客户 in its title
  // but no such tag, which separates text matches from tag matches.
  const tagged = [
    eventRecord({ id: 'proj', title: '写方案', tags: ['客户Ａ', '写作'], startAt: at(6, 9) }),
    eventRecord({ id: 'call', title: '电话', tags: ['客户A'], startAt: at(5, 9) }),
    eventRecord({ id: 'read', title: '读书', tags: ['英语角'], startAt: at(4, 9) }),
    eventRecord({ id: 'plain', title: '客户回访', startAt: at(3, 9) }),
  ]
  const found = (text: string, tag?: string) => {
    const index = new SearchIndex()
    index.update(tagged)
    return index.search({ text, tag }, catName).days.flatMap((d) => d.events.map((e) => e.id))
  }

  // A "#" term compares the whole folded tag: "#客户" finds nothing although two tags begin with it
  // and one title contains it. The full-width "＃" works too, because folding turns it into "#".
  it.each([
    { name: 'a tag matches like a title, width folded', text: '客户a', out: ['proj', 'call'] },
    { name: "a tag's pinyin initials", text: 'yyj', out: ['read'] },
    { name: "a tag's full pinyin", text: 'yingyu', out: ['read'] },
    { name: '"#tag" keeps only records with that tag', text: '＃客户a', out: ['proj', 'call'] },
    { name: '"#tag" is the whole tag, not a part', text: '#客户', out: [] },
    { name: '"#tag" and a text term both hold', text: '#客户A 电话', out: ['call'] },
    { name: 'two "#tags" both hold', text: '#写作 #客户A', out: ['proj'] },
    { name: 'a lone "#" filters nothing', text: '#', out: ['proj', 'call', 'read', 'plain'] },
  ])('$name', ({ text, out }) => {
    expect(found(text)).toEqual(out)
  })

  it('narrows by the tag filter, and lists the tags most used first', () => {
    expect(found('', '客户ａ')).toEqual(['proj', 'call'])
    const index = new SearchIndex()
    index.update(tagged)
    // Both spellings are counted together, so this tag has two uses against one for each of the
    // others. The list shows it once, in one of the spellings in use.
    expect(index.tagList()).toEqual(['客户Ａ', '写作', '英语角'])
  })
})

describe('search ranges', () => {
  const now = new Date(2026, 5, 17, 15).getTime() // a Wednesday
  // Months count from 0, so 5 is June. The end is the midnight after the last day: a custom range
  // up to 4 May ends as 5 May begins, and the week runs from Monday the 15th to Monday the 22nd.
  // The last row gives its dates in reverse and must yield the same range as the one before.
  it.each([
    ['week', '', '', [new Date(2026, 5, 15), new Date(2026, 5, 22)]],
    ['month', '', '', [new Date(2026, 5, 1), new Date(2026, 6, 1)]],
    ['year', '', '', [new Date(2026, 0, 1), new Date(2027, 0, 1)]],
    ['custom', '2026-05-02', '2026-05-04', [new Date(2026, 4, 2), new Date(2026, 4, 5)]],
    ['custom', '2026-05-04', '2026-05-02', [new Date(2026, 4, 2), new Date(2026, 4, 5)]],
  ] as const)('%s %s..%s', (kind, from, to, [start, end]) => {
    expect(searchRange(kind, now, from, to)).toEqual({ start: start.getTime(), end: end.getTime() })
  })

  // No bound at all is null, not a range from -Infinity to Infinity; Infinity appears only when
  // one of the two dates is given.
  it('all, and a custom range without dates, have no bound; one open end stays open', () => {
    expect(searchRange('all', now)).toBeNull()
    expect(searchRange('custom', now, '', '')).toBeNull()
    expect(searchRange('custom', now, '2026-05-02', '')).toEqual({
      start: new Date(2026, 4, 2).getTime(),
      end: Infinity,
    })
  })
})
