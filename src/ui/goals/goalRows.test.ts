/*
 * Checks how goals and records become list cards and detail figures, with a fixed `NOW` passed in
 * so that period limits stay put. The list counts a weekly or monthly goal over its current
 * period, while the detail counts its whole history whatever the kind. Both leave out deleted
 * records and share the same rule for a missing target.
 */
import { describe, expect, it } from 'vitest'
import { goalFigures, goalListRows, linkedRecords, statCells } from './goalRows'
import { HOUR, at, goal, span } from './testFixtures'

// Wednesday noon: 36 % of the week and a third of March are gone.
const NOW = at('2026-03-11', '12:00')

describe('goalListRows', () => {
  it('counts only the current week for a weekly goal, a record over Monday midnight with its full length', () => {
    const g = goal({ targetType: 'weekly', targetHours: 10 })
    // The first record runs from Sunday 23:00 to Monday 01:00 and counts with its full 2 hours,
    // not just the hour after midnight. With Tuesday's hour that makes 3; the other four fall out
    // as last week, next week, deleted and another goal's.
    const rows = goalListRows(
      [g],
      [
        span(g.id, at('2026-03-08', '23:00'), 2),
        span(g.id, at('2026-03-10', '20:00'), 1),
        span(g.id, at('2026-03-03', '19:00'), 4),
        span(g.id, at('2026-03-16', '08:00'), 4), // next week
        span(g.id, at('2026-03-10', '08:00'), 3, { deleted: 1 }),
        span('other', at('2026-03-10', '10:00'), 3),
      ],
      NOW,
    )
    // 3 hours over 2 records average 1.5, and 3 of 10 hours fill 30% of the bar.
    expect(rows[0]).toMatchObject({
      kind: 'weekly',
      kindLabel: '本周',
      ms: 3 * HOUR,
      count: 2,
      avg: 1.5 * HOUR,
      investLabel: '本周投入',
      targetLine: '本周目标 10 小时',
      barWidth: '30%',
    })
  })

  it('counts the current month for a monthly goal and everything for a total goal', () => {
    const month = goal({ targetType: 'monthly', targetHours: 40 })
    const total = goal({ targetType: undefined, targetHours: 1.5 })
    const events = [
      span(month.id, at('2026-02-27', '09:00'), 2),
      span(month.id, at('2026-03-02', '09:00'), 2),
      span(total.id, at('2025-06-01', '09:00'), 1),
      span(total.id, at('2026-03-02', '09:00'), 2),
    ]
    // The goals go in as month, total and come out swapped, because 3 hours sort before 2.
    const [a, b] = goalListRows([month, total], events, NOW)
    expect(a).toMatchObject({
      goal: total,
      kind: 'total',
      kindLabel: '',
      ms: 3 * HOUR,
      investLabel: '累计投入',
    })
    // A total goal has no period label, so its target line starts without one. 3 of 1.5 hours
    // would be 200%, and the bar stops at 100%.
    expect(a?.targetLine).toBe('目标 1.5 小时')
    expect(a?.barWidth).toBe('100%')
    expect(a?.pace).toEqual([])
    expect(b).toMatchObject({
      kind: 'monthly',
      ms: 2 * HOUR,
      count: 1,
      investLabel: '本月投入',
      targetLine: '本月目标 40 小时',
    })
  })

  it('shows 0 and an average of 0 for a goal whose records all run, with their count', () => {
    const g = goal()
    // A running record has no end and adds no time, yet it is counted, so the average is 0 / 2 =
    // 0.
    const [row] = goalListRows([g], [span(g.id, NOW - HOUR, null), span(g.id, NOW - 2 * HOUR, null)], NOW)
    expect(row).toMatchObject({ ms: 0, count: 2, avg: 0 })
  })

  it('orders by time, equal times keeping the catalog order', () => {
    const [a, b, c] = [goal({ name: 'a' }), goal({ name: 'b' }), goal({ name: 'c' })]
    const events = [
      span(a.id, NOW - 5 * HOUR, 1),
      span(b.id, NOW - 5 * HOUR, 1),
      span(c.id, NOW - 9 * HOUR, 2),
    ]
    // a and b have one hour each and c has two; the stable sort keeps a before b.
    expect(goalListRows([a, b, c], events, NOW).map((r) => r.goal.name)).toEqual(['c', 'a', 'b'])
  })

  it.each([
    { name: 'no hours', targetHours: null },
    { name: 'zero hours', targetHours: 0 },
    { name: 'negative hours', targetHours: -3 },
  ])('shows neither target line nor bar nor pace with $name', ({ targetHours }) => {
    const g = goal({ targetType: 'weekly', targetHours })
    // Without the check for a positive target, 0 hours would divide by zero and the capped result
    // would draw a full bar.
    const [row] = goalListRows([g], [span(g.id, NOW - 3 * HOUR, 1)], NOW)
    expect(row).toMatchObject({ targetLine: '', barWidth: null, pace: [] })
  })

  // By Wednesday noon 60 of the week's 168 hours are gone, which rounds to 36%. 30% is reported as
  // behind but 35% is not, so being slightly under the elapsed share is tolerated. A reached goal
  // drops the elapsed text, and its 150% is not capped as the bar is.
  it.each([
    {
      name: 'behind the pace',
      hours: 3,
      pace: [
        { text: '30%', tone: 'muted' },
        { text: '时间已过 36%', tone: 'muted' },
        { text: '节奏落后 · 还差 7小时', tone: 'behind' },
      ],
    },
    {
      name: 'keeping the pace',
      hours: 3.5,
      pace: [
        { text: '35%', tone: 'muted' },
        { text: '时间已过 36%', tone: 'muted' },
        { text: '还差 6小时30分', tone: 'muted' },
      ],
    },
    {
      name: 'reached',
      hours: 15,
      pace: [
        { text: '150%', tone: 'done' },
        { text: '已达成', tone: 'done' },
      ],
    },
  ])('weekly pace: $name', ({ hours, pace }) => {
    const g = goal({ targetType: 'weekly', targetHours: 10 })
    // Even the 15-hour record ends on Monday at 23:00, so it lies within the week and before
    // `NOW`.
    const [row] = goalListRows([g], [span(g.id, at('2026-03-09', '08:00'), hours)], NOW)
    expect(row?.pace).toEqual(pace)
  })
})

