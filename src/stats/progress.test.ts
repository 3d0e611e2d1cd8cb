/*
 * Checks how recorded time is measured against goals and category budgets within a period. All
 * groups but the last work mainly on one fixed week, with its midpoint as the usual current time.
 * The period rule is tested first by itself, then through goalProgress and categoryBudgets, which
 * both add up whole records that pass it. The last group covers the hour conversion that gives
 * both their targets in whole milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { at, category, event, goal, span } from './testFixtures'
import { categoryBudgets, countsForPeriod, goalProgress, hoursToMs } from './progress'
import { HOUR_MS, weekRange } from '@/base'

const week = weekRange(at('2026-03-04')) // Monday 2 March – Monday 9 March
/**
 * Exactly 50 % of the week has passed here, so with the tolerance of 5 points a goal is behind
 * when its share is below 45 %.
 */
const mid = week.start + (week.end - week.start) / 2
/**
 * The record starts on the Tuesday of the test week, so it counts for any h from 0 up, and h alone
 * sets the time used.
 */
const hours = (h: number, over = {}) =>
  event({ startAt: at('2026-03-03 08:00'), endAt: at('2026-03-03 08:00') + h * HOUR_MS, ...over })

describe('countsForPeriod', () => {
  // The two edges differ: a record may end exactly at the start and still count, but one that
  // starts exactly at the end belongs to the next period. Without a common rule for both, the
  // Sunday and Monday cases here would shift between weeks.
  it.each([
    { name: 'inside', e: span('2026-03-03 08:00', '2026-03-03 09:00'), counts: true },
    {
      name: 'from the Sunday before into Monday',
      e: span('2026-03-01 23:00', '2026-03-02 01:00'),
      counts: true,
    },
    { name: 'ending exactly at the start', e: span('2026-03-01 23:00', '2026-03-02 00:00'), counts: true },
    { name: 'ending just before the start', e: span('2026-03-01 23:00', '2026-03-01 23:59'), counts: false },
    { name: 'starting exactly at the end', e: span('2026-03-09 00:00', '2026-03-09 01:00'), counts: false },
    { name: 'running, started inside', e: span('2026-03-08 23:00', null), counts: true },
    { name: 'running, started before', e: span('2026-03-01 23:00', null), counts: false },
    { name: 'deleted', e: span('2026-03-03 08:00', '2026-03-03 09:00', { deleted: 1 }), counts: false },
  ])('$name → $counts', ({ e, counts }) => expect(countsForPeriod(e, week.start, week.end)).toBe(counts))
})

describe('goalProgress', () => {
  it('keeps live unarchived goals of the kind with a target, in input order', () => {
    // The goal without a targetType falls under 'total'. Having w2 before w1 shows that rows
    // follow the input and are not sorted by id.
    const goals = [
      goal({ id: 'w2', targetType: 'weekly' }),
      goal({ id: 'total', targetType: undefined }),
      goal({ id: 'm', targetType: 'monthly' }),
      goal({ id: 'arch', archived: 1 }),
      goal({ id: 'gone', deleted: 1 }),
      goal({ id: 'none', targetHours: null }),
      goal({ id: 'zero', targetHours: 0 }),
      null,
      goal({ id: 'w1', targetType: 'weekly' }),
    ]
    const ids = (kind: 'total' | 'weekly' | 'monthly') =>
      goalProgress(goals, [], kind, week.start, week.end, mid).map((r) => r.goal.id)
    expect(ids('weekly')).toEqual(['w2', 'w1'])
    expect(ids('monthly')).toEqual(['m'])
    expect(ids('total')).toEqual(['total'])
    // Missing lists act as empty ones.
    expect(goalProgress(undefined, undefined, 'weekly', week.start, week.end, mid)).toEqual([])
  })

  // Pace is judged on the unrounded share: 4.49 h of 10 h is 44.9 %, which is below 45 and so
  // behind, although pct shows 45. The period excludes its end, so now equal to week.end already
  // has no elapsed share.
  it.each([
    {
      name: '45 % at half time is on pace',
      h: 4.5,
      now: mid,
      pct: 45,
      done: false,
      behind: false,
      elapsedPct: 50,
    },
    {
      name: '44.9 % at half time is behind',
      h: 4.49,
      now: mid,
      pct: 45,
      done: false,
      behind: true,
      elapsedPct: 50,
    },
    {
      name: 'exactly 100 % is done and never behind',
      h: 10,
      now: week.start,
      pct: 100,
      done: true,
      behind: false,
      elapsedPct: 0,
    },
    {
      name: 'one and a half times the target',
      h: 15,
      now: mid,
      pct: 150,
      done: true,
      behind: false,
      elapsedPct: 50,
    },
    {
      name: 'a past period has no pace',
      h: 0,
      now: week.end,
      pct: 0,
      done: false,
      behind: false,
      elapsedPct: null,
    },
    {
      name: 'a future period has no pace',
      h: 0,
      now: week.start - 1,
      pct: 0,
      done: false,
      behind: false,
      elapsedPct: null,
    },
  ])('$name', ({ h, now, pct, done, behind, elapsedPct }) => {
    const g = goal({ id: 'g', targetHours: 10 })
    const [row] = goalProgress([g], [hours(h, { goalId: 'g' })], 'weekly', week.start, week.end, now)
    expect(row).toEqual({
      goal: g,
      ms: h * HOUR_MS,
      targetMs: 10 * HOUR_MS,
      pct,
      done,
      elapsedPct,
      behind,
      remainMs: Math.max(0, (10 - h) * HOUR_MS),
    })
  })

  it('counts boundary records whole and running ones as 0', () => {
    const g = goal({ id: 'g', targetHours: 10 })
    const list = [
      span('2026-03-01 23:00', '2026-03-02 01:00', { goalId: 'g' }), // 2 h, across the start
      span('2026-03-01 22:00', '2026-03-02 00:00', { goalId: 'g' }), // 2 h, ends at the start
      span('2026-03-01 20:00', '2026-03-01 21:00', { goalId: 'g' }), // before
      span('2026-03-04 08:00', '2026-03-04 09:00', { goalId: 'other' }),
      span('2026-03-04 10:00', '2026-03-04 11:00', { goalId: 'g', deleted: 1 }),
      span('2026-03-04 12:00', null, { goalId: 'g' }),
    ]
    // The two records that reach the start give 2 h each, without being cut at Monday 00:00. The
    // running one passes the period rule but adds no time.
    expect(goalProgress([g], list, 'weekly', week.start, week.end, mid)[0]?.ms).toBe(4 * HOUR_MS)
  })

  it('reaches a fractional target exactly', () => {
    // 1.1 × 3,600,000 comes out slightly above 3,960,000 in floating point. hoursToMs rounds it,
    // or this record of exactly 3,960,000 ms would fall short of the target.
    const g = goal({ id: 'g', targetType: 'total', targetHours: 1.1 })
    const [row] = goalProgress(
      [g],
      [event({ goalId: 'g', startAt: 0, endAt: 3_960_000 })],
      'total',
      0,
      1e13,
      1,
    )
    expect(row).toMatchObject({ done: true, pct: 100, remainMs: 0 })
  })
})

