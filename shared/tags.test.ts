/*
 * Fixes what counts as the same tag and which tags a record can hold. The cases go from the
 * comparison key, through adding one typed tag and normalizing a whole list, to checking a stored
 * member. Problems are compared as exact Chinese texts, null meaning accepted.
 */
import { describe, expect, it } from 'vitest'
import { addTag, normalizeTags, splitTags, tagKey, tagsMemberProblem } from './tags'

/**
 * Exactly the per-record maximum, t0 to t9, so one more new tag is refused.
 */
const ten = Array.from({ length: 10 }, (_, i) => `t${i}`)

describe('tag rules', () => {
  it.each([
    { name: 'full-width letters fold', a: 'ＡＢＣ', b: 'abc' },
    { name: 'case folds', a: 'Vetra', b: 'vetra' },
    { name: 'outer spaces (also full-width) go', a: '\u3000项目 ', b: '项目' },
    { name: 'full-width digits fold', a: '课程１', b: '课程1' },
  ])('same tag: $name', ({ a, b }) => {
    expect(tagKey(a)).toBe(tagKey(b))
  })

  it.each([
    { name: 'adds a trimmed tag', tags: [], text: '  阅读 ', out: ['阅读'], problem: null },
    { name: 'drops the "#" marker', tags: [], text: '＃项目', out: ['项目'], problem: null },
    {
      name: 'a duplicate in another spelling keeps the first',
      tags: ['Ａpp'],
      text: 'app',
      out: ['Ａpp'],
      problem: null,
    },
    { name: 'empty', tags: ['a'], text: '  # ', out: ['a'], problem: '标签不能为空' },
    { name: '30 characters fit', tags: [], text: '字'.repeat(30), out: ['字'.repeat(30)], problem: null },
    {
      name: '31 characters refused',
      tags: [],
      text: '字'.repeat(31),
      out: [],
      problem: '标签不能超过 30 字',
    },
    { name: 'emoji count as one', tags: [], text: '🎯'.repeat(30), out: ['🎯'.repeat(30)], problem: null },
    { name: 'the eleventh refused', tags: ten, text: 'x', out: ten, problem: '每条记录最多 10 个标签' },
    { name: 'a duplicate at ten is no error', tags: ten, text: 'T0', out: ten, problem: null },
  ])('addTag: $name', ({ tags, text, out, problem }) => {
    // A duplicate is looked for before the count, so T0 matches t0 even in a full list. Length
    // counts code points: 30 emoji are 60 UTF-16 units yet still fit.
    expect(addTag(tags, text)).toEqual({ tags: out, problem })
  })

  it('normalizes a list from a file: splits, trims, merges duplicates, refuses rather than cuts', () => {
    // 客户a and dev share a key with an earlier entry, so the first spellings stay, full-width
    // letters included.
    expect(normalizeTags(splitTags('客户A, 客户a，ｄｅｖ  dev、 ,学习'))).toEqual({
      tags: ['客户A', 'ｄｅｖ', '学习'],
      problem: null,
    })
    expect(normalizeTags([...ten, 'more']).problem).toBe('每条记录最多 10 个标签')
  })

  it.each([
    { name: 'missing', value: undefined, problem: null },
    { name: 'a list of short texts', value: ['a', '项目'], problem: null },
    { name: 'not a list', value: 'a,b', problem: '标签格式不正确' },
    { name: 'a number inside', value: ['a', 3], problem: '标签格式不正确' },
    { name: 'an empty text', value: ['  '], problem: '标签不能为空' },
    { name: 'too long', value: ['x'.repeat(31)], problem: '标签不能超过 30 字' },
    { name: 'too many', value: [...ten, 'x'], problem: '每条记录最多 10 个标签' },
  ])('stored member: $name', ({ value, problem }) => {
    // The blank text fails because each stored tag is trimmed before its check; the count is
    // tested before any single tag.
    expect(tagsMemberProblem(value)).toBe(problem)
  })
})
