/*
 * Runs plans, events and pause logs through the real review calculations and checks the rows built
 * from them. Two adjacent weeks serve as current and previous period, and the name and colour
 * stubs echo the id they get. Each block pairs ordinary data with its awkward case, such as a
 * deleted plan, an unknown status or a period without time.
 */
import { describe, expect, it } from 'vitest'
import { pauseReasonTrend, planVsActual, timeFlow } from '@/stats/review'
import { weekRange } from '@/stats'
import type { PlanLog } from '@/core/store'
import { AMBER, GREEN } from '@/ui/components'
import { flowView, pauseRows, planRows, statusTag } from './reviewData'
import { HOUR, at, plan, span } from './testFixtures'

/**
 * The two weeks follow each other, so records dated 3 March count as previous and those from 10
 * March as current.
 */
const week = weekRange(at('2026-03-10'))
const prev = weekRange(at('2026-03-03'))
const name = (id: string | null) => `name-${id}`
const color = (id: string | null) => `color-${id}`

describe('planRows', () => {
  it('shows estimates, deviations, plans without estimate, never-started and deleted plans', () => {
    const plans = [
      plan({ id: 'over', title: '报告', estimateMs: 2 * HOUR, status: 'paused' }),
      plan({ id: 'plain', title: '随手', status: 'done' }),
      plan({
        id: 'new',
        title: '书架',
        estimateMs: HOUR,
        status: 'waiting',
        createdAt: at('2026-03-10 08:00'),
      }),
    ]
    // The plan `new` has no event, so it must appear as not started, while `gone` matches no plan
    // and stands for a deleted one.
    const events = [
      span('2026-03-10 09:00', '2026-03-10 12:00', { planId: 'over' }),
      span('2026-03-10 13:00', '2026-03-10 14:00', { planId: 'plain' }),
      span('2026-03-10 15:00', '2026-03-10 15:30', { planId: 'gone' }),
    ]
    const rows = planRows(planVsActual({ events, plans, ...week }))
    // Optional chaining maps a missing tail to null, as for the plan that was never started. For
    // the first plan, 3 hours against an estimated 2 give +50%.
    expect(
      rows.map((r) => [r.title, r.tag.label, r.line, r.tail?.text ?? null, r.tail?.color ?? null]),
    ).toEqual([
      ['报告', '已挂起', ' 实际 3小时 ', '+50%', AMBER],
      ['随手', '已完成', ' 实际 1小时 ', ' · 无预估对照', null],
      ['（已删除的计划）', 'unknown', ' 实际 30分钟 ', ' · 无预估对照', null],
      ['书架', '等待中', '未启动 · 预估 1小时', null, null],
    ])
    // Both bars share the larger value as their scale: 2 of 3 hours is 66.7 and the actual time
    // fills 100. Without an estimate there is no pair to draw.
    expect(rows[0]?.bars).toEqual({ est: (2 / 3) * 100, act: 100 })
    expect(rows[1]?.bars).toBeNull()
    expect(rows[2]?.tag.color).toBe('plain')
  })

  // The `toString` case guards the status lookup against names inherited from `Object.prototype`:
  // an unknown status must show its own text in the plain tone.
  it.each([
    ['active', '进行中', GREEN],
    ['cancelled', '已取消', 'muted'],
    ['toString', 'toString', 'plain'],
  ])('status %s reads %s', (status, label, color) => {
    expect(statusTag(status)).toEqual({ label, color })
  })
})

describe('flowView', () => {
  it('splits both totals into shares and signs each difference', () => {
    const rows = timeFlow({
      events: [
        span('2026-03-10 09:00', '2026-03-10 12:00'),
        span('2026-03-10 13:00', '2026-03-10 14:00', { categoryId: 'cat-study' }),
        span('2026-03-10 15:00', '2026-03-10 16:00', { categoryId: 'cat-fun' }),
      ],
      prevEvents: [
        span('2026-03-03 09:00', '2026-03-03 10:00'),
        span('2026-03-03 13:00', '2026-03-03 15:00', { categoryId: 'cat-study' }),
        span('2026-03-03 15:00', '2026-03-03 16:00', { categoryId: 'cat-fun' }),
      ],
      start: week.start,
      end: week.end,
      prevStart: prev.start,
      prevEnd: prev.end,
    })
    const view = flowView(rows, name, color)
    expect([view.nowTotal, view.prevTotal]).toEqual(['5小时', '4小时'])
    // Each bar is scaled to its own period's total: 3 of 5 hours is 60 now, while 1 of 4 hours is
    // 25 before.
    expect(view.nowBar!.map((s) => s.width)).toEqual([60, 20, 20])
    expect(view.prevBar!.map((s) => s.width)).toEqual([25, 50, 25])
    // More time is amber and less is green, and an unchanged category shows a dash without colour.
    // The minus is the typographic sign, not a hyphen.
    expect(view.rows.map((r) => [r.name, r.text, r.diff.text, r.diff.color])).toEqual([
      ['name-cat-work', '3小时 ', '+2小时', AMBER],
      ['name-cat-study', '1小时 ', '−1小时', GREEN],
      ['name-cat-fun', '1小时 ', '—', null],
    ])
  })

  it('has no share bars when neither period has time', () => {
    // With no rows the bars are null rather than empty lists, and the total still reads 0.
    const view = flowView([], name, color)
    expect([view.nowBar, view.prevBar, view.nowTotal]).toEqual([null, null, '0'])
  })
})

describe('pauseRows', () => {
  it('scales reasons against the most frequent one', () => {
    // The id joins reason and time, so repeated reasons stay separate log entries.
    const log = (reason: string, when: string): PlanLog => ({
      id: `${reason}-${when}`,
      planId: 'p',
      action: 'pause',
      reason,
      at: at(when),
      updatedAt: 0,
    })
    const trend = pauseReasonTrend({
      planLogs: [
        log('会议', '2026-03-10 09:00'),
        log('会议', '2026-03-11 09:00'),
        log('电话', '2026-03-10 10:00'),
        log('电话', '2026-03-03 10:00'),
      ],
      start: week.start,
      end: week.end,
      prevStart: prev.start,
      prevEnd: prev.end,
    })
    // The scale comes from the current week: two meetings give 100, so one phone call gives 50.
    // The call on 3 March appears only in the previous count.
    expect(pauseRows(trend)).toEqual([
      { reason: '会议', width: 100, count: '2 次 ', prev: '上期 0' },
      { reason: '电话', width: 50, count: '1 次 ', prev: '上期 1' },
    ])
  })
})
