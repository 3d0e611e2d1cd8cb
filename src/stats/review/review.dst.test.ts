// Runs in America/New_York: the periods below hold a 23-hour or a 25-hour day.
import { describe, expect, it } from 'vitest'
import { dayRange, monthRange, shiftPeriod } from '@/stats'
import { HOUR, event, pause } from './testFixtures'
import { pauseReasonTrend, planVsActual, timeFlow } from './index'

/**
 * Takes the month counted from 1, while the Date constructor counts from 0. Times are built from
 * local calendar parts, so the zone's clock change is already in the result.
 */
const local = (m: number, d: number, h = 0, min = 0) => new Date(2026, m - 1, d, h, min).getTime()

describe('review over daylight-saving periods', () => {
  // March 2026 loses an hour on the 8th; the previous month is February.
  const ref = local(3, 15, 12)
  const { start, end } = monthRange(ref)
  const prev = monthRange(shiftPeriod('month', ref, -1))

  it('splits pauses at the local month boundaries', () => {
    const planLogs = [
      pause({ reason: '月初', at: local(3, 1) }),
      pause({ reason: '月末', at: local(3, 31, 23, 59) }),
      pause({ reason: '二月底', at: local(2, 28, 23, 59) }),
      pause({ reason: '四月', at: local(4, 1) }),
    ]
    const t = pauseReasonTrend({ planLogs, start, end, prevStart: prev.start, prevEnd: prev.end })
    // The last minute of March is in and midnight of April 1 is out. Both reasons count 1, so
    // their order is that of time.
    expect(t.rows.map((r) => r.reason)).toEqual(['月初', '月末'])
    expect([t.total, t.prevTotal]).toEqual([2, 1])
  })

  it('measures records across the skipped hour by elapsed time', () => {
    // 01:00 to 04:00 local on the 8th is two hours of real time.
    const rec = event({ planId: 'p1', startAt: local(3, 8, 1), endAt: local(3, 8, 4) })
    // No `now` is needed because the record has an end. The empty plan list still yields a row,
    // since rows come from the records' plan ids.
    expect(planVsActual({ events: [rec], plans: [], start, end })[0]?.actMs).toBe(2 * HOUR)
  })

  it('keeps a record late on the 25-hour day in that day', () => {
    const day = dayRange(local(11, 1, 12))
    const before = dayRange(shiftPeriod('day', local(11, 1, 12), -1))
    // This start is 24.5 real hours after midnight, so a day of fixed 24 hours would lose the
    // record. It ends after the next midnight but counts its whole hour here, because the start
    // decides.
    const late = event({ categoryId: 'cat-fun', startAt: local(11, 1, 23, 30), endAt: local(11, 2, 0, 30) })
    const rows = timeFlow({
      events: [late],
      prevEvents: [event({ categoryId: 'cat-fun', startAt: local(10, 31, 23, 30) })],
      start: day.start,
      end: day.end,
      prevStart: before.start,
      prevEnd: before.end,
    })
    expect(day.end - day.start).toBe(25 * HOUR)
    expect(rows).toEqual([{ categoryId: 'cat-fun', nowMs: HOUR, prevMs: HOUR, diff: 0 }])
  })
})
