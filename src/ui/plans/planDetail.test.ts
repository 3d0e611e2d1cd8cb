/*
 * Pins the arithmetic and wording behind the plan detail screen, from time totals and deviation to
 * pause statistics, history lines and offered moves. The current time is passed in as a number, so
 * totals do not depend on the clock. History times use the local zone, so those expectations hold
 * only when the tests run on Shanghai time.
 */
import { describe, expect, it } from 'vitest'
import {
  deviationParts,
  deviationPct,
  detailMoves,
  historyLines,
  pauseCount,
  planTotal,
  reasonDistribution,
} from './planDetail'
import { HOUR, MIN, TEN, log, segment } from './testFixtures'

describe('plan numbers', () => {
  it('sums segments, a running one up to now, none below zero', () => {
    const segs = [
      segment({ startAt: TEN, endAt: TEN + 30 * MIN }),
      segment({ startAt: TEN + HOUR, endAt: null }),
      segment({ startAt: TEN + 2 * HOUR, endAt: TEN + HOUR }),
    ]
    // 30 minutes, plus 10 for the running segment, plus 0 for the one that ends an hour before it
    // starts; without the clamp the sum would be -20 minutes.
    expect(planTotal(segs, TEN + HOUR + 10 * MIN)).toBe(40 * MIN)
    expect(planTotal([], TEN)).toBe(0)
  })

  // (90 - 60) / 60 gives 50. Exactly 0 takes the word from `pct >= 0` but the tone from `pct > 0`,
  // hence "超出" in green.
  it.each([
    { name: '90 of 60 minutes', total: 90 * MIN, pct: 50, word: '超出', tone: 'amber' },
    { name: '45 of 60 minutes', total: 45 * MIN, pct: -25, word: '快于', tone: 'green' },
    { name: 'exactly on time', total: HOUR, pct: 0, word: '超出', tone: 'green' },
  ])('deviation: $name', ({ total, pct, word, tone }) => {
    const d = deviationPct(HOUR, total)
    expect(d).toBe(pct)
    expect(deviationParts(d!)).toEqual({ word, pct: `${Math.abs(pct)}%`, tone })
  })

  // A total of 0 gives null rather than -100, and an estimate of 0 must not reach the division.
  it('has no deviation without estimate or without time', () => {
    expect(deviationPct(HOUR, 0)).toBeNull()
    expect(deviationPct(null, HOUR)).toBeNull()
    expect(deviationPct(0, HOUR)).toBeNull()
  })

  it('counts pause reasons, an empty one as "未填写原因", largest first with bars to the largest', () => {
    const logs = [
      log({ action: 'start' }),
      log({ reason: '被他人打断' }),
      log({ reason: null }),
      log({ reason: '被他人打断' }),
    ]
    expect(pauseCount(logs)).toBe(3)
    // The largest count, 2, is the base of the bars, so 1 of 2 gives 50; the percentages are not
    // shares of all pauses.
    expect(reasonDistribution(logs)).toEqual([
      { reason: '被他人打断', count: 2, pct: 100 },
      { reason: '未填写原因', count: 1, pct: 50 },
    ])
    expect(reasonDistribution([log({ action: 'done' })])).toEqual([])
  })
})

describe('history', () => {
  it('lists newest first with two-digit times, labels, tones and reasons', () => {
    const at = Date.UTC(2026, 2, 7, 1, 5) // 03/07 09:05 in Shanghai
    const lines = historyLines([
      log({ action: 'create', at }),
      log({ action: 'cancel', at: at + 2 * MIN, reason: '不再继续' }),
      log({ action: 'archive' as never, at: at + MIN }),
    ])
    // An action outside `HISTORY_ACTIONS` keeps its stored name as label, in the muted tone.
    expect(lines.map((l) => [l.time, l.label, l.tone, l.reason])).toEqual([
      ['03/07 09:07', '取消计划', 'danger', '不再继续'],
      ['03/07 09:06', 'archive', 'muted', ''],
      ['03/07 09:05', '创建计划', 'muted', ''],
    ])
  })

  it.each([
    { status: 'waiting', labels: ['启动', '标记完成', '取消'] },
    { status: 'paused', labels: ['恢复执行', '标记完成', '取消'] },
    { status: 'active', labels: ['挂起', '标记完成', '取消'] },
    { status: 'done', labels: [] },
    { status: 'cancelled', labels: [] },
  ])('moves of a $status plan', ({ status, labels }) => {
    expect(detailMoves(status).map((m) => m.label)).toEqual(labels)
  })
})
