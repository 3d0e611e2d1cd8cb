/*
 * Pins down the pure rules behind the category sheet: how a draft is made, how the sheet is
 * titled, what may be saved and which records a move rewrites. The functions take the list, time
 * and id as arguments, so no store or clock is involved. Refusals are checked by their message,
 * which is what the user reads.
 */
import { Refusal } from '@/base'
import { describe, expect, it } from 'vitest'
import type { Category } from '@/core/store'
import {
  CATEGORY_PALETTE,
  categoryToSave,
  moveWrites,
  newCategoryDraft,
  parseBudget,
  sheetTitle,
} from './categoryForm'

const cat = (id: string, sort: number, over: Partial<Category> = {}): Category => ({
  id,
  name: id,
  color: '#4f6ef7',
  sort,
  createdAt: 1,
  updatedAt: 1,
  deleted: 0,
  ...over,
})
const list = (n: number) => Array.from({ length: n }, (_, i) => cat(`c${i}`, i))

describe('new category', () => {
  it.each([
    { n: 0, color: CATEGORY_PALETTE[0] },
    { n: 3, color: CATEGORY_PALETTE[3] },
    { n: 9, color: CATEGORY_PALETTE[0] },
    { n: 10, color: CATEGORY_PALETTE[1] },
  ])('after $n categories takes palette colour $color and sort $n', ({ n, color }) => {
    // The colour wraps round while the sort keeps counting: after nine categories the remainder is
    // 0, so the first colour returns with sort 9.
    const draft = newCategoryDraft(list(n), 5000, 'new-id')
    expect(draft).toMatchObject({ id: 'new-id', name: '', color, sort: n, createdAt: 5000 })
  })

  it('is titled as new until the catalog holds it', () => {
    const draft = newCategoryDraft(list(2), 5000, 'x')
    expect(sheetTitle(draft, new Map())).toBe('新增分类')
    expect(sheetTitle(draft, new Map([['x', draft]]))).toBe('编辑分类')
    // The known categories may come as a Map or as a plain object keyed by id, and both must give
    // the same title.
    expect(sheetTitle(draft, { x: draft })).toBe('编辑分类')
    // A draft without a creation time counts as new even when its id is known.
    expect(sheetTitle({ ...draft, createdAt: 0 }, { x: draft })).toBe('新增分类')
  })
})

describe('saving', () => {
  it.each([
    { name: 'empty', budget: '', expected: null },
    { name: 'spaces', budget: '  ', expected: null },
    { name: 'null', budget: null, expected: null },
    { name: 'decimal', budget: '2.5', expected: 2.5 },
    { name: 'number', budget: 10, expected: 10 },
    { name: 'full-width', budget: '３０', expected: 30 },
  ])('budget $name gives $expected', ({ budget, expected }) => {
    expect(parseBudget(budget)).toBe(expected)
  })

  it.each(['0', '-3', 'abc', 'Infinity', '1e999', '1e-9', '2h'])('budget %s is refused', (budget) => {
    // Infinity, an overflowing '1e999' and a vanishingly small '1e-9' are refused just like zero
    // or text; '2h' shows that a leading number is not enough.
    expect(() => parseBudget(budget)).toThrow(new Refusal('budget', '预算需为正数'))
  })

  it('trims the name and refuses a blank one before looking at the budget', () => {
    expect(categoryToSave(cat('a', 0, { name: '  阅读 ' }), '5')).toMatchObject({
      name: '阅读',
      budgetHours: 5,
    })
    // Both fields are bad here, so the message tells which one is checked first.
    expect(() => categoryToSave(cat('a', 0, { name: '   ' }), '-1')).toThrow('请填写分类名称')
  })

  it('keeps members it does not know', () => {
    // The draft is spread into the result, so a member such as `icon` survives a save; an empty
    // budget is stored as null.
    const saved = categoryToSave(cat('a', 0, { icon: 'book' }), '')
    expect(saved).toMatchObject({ icon: 'book', budgetHours: null })
  })
})

describe('moving', () => {
  const sorted = list(4)
  it('swaps positions with the neighbour, touching only the two', () => {
    // The moved category comes first in the result, followed by the neighbour that takes its old
    // position.
    expect(moveWrites(sorted, 'c1', -1).map((c) => [c.id, c.sort])).toEqual([
      ['c1', 0],
      ['c0', 1],
    ])
    expect(moveWrites(sorted, 'c2', 1).map((c) => [c.id, c.sort])).toEqual([
      ['c2', 3],
      ['c3', 2],
    ])
  })

  it('sets positions, not the old sort values, so gaps after deletions close', () => {
    const gappy = [cat('a', 0), cat('b', 4), cat('c', 9)]
    // 'c' moves from index 2 to 1 and 'b' takes 2. Swapping the stored sorts would have given 4
    // and 9 instead.
    expect(moveWrites(gappy, 'c', -1).map((c) => c.sort)).toEqual([1, 2])
  })

  it.each([
    { id: 'c0', step: -1 as const },
    { id: 'c3', step: 1 as const },
    { id: 'missing', step: 1 as const },
  ])('$id by $step changes nothing', ({ id, step }) => {
    // For the missing id the search gives -1, and one step down lands on index 0, a real row. The
    // absent category itself must therefore stop the move.
    expect(moveWrites(sorted, id, step)).toEqual([])
  })
})