describe('goal detail figures', () => {
  it('counts every linked record of a weekly goal against its target, newest first', () => {
    const g = goal({ targetType: 'weekly', targetHours: 10 })
    // The records are deliberately out of order to test the sort, and most lie outside the current
    // week, which the detail ignores even for a weekly goal.
    const events = [
      span(g.id, at('2026-01-05', '09:00'), 2),
      span(g.id, at('2026-03-10', '09:00'), 1),
      span(g.id, at('2026-02-05', '09:00'), 2.25),
      span(g.id, at('2026-03-01', '09:00'), 3, { deleted: 1 }),
    ]
    const f = goalFigures(g, events)
    expect(f.linked.map((e) => e.startAt)).toEqual([
      at('2026-03-10', '09:00'),
      at('2026-02-05', '09:00'),
      at('2026-01-05', '09:00'),
    ])
    // 2 + 1 + 2.25 hours give 5.25, and a third of that is 1.75. The bar keeps the exact 52.5%,
    // while the progress number rounds the half up to 53.
    expect(f).toMatchObject({
      total: 5.25 * HOUR,
      count: 3,
      avg: 1.75 * HOUR,
      progress: 53,
      barWidth: '52.5%',
    })
    expect(f.progressLine).toBe('已完成 53% · 目标 10 小时')
  })

  it('caps the progress at 100 and has none without a target', () => {
    const over = goal({ targetHours: 2 })
    // 3 of 2 hours is 150%; here the number is capped too, unlike in the list's pace line.
    expect(goalFigures(over, [span(over.id, NOW - 5 * HOUR, 3)])).toMatchObject({
      progress: 100,
      barWidth: '100%',
      progressLine: '已完成 100% · 目标 2 小时',
    })
    const open = goal()
    // No target gives null, not 0, so that "no target" differs from "nothing done yet". With no
    // records the average is 0 instead of the NaN of 0 / 0.
    expect(goalFigures(open, [])).toMatchObject({
      total: 0,
      count: 0,
      avg: 0,
      progress: null,
      barWidth: null,
      progressLine: '',
    })
  })

  it('rounds the average to the whole millisecond', () => {
    const g = goal()
    // `endAt` overrides the running state that null hours would give, leaving lengths of 1, 0 and
    // 1 ms: 2 / 3 rounds to 1.
    const events = [
      span(g.id, 0, null, { endAt: 1 }),
      span(g.id, 0, null, { endAt: 0 }),
      span(g.id, 0, null, { endAt: 1 }),
    ]
    expect(goalFigures(g, events).avg).toBe(1)
    expect(linkedRecords(events, 'nobody')).toEqual([])
  })

  it('labels the three numbers', () => {
    expect(statCells('累计投入', 90 * 60_000, 3, 30 * 60_000)).toEqual([
      { label: '累计投入', value: '1小时30分' },
      { label: '次数', value: '3' },
      { label: '平均单次', value: '30分钟' },
    ])
  })
})
