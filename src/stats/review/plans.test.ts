/*
 * Pins the half-open range test and, built on it, the rows of planVsActual: estimate and
 * deviation, plans that can no longer be looked up, and which records and idle plans belong to a
 * period. A record belongs by its start alone, so the cases sit on the edges START and END. The
 * review helper fixes the period and the clock, leaving records and plans to vary.
 */
import { describe, expect, it } from 'vitest'
import { DAY, END, HOUR, START, event, plan } from './testFixtures'
import { planVsActual } from './plans'
import { inRange } from './range'

/**
 * With now a day past END, a running record is cut off at END rather than at the current time.
 */
const review = (events: Parameters<typeof planVsActual>[0]['events'], plans: ReturnType<typeof plan>[]) =>
  planVsActual({ events, plans, start: START, end: END, now: END + DAY })

describe('inRange', () => {
  it.each([
    { name: 'the start belongs to the range', startAt: START, expected: true },
    { name: 'the last millisecond belongs', startAt: END - 1, expected: true },
    { name: 'the end belongs to the next range', startAt: END, expected: false },
    { name: 'before the start', startAt: START - 1, expected: false },
  ])('$name', ({ startAt, expected }) => {
    expect(inRange({ startAt }, START, END)).toBe(expected)
  })
})

describe('planVsActual estimates', () => {
  it.each([
    { name: '3h against 2h', est: 2 * HOUR, act: 3 * HOUR, expected: { est: 2 * HOUR, pct: 50 } },
    { name: '1.5h against 2h', est: 2 * HOUR, act: 1.5 * HOUR, expected: { est: 2 * HOUR, pct: -25 } },
    { name: 'a half up rounds up', est: 8 * HOUR, act: 9 * HOUR, expected: { pct: 13 } },
    { name: 'a half down rounds toward zero', est: 8 * HOUR, act: 7 * HOUR, expected: { pct: -12 } },
    { name: 'no estimate', est: null, act: HOUR, expected: { est: null, pct: null } },
    { name: 'an estimate of 0 is none', est: 0, act: HOUR, expected: { est: null, pct: null } },
  ])('$name', ({ est, act, expected }) => {
    const p = plan({ estimateMs: est })
    // The default start is START + HOUR, so this end makes the record last exactly `act`. 9h
    // against 8h is 12.5% over, expected as 13; 7h against 8h is -12.5%, expected as -12.
    const [row] = review([event({ planId: p.id, endAt: START + HOUR + act })], [p])
    expect(row).toMatchObject({ planId: p.id, title: '季度总结', status: 'waiting', actMs: act, ...expected })
  })
})

describe('planVsActual plans that are gone', () => {
  it.each([
    { name: 'missing from the list', plans: [] },
    { name: 'a tombstone', plans: [plan({ id: 'px', deleted: 1, estimateMs: HOUR })] },
    { name: 'with an empty title and status', plans: [plan({ id: 'px', title: '', status: '' as never })] },
  ])('titles the plan as deleted when it is $name', ({ plans }) => {
    // The tombstone carries an estimate, yet est stays null because deleted plans never enter the
    // lookup map. The record's own hour is still counted.
    const [row] = review([event({ planId: 'px' })], plans)
    expect(row).toMatchObject({
      title: '（已删除的计划）',
      status: 'unknown',
      est: null,
      pct: null,
      actMs: HOUR,
    })
  })
})

describe('planVsActual periods', () => {
  it('counts finished records in full and running ones up to the period end', () => {
    const p = plan()
    const events = [
      event({ planId: p.id, startAt: END - HOUR, endAt: END + 2 * HOUR }),
      event({ planId: p.id, startAt: END - 2 * HOUR, endAt: null }),
      event({ planId: p.id, startAt: END, endAt: END + HOUR }),
      event({ planId: p.id, startAt: START - HOUR, endAt: START + HOUR }),
      event({ planId: p.id, deleted: 1 }),
    ]
    // The first record counts its full 3 hours although 2 lie past END, and the running one counts
    // 2 hours up to END. The others add nothing: one starts at END, one starts before START though
    // it reaches into the period, and one is deleted.
    expect(review(events, [p])).toMatchObject([{ planId: p.id, actMs: 3 * HOUR + 2 * HOUR }])
  })

  it('adds plans created in the period but never started, last and in list order', () => {
    const old = plan({ title: '旧计划' })
    const started = plan({ title: '已启动', createdAt: START + DAY })
    const idleA = plan({ title: '未开始甲', createdAt: START, estimateMs: 2 * HOUR })
    const idleB = plan({ title: '未开始乙', createdAt: END - 1 })
    const atEnd = plan({ title: '下期计划', createdAt: END })
    const oldIdle = plan({ title: '旧的没动', createdAt: START - 1 })
    // Both records start at START + HOUR, so they last one and two hours. A plan with time gets
    // its row whatever its creation date, which is why the older plan is listed.
    const events = [
      event({ planId: old.id, endAt: START + 2 * HOUR }),
      event({ planId: started.id, endAt: START + 3 * HOUR }),
    ]
    // The idle plans tie at 0, and the stable sort keeps them in list order, 乙 before 甲. Creation
    // at END or at START - 1 falls outside the period and gives no row.
    const rows = review(events, [idleB, old, atEnd, started, idleA, oldIdle])
    expect(rows.map((r) => [r.title, r.actMs, r.notStarted])).toEqual([
      ['已启动', 2 * HOUR, false],
      ['旧计划', HOUR, false],
      ['未开始乙', 0, true],
      ['未开始甲', 0, true],
    ])
    // The estimate is shown, but a deviation of -100% for a plan not yet begun is suppressed.
    expect(rows[3]).toMatchObject({ est: 2 * HOUR, pct: null })
  })

  it('keeps first-occurrence order for equal times and ignores records without a plan', () => {
    const [a, b] = [plan({ title: '甲' }), plan({ title: '乙' })]
    const events = [event({ planId: b.id }), event({ planId: '' }), event({ planId: a.id }), event({})]
    expect(review(events, [a, b]).map((r) => r.title)).toEqual(['乙', '甲'])
  })
})