describe('categoryBudgets', () => {
  const cat = category({ id: 'cat-fun', name: '娱乐', color: '#ff8800', budgetHours: 10 })

  // The flags compare milliseconds, not the rounded pct: 7.99 h shows 80 but is not near, and
  // 10.01 h shows 100 but is over. A row that is over is no longer near.
  it.each([
    { name: '79.9 % is neither near nor over', h: 7.99, pct: 80, near: false, over: false },
    { name: '80 % is near', h: 8, pct: 80, near: true, over: false },
    { name: 'exactly 100 % is near, not over', h: 10, pct: 100, near: true, over: false },
    { name: '100.1 % is over', h: 10.01, pct: 100, near: false, over: true },
    { name: 'nothing used', h: 0, pct: 0, near: false, over: false },
  ])('$name', ({ h, pct, near, over }) => {
    const [row] = categoryBudgets([cat], [hours(h, { categoryId: 'cat-fun' })], week.start, week.end)
    // 10.01 − 10 is not exactly 0.01 in floating point, so the expected excess is rounded to
    // 36,000 ms.
    expect(row).toEqual({
      categoryId: 'cat-fun',
      name: '娱乐',
      color: '#ff8800',
      ms: h * HOUR_MS,
      budgetMs: 10 * HOUR_MS,
      pct,
      over,
      near,
      overMs: Math.max(0, Math.round((h - 10) * HOUR_MS)),
    })
  })

  it('keeps live categories with a budget in input order and counts by the period rule', () => {
    const cats = [
      category({ id: 'b', budgetHours: 5 }),
      category({ id: 'none' }),
      category({ id: 'zero', budgetHours: 0 }),
      category({ id: 'gone', budgetHours: 5, deleted: 1 }),
      undefined,
      category({ id: 'a', budgetHours: 2 }),
    ]
    // For a, the hour ending at the week's start counts and the five hours starting at its end do
    // not. The running record gives b no time.
    const list = [
      span('2026-03-01 23:00', '2026-03-02 00:00', { categoryId: 'a' }),
      span('2026-03-09 00:00', '2026-03-09 05:00', { categoryId: 'a' }),
      span('2026-03-05 00:00', null, { categoryId: 'b' }),
    ]
    const rows = categoryBudgets(cats, list, week.start, week.end)
    // A category with no time used keeps its row, and b stays first because rows are not sorted by
    // use.
    expect(rows.map((r) => [r.categoryId, r.ms])).toEqual([
      ['b', 0],
      ['a', HOUR_MS],
    ])
    expect(categoryBudgets(null, list, week.start, week.end)).toEqual([])
  })
})

describe('hoursToMs', () => {
  // 1e-9 h is 0.0036 ms, which would round to 0 and make the goal or budget look unset; the
  // minimum of 1 ms prevents that. Numeric text is converted, while other text, null and Infinity
  // give 0.
  it.each([
    { hours: 1.1, ms: 3_960_000 },
    { hours: '2', ms: 7_200_000 },
    { hours: 1e-9, ms: 1 },
    { hours: 0, ms: 0 },
    { hours: -1, ms: 0 },
    { hours: 'abc', ms: 0 },
    { hours: null, ms: 0 },
    { hours: Infinity, ms: 0 },
  ])('$hours h → $ms ms', ({ hours, ms }) => {
    expect(hoursToMs(hours)).toBe(ms)
  })
})
