/*
 * Tests how estimates compare with the time actually spent, overall and per category. Both
 * functions count only finished records with an estimate above zero, so the lists mix in running
 * and unestimated ones that must leave no trace in the sums.
 */
import { describe, expect, it } from 'vitest'
import { estimateAccuracy, estimateByCategory } from './estimates'
import { event } from './fixtures'

const MIN = 60_000
const t0 = event().startAt
/**
 * Takes minutes; a null actual time makes a running record. All records start at the same moment,
 * so only their lengths differ.
 */
const rec = (estMin: number | null, actMin: number | null, categoryId = 'cat-work') =>
  event({
    categoryId,
    estimateMs: estMin === null ? null : estMin * MIN,
    endAt: actMin === null ? null : t0 + actMin * MIN,
  })

describe('estimateAccuracy', () => {
  // The percentage is (actual − estimate) / estimate: 70 against 80 gives −12.5, which rounds
  // toward +∞ to −12. For 999 against 1000, rounding −0.1 yields −0, which toBe tells apart from
  // 0.
  it.each([
    { name: '60 min estimated, 45 spent', list: [rec(60, 45)], pct: -25 },
    { name: 'a half below rounds up to −12', list: [rec(80, 70)], pct: -12 },
    { name: 'a half above rounds up to 13', list: [rec(80, 90)], pct: 13 },
    { name: 'on the dot', list: [rec(30, 30)], pct: 0 },
    { name: 'just under is 0, not −0', list: [rec(1000, 999)], pct: 0 },
  ])('$name → $pct', ({ list, pct }) => {
    expect(estimateAccuracy(list)?.pct).toBe(pct)
  })

  it('ignores running records and estimates of 0 or none', () => {
    const list = [
      rec(60, 90),
      rec(60, null),
      rec(0, 30),
      rec(null, 30),
      event({ estimateMs: -5, endAt: t0 + MIN }),
    ]
    expect(estimateAccuracy(list)).toEqual({ count: 1, estMs: 60 * MIN, actMs: 90 * MIN, pct: 50 })
  })

  it('is null without any estimated finished record', () => {
    expect(estimateAccuracy([rec(null, 30), rec(60, null)])).toBeNull()
    expect(estimateAccuracy([])).toBeNull()
  })
})

describe('estimateByCategory', () => {
  it('sums per category, most actual time first, ties in first appearance', () => {
    const list = [
      rec(30, 20, 'cat-study'),
      rec(60, 40, 'cat-work'),
      rec(10, 20, 'cat-study'),
      rec(60, 90, 'cat-fun'),
      rec(60, null, 'cat-fun'),
      rec(null, 500, 'cat-meal'),
    ]
    // Study and work tie at 40 actual minutes, so study, seen first, stays ahead. The 500
    // unestimated minutes would top the list if they counted.
    expect(estimateByCategory(list)).toEqual([
      { categoryId: 'cat-fun', estMs: 60 * MIN, actMs: 90 * MIN },
      { categoryId: 'cat-study', estMs: 40 * MIN, actMs: 40 * MIN },
      { categoryId: 'cat-work', estMs: 60 * MIN, actMs: 40 * MIN },
    ])
  })

  it('is empty without estimated finished records', () => {
    expect(estimateByCategory([rec(null, 30)])).toEqual([])
  })
})
