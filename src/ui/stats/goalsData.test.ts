/*
 * Checks the rows that goalsAndBudgets builds from plain inputs, with no store or screen involved.
 * Each test spreads the shared base input and overrides only what it is about, so a change to the
 * base reaches them all. The cases cover which rows each mode shows, the notes and colours at the
 * pace and budget thresholds, and the format of the amounts.
 */
import { describe, expect, it } from 'vitest'
import type { Category } from '@/core/store'
import { AMBER, BRAND, GREEN, RED } from '@/ui/components'
import { goalsAndBudgets, type GoalsInput } from './goalsData'
import { HOUR, MIN, at, goal, span } from './testFixtures'

const cat = (id: string, budgetHours: number | null): Category => ({
  id,
  name: `分类-${id}`,
  color: '#123456',
  sort: 0,
  budgetHours,
  createdAt: 0,
  updatedAt: 0,
  deleted: 0,
})

// Wednesday noon of the week 2026-03-09 … 03-15.
const NOW = at('2026-03-11 12:00')
/**
 * The display date and the current time are the same here; tests about pace or past periods move
 * one of them.
 */
const base: GoalsInput = {
  kind: 'day',
  granularity: 'week',
  ref: NOW,
  now: NOW,
  goals: [
    goal({ id: 'w', name: '英语', targetType: 'weekly', targetHours: 10 }),
    goal({ id: 'm', name: '考证', targetType: 'monthly', targetHours: 20 }),
  ],
  categories: [cat('c1', 10)],
  events: [],
}
// Thursday noon: exactly half of the week gone.
const HALF_WEEK = at('2026-03-12 12:00')
/**
 * Reduces each row to its pill and name, so the mode table checks selection and order and nothing
 * else.
 */
const labels = (input: Partial<GoalsInput>) =>
  goalsAndBudgets({ ...base, ...input }).map((r) => `${r.pill}:${r.name}`)

describe('goalsAndBudgets', () => {
  it.each([
    { kind: 'day', granularity: 'week', rows: ['本周:英语', '本月:考证', '预算:分类-c1'] },
    { kind: 'week', granularity: 'week', rows: ['本周:英语', '预算:分类-c1'] },
    { kind: 'month', granularity: 'week', rows: ['本月:考证'] },
    { kind: 'review', granularity: 'week', rows: ['本周:英语'] },
    { kind: 'review', granularity: 'month', rows: ['本月:考证'] },
  ] as const)('$kind ($granularity) shows $rows', ({ kind, granularity, rows }) => {
    expect(labels({ kind, granularity })).toEqual(rows)
  })

  // The target is 10 h and half the week has gone. 4.5 h (45%) still keeps pace while 4.4 h (44%)
  // is behind, so the cases pin both sides of the limit.
  it.each([
    {
      name: '45 % at half time keeps pace',
      ms: 4.5 * HOUR,
      notes: ['时间已过 50%', '还差 5小时30分'],
      bar: BRAND,
    },
    {
      name: '44 % at half time is behind',
      ms: 4.4 * HOUR,
      notes: ['时间已过 50%', '节奏落后 · 还差 5小时36分'],
      bar: AMBER,
    },
    { name: 'a reached goal', ms: 10 * HOUR, notes: ['已达成'], bar: GREEN },
  ])('a weekly goal: $name', ({ ms, notes, bar }) => {
    // The end given in the overrides replaces the null one, which makes a finished record of
    // exactly the wanted length.
    const events = [span('2026-03-09 00:00', null, { endAt: at('2026-03-09 00:00') + ms, goalId: 'w' })]
    const [row] = goalsAndBudgets({
      ...base,
      kind: 'week',
      events,
      categories: [],
      now: HALF_WEEK,
    })
    expect(row?.notes.map((n) => n.text)).toEqual(notes)
    expect(row?.barColor).toBe(bar)
  })

  it('a past week has no elapsed time and no pace', () => {
    const events = [span('2026-03-02 09:00', '2026-03-02 10:00', { goalId: 'w' })]
    // Only the display date moves back a week; the current time stays in the later week, so the
    // row drops the elapsed-time note and keeps the remainder.
    const [row] = goalsAndBudgets({ ...base, kind: 'week', ref: at('2026-03-04'), events, categories: [] })
    expect([row?.amount, row?.pct, row?.notes.map((n) => n.text)]).toEqual([
      '1小时 / 10小时',
      '10%',
      ['还差 9小时'],
    ])
  })

  // The budget is 10 h: 8 h is exactly 80% and already counts as near, and 11 h 30 gives 115%,
  // which is 1 h 30 over.
  it.each([
    { name: 'below 80 %', ms: 7 * HOUR, pct: '70%', note: '本周剩 3小时', bar: BRAND, tone: null },
    {
      name: 'exactly 80 % is near',
      ms: 8 * HOUR,
      pct: '80%',
      note: '接近预算 · 剩 2小时',
      bar: AMBER,
      tone: AMBER,
    },
    {
      name: 'over the budget',
      ms: 11 * HOUR + 30 * MIN,
      pct: '115%',
      note: '已超出 1小时30分 · 本周',
      bar: RED,
      tone: RED,
    },
  ])('a budget $name', ({ ms, pct, note, bar, tone }) => {
    const events = [span('2026-03-10 00:00', null, { endAt: at('2026-03-10 00:00') + ms, categoryId: 'c1' })]
    const row = goalsAndBudgets({ ...base, kind: 'week', goals: [], events })[0]
    // The bar is capped while the text is not: 115% is expected with a fill of 100.
    expect([row?.pct, row?.notes[0]?.text, row?.barColor, row?.pctTone.color, row?.fill]).toEqual([
      pct,
      note,
      bar,
      tone,
      Math.min(100, Number(pct.slice(0, -1))),
    ])
  })

  it('writes both sides of a goal or budget amount in the one duration style', () => {
    const events = [span('2026-03-10 09:00', '2026-03-10 10:00', { categoryId: 'c1' })]
    // The hour carries the category and the 20 minutes carry the goal, so neither may leak into
    // the other's row. The goal row comes first.
    const rows = goalsAndBudgets({
      ...base,
      kind: 'week',
      goals: [goal({ id: 'w', name: '英语', targetType: 'weekly', targetHours: 1.5 })],
      categories: [cat('c1', 1.5)],
      events: [...events, span('2026-03-10 11:00', '2026-03-10 11:20', { goalId: 'w' })],
    })
    expect(rows.map((r) => r.amount)).toEqual(['20分钟 / 1小时30分', '1小时 / 1小时30分'])
  })
})
