/*
 * Feeds small event lists through the real statistics functions and then through the view
 * builders, so these tests cover both the numbers and their display form. Expected values are
 * mostly literals, which makes rounding, scaling and the fallbacks for zero time visible. The name
 * and colour stubs stand in for the catalog lookups.
 */
import { describe, expect, it } from 'vitest'
import { buildHeatmap, byCategory, byTitle, estimateAccuracy, estimateByCategory } from '@/stats'
import { AMBER, GREEN } from '@/ui/components'
import { estimateRows, estimateView, heatCells, shareRows, titleRows } from './cardsData'
import { MIN, at, span } from './testFixtures'

/**
 * An empty id and null both take the uncategorised fallback.
 */
const name = (id: string | null) => (id ? `name-${id}` : '未分类')
const color = (id: string | null) => (id ? `color-${id}` : '#90A4AE')

describe('heatCells', () => {
  it('gives past days a hover text and a day to open, future days neither, in both themes', () => {
    const map = buildHeatmap([span('2026-03-09 09:00', '2026-03-09 11:30')], 24, at('2026-03-10 15:00'))
    const light = heatCells(map, false)
    // 24 weeks of 7 days give 168 cells, including the days still to come in the current week.
    expect(light).toHaveLength(168)
    const monday = light.find((c) => c.key === '2026-03-09')!
    expect(monday).toEqual({
      key: '2026-03-09',
      color: '#4f6ef7',
      tip: '2026-03-09 · 2小时30分',
      day: at('2026-03-09'),
    })
    const today = light.find((c) => c.key === '2026-03-10')!
    // Today without records is level 0: it keeps a background colour and a hover text, unlike a
    // future day.
    expect([today.color, today.tip]).toEqual(['#eef0f5', '2026-03-10 · 0'])
    const future = light.at(-1)!
    expect([future.color, future.tip, future.day]).toEqual(['transparent', '', null])
    expect(heatCells(map, true).find((c) => c.key === '2026-03-10')!.color).toBe('#20262f')
  })
})

describe('estimate card', () => {
  it.each([
    { name: 'over the estimate', act: 90, actText: '1小时30分', deviation: ' （+50%） ', color: AMBER },
    { name: 'on the estimate has no sign', act: 60, actText: '1小时', deviation: ' （0%） ', color: GREEN },
    { name: 'faster than estimated', act: 45, actText: '45分钟', deviation: ' （-25%） ', color: GREEN },
  ])('$name', ({ act, actText, deviation, color }) => {
    const start = at('2026-03-10 09:00')
    // The end is set directly from `act`, so 90 minutes against an estimate of 60 gives +50%, and
    // 45 gives −25%.
    const summary = estimateAccuracy([
      span('2026-03-10 09:00', null, { endAt: start + act * MIN, estimateMs: 60 * MIN }),
    ])!
    expect(estimateView(summary)).toEqual({ head: ` 预估 1小时 · 实际 ${actText} `, deviation, color })
  })

  it('scales both bars of every row against the largest value', () => {
    const rows = estimateByCategory([
      span('2026-03-10 09:00', '2026-03-10 11:00', { estimateMs: 60 * MIN }),
      span('2026-03-10 12:00', '2026-03-10 12:30', { categoryId: '', estimateMs: 60 * MIN }),
    ])
    // The largest of all four values is 2 hours, so each 1-hour estimate is 50 wide and the
    // 30-minute actual is 25.
    expect(estimateRows(rows, name, color)).toEqual([
      {
        key: 'cat-work',
        name: 'name-cat-work',
        color: 'color-cat-work',
        first: 50,
        second: 100,
        text: '2小时',
      },
      { key: '', name: '未分类', color: '#90A4AE', first: 50, second: 25, text: '30分钟' },
    ])
  })
})

describe('shares and titles', () => {
  it('rounds slices to minutes and shares to whole percent', () => {
    const events = [
      span('2026-03-10 09:00', '2026-03-10 10:00'),
      span('2026-03-10 11:00', '2026-03-10 11:30', { categoryId: 'cat-study' }),
      span('2026-03-10 12:00', '2026-03-10 12:00', {
        categoryId: 'cat-fun',
        endAt: at('2026-03-10 12:00') + 89_000,
      }),
    ]
    // The total is 5,489 seconds, so the 89-second slice is 1.6% and rounds to 2, while its
    // minutes round down to 1. Shares are rounded one by one and may not add up to 100: here they
    // make 101.
    const rows = shareRows(byCategory(events), 90 * MIN + 89_000, name, color)
    expect(rows.map((r) => [r.name, r.minutes, r.pct, r.text])).toEqual([
      ['name-cat-work', 60, 66, '1小时'],
      ['name-cat-study', 30, 33, '30分钟'],
      ['name-cat-fun', 1, 2, '1分钟'],
    ])
    // A zero total must give 0 rather than the result of a division by zero.
    expect(shareRows(byCategory(events), 0, name, color)[0]?.pct).toBe(0)
  })

  it('draws title bars against the first row, and empty bars when it has no time', () => {
    const rows = byTitle([
      span('2026-03-10 09:00', '2026-03-10 10:00', { title: '写作' }),
      span('2026-03-10 11:00', '2026-03-10 11:15', { title: '阅读' }),
    ])
    // The first row sets the scale, so 15 of 60 minutes is 25. This relies on rows arriving with
    // the largest first.
    expect(titleRows(rows)).toEqual([
      { title: '写作', width: 100, text: '1小时 · 1次' },
      { title: '阅读', width: 25, text: '15分钟 · 1次' },
    ])
    // A running record counts once but has no time, so the scale is 0 and the width falls back to
    // 0.
    expect(titleRows(byTitle([span('2026-03-10 09:00', null, { title: '跑步' })]))).toEqual([
      { title: '跑步', width: 0, text: '0 · 1次' },
    ])
  })
})
