/*
 * Checks how estimated time is set against actual time, over all records together and per
 * category. Records are built in whole minutes from one shared start, so the expected percentages
 * can be worked out by hand. The first two groups use records without a plan, which count one by
 * one; the last gives records a common planId and checks that they act as a single piece of work.
 */
import { describe, expect, it } from 'vitest'
import { estimateAccuracy, estimateByCategory } from './estimates'
import { event } from './testFixtures'

const MIN = 60_000
const t0 = event().startAt
/**
 * A null estMin leaves the record without an estimate; a null actMin leaves it running.
 */
const rec = (estMin: number | null, actMin: number | null, categoryId = 'cat-work') =>
  event({
    categoryId,
    estimateMs: estMin === null ? null : estMin * MIN,
    endAt: actMin === null ? null : t0 + actMin * MIN,
  })

describe('estimateAccuracy', () => {
  it.each([
    { name: '60 min estimated, 45 spent', list: [rec(60, 45)], pct: -25 },
    { name: 'a half below rounds up to −12', list: [rec(80, 70)], pct: -12 },
    { name: 'a half above rounds up to 13', list: [rec(80, 90)], pct: 13 },
    { name: 'on the dot', list: [rec(30, 30)], pct: 0 },
    { name: 'just under is 0, not −0', list: [rec(1000, 999)], pct: 0 },
  ])('$name → $pct', ({ list, pct }) => {
    // toBe tells 0 from −0. For 999 of 1000 minutes the share is −0.1, which Math.round turns into
    // −0 and roundPct into 0.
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
    // Just the first record remains: (90 − 60) × 100 / 60 = 50.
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
    // Study (20 + 20) and work (40) tie, so the stable sort leaves them in Map insertion order.
    // The 500 minutes of cat-meal have no estimate and would otherwise come first.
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

describe('a plan worked in segments', () => {
  // 1 h 30 m estimated, worked 50 + 60 + 60 minutes; every segment carries the plan's estimate.
  const seg = (startMin: number, lenMin: number, planId = 'p1') =>
    event({
      planId,
      estimateMs: 90 * MIN,
      startAt: t0 + startMin * MIN,
      endAt: t0 + (startMin + lenMin) * MIN,
    })
  const segments = [seg(0, 50), seg(100, 60), seg(200, 60)]

  it('counts its estimate once against all its segments', () => {
    // 50 + 60 + 60 = 170 minutes, and (170 − 90) × 100 / 90 = 88.9, rounded to 89. Adding the
    // estimate per segment would give 270 minutes instead.
    expect(estimateAccuracy(segments)).toEqual({ count: 1, estMs: 90 * MIN, actMs: 170 * MIN, pct: 89 })
    expect(estimateByCategory(segments)).toEqual([
      { categoryId: 'cat-work', estMs: 90 * MIN, actMs: 170 * MIN },
    ])
  })

  it('keeps plain records and other plans apart', () => {
    const list = [...segments, rec(60, 30), seg(300, 30, 'p2'), seg(400, 30, 'p2')]
    // Two plans and one plain record make three items: 260 minutes against 240 is 8.3 % over.
    expect(estimateAccuracy(list)).toEqual({
      count: 3,
      estMs: (90 + 60 + 90) * MIN,
      actMs: (170 + 30 + 60) * MIN,
      pct: 8,
    })
  })

  it('takes the estimate of the latest segment when the plan’s estimate changed', () => {
    const list = [seg(0, 50), { ...seg(100, 60), estimateMs: 120 * MIN }]
    // The later start decides, and its 120 minutes replace the 90 instead of adding to them.
    expect(estimateAccuracy(list)?.estMs).toBe(120 * MIN)
  })
})
