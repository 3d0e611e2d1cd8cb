/*
 * Follows tags from stored records to the offers made while typing: one function gathers the
 * distinct tags by last use, the other narrows that list by the typed text and the record's own
 * tags. Both compare folded keys, so letter case and outer blanks do not separate two spellings.
 */
import { describe, expect, it } from 'vitest'
import { pinyinKeys } from '@/core/search'
import { HOUR, event } from './testFixtures'
import { recentTags, tagSuggestions } from './tags'

describe('tag suggestions', () => {
  const history = [
    event({ startAt: 1 * HOUR, tags: ['英语', 'Vetra'] }),
    event({ startAt: 5 * HOUR, tags: [' vetra ', '客户A'] }),
    event({ startAt: 9 * HOUR, tags: ['删掉的'], deleted: 1 }),
    event({ startAt: 3 * HOUR, tags: '不是列表' as never }),
    event({ startAt: 4 * HOUR, tags: ['阅读会'] }),
  ]

  it('offers each tag once, in its latest spelling, most recently used first; tombstones and odd members left out', () => {
    // Two tags share the latest start and keep the order in which their keys were first seen.
    expect(recentTags(history)).toEqual(['vetra', '客户A', '阅读会', '英语'])
  })

  it.each([
    { name: 'empty text: all but the own tags', typed: '', own: ['客户a'], out: ['vetra', '阅读会', '英语'] },
    { name: 'folded text inside', typed: 'ＶＥＴ', own: [], out: ['vetra'] },
    { name: 'the "#" marker is ignored', typed: '#客户', own: [], out: ['客户A'] },
    { name: 'pinyin initials', typed: 'yy', own: [], out: ['英语'] },
    { name: 'initials inside', typed: 'dh', own: [], out: ['阅读会'] },
    { name: 'full pinyin from the start', typed: 'yuedu', own: [], out: ['阅读会'] },
    { name: 'nothing matches', typed: 'zz', own: [], out: [] },
  ])('$name', ({ typed, own, out }) => {
    // Own tags are excluded by key, so 客户a removes 客户A. Initials may match anywhere, as dh does
    // within ydh, but full pinyin only from its start.
    expect(tagSuggestions(recentTags(history), own, typed, pinyinKeys)).toEqual(out)
  })

  it('matches by text alone until the pinyin reading has loaded', () => {
    expect(tagSuggestions(['英语', 'yy'], [], 'yy')).toEqual(['yy'])
  })
})
