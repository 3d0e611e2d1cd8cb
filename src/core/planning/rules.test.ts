/*
 * Checks the plan rules and the per-template run figures as plain functions: records built by the
 * fixtures go in, and the returned value is compared. No store or timer takes part, and the clock
 * is passed to the statistics as an argument, so a running segment can be measured at two chosen
 * moments. The cases share no records, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { MIN, NOON, event, plan } from './testFixtures'
import { canMove, movedPlan, preemptedNote } from './rules'
import { templateRunStats } from './rulesTemplates'
import { nth } from '@/testing'

describe('plan rules', () => {
  // An empty old note and a null one are both falsy, so neither leaves a leading "；" before the
  // suffix.
  it.each([
    { old: '', reason: '被他人打断', note: '被抢占：被他人打断' },
    { old: '回复客户', reason: '被他人打断', note: '回复客户；被抢占：被他人打断' },
    { old: '回复客户', reason: '', note: '回复客户；被抢占：未填写原因' },
    { old: null, reason: null, note: '被抢占：未填写原因' },
  ])('note of a settled timer: "$old" + "$reason"', ({ old, reason, note }) => {
    expect(preemptedNote(old, reason)).toBe(note)
  })

  // 'toString' is inherited by every plain object, so only the own-property check in canMove keeps
  // it from being looked up as a status, where calling includes on a function would throw. Staying
  // 'active' is refused because no row of the table lists its own status.
  it.each([
    { from: 'waiting', to: 'active', ok: true },
    { from: 'paused', to: 'done', ok: true },
    { from: 'active', to: 'active', ok: false },
    { from: 'done', to: 'cancelled', ok: false },
    { from: 'toString', to: 'active', ok: false },
    { from: undefined, to: 'done', ok: false },
  ] as const)('move $from → $to allowed: $ok', ({ from, to, ok }) => {
    expect(canMove(from, to)).toBe(ok)
  })

  it('puts a reason into the pause or the end reason, and keeps both without one', () => {
    const p = plan({ pauseReason: 'p0', endReason: 'e0' })
    expect(movedPlan(p, 'paused', 'pause', '忙')).toMatchObject({ pauseReason: '忙', endReason: 'e0' })
    expect(movedPlan(p, 'done', 'done', '好')).toMatchObject({ pauseReason: 'p0', endReason: '好' })
    // The empty reason leaves both texts alone, yet the status still moves.
    expect(movedPlan(p, 'paused', 'pause', '')).toMatchObject({
      status: 'paused',
      pauseReason: 'p0',
      endReason: 'e0',
    })
  })
})

describe('templateRunStats', () => {
  const T = 'tpl'

  it('gives no rows and no figures for a template never instantiated', () => {
    expect(templateRunStats([event({ planId: 'x' })], [plan({ templateId: 'other' })], T, NOON)).toEqual({
      instances: [],
      runCount: 0,
      avgMs: null,
      maxMs: null,
      minMs: null,
    })
  })

  it('counts only runs that took time, newest run first', () => {
    const a1 = plan({ id: 'a1', templateId: T, instanceId: 'A', createdAt: 100, estimateMs: 20 * MIN })
    const a2 = plan({ id: 'a2', templateId: T, instanceId: 'A', createdAt: 100, estimateMs: 0 })
    // This run has no events: it still gets a row with zero time, but stays out of the figures.
    // Counted in, it would pull the mean from 30 to 15 minutes and the minimum to 0.
    const b1 = plan({ id: 'b1', templateId: T, instanceId: 'B', createdAt: 200 })
    const events = [
      event({ planId: 'a1', startAt: 0, endAt: 10 * MIN }),
      event({ planId: 'a2', startAt: 0, endAt: 20 * MIN }),
    ]
    const stats = templateRunStats(events, [a1, a2, b1], T, NOON)
    expect(stats.instances).toEqual([
      { instanceId: 'B', createdAt: 200, planCount: 1, actMs: 0, estMs: 0 },
      { instanceId: 'A', createdAt: 100, planCount: 2, actMs: 30 * MIN, estMs: 20 * MIN },
    ])
    expect(stats).toMatchObject({ runCount: 1, avgMs: 30 * MIN, maxMs: 30 * MIN, minMs: 30 * MIN })
  })

  it('grows with the clock for a running segment', () => {
    const p = plan({ id: 'p', templateId: T, instanceId: 'A' })
    // An open segment is measured up to the passed clock: 5 minutes at NOON, 6 one minute later.
    const events = [event({ planId: 'p', startAt: NOON - 5 * MIN, endAt: null })]
    expect(templateRunStats(events, [p], T, NOON).instances[0]?.actMs).toBe(5 * MIN)
    expect(templateRunStats(events, [p], T, NOON + MIN).instances[0]?.actMs).toBe(6 * MIN)
  })

  it('leaves out deleted events and deleted plans; a plan without run id is its own run', () => {
    const plans = [
      plan({ id: 'p', templateId: T, instanceId: 'A', createdAt: 1 }),
      plan({ id: 'gone', templateId: T, instanceId: 'A', createdAt: 1, deleted: 1 }),
      plan({ id: 'solo', templateId: T, createdAt: 2 }),
    ]
    // Only two events count: the fourth plan-linked minutes stand at 2 because the last segment,
    // ending before it starts, adds nothing instead of taking a minute away.
    const events = [
      event({ planId: 'p', startAt: 0, endAt: MIN }),
      event({ planId: 'p', startAt: 0, endAt: 9 * MIN, deleted: 1 }),
      event({ planId: 'gone', startAt: 0, endAt: 9 * MIN }),
      event({ planId: 'solo', startAt: 0, endAt: 2 * MIN }),
      event({ planId: 'solo', startAt: 5 * MIN, endAt: 4 * MIN }),
    ]
    const stats = templateRunStats(events, plans, T, NOON)
    expect(stats.instances.map((r) => [r.instanceId, r.planCount, r.actMs])).toEqual([
      ['solo', 1, 2 * MIN],
      ['A', 1, MIN],
    ])
    expect(stats).toMatchObject({ runCount: 2, avgMs: 1.5 * MIN, maxMs: 2 * MIN, minMs: MIN })
  })

  it('rounds the mean to whole milliseconds', () => {
    const plans = ['A', 'B', 'C'].map((run, i) =>
      plan({ id: run, templateId: T, instanceId: run, createdAt: i }),
    )
    // The mean is 4 / 3, about 1.33, which rounds to 1.
    const events = [1, 1, 2].map((ms, i) => event({ planId: nth(plans, i).id, startAt: 0, endAt: ms }))
    expect(templateRunStats(events, plans, T, NOON).avgMs).toBe(1)
  })
})
