/*
 * Exercises pauseReasonTrend on pause logs in two adjoining periods. The trend helper fixes both
 * windows, so a case varies the logs alone, and a table of cases compares rows and totals. The
 * last two tests cover ties between equally frequent reasons, where time decides first and the
 * position in the list second.
 */
import { describe, expect, it } from 'vitest'
import { END, HOUR, PREV_START, START, pause } from './testFixtures'
import { pauseReasonTrend } from './pauses'

/**
 * Equals the time pause() uses when none is given, so cases without `at` fall in the current
 * period.
 */
const NOW_AT = START + HOUR
const PREV_AT = PREV_START + HOUR
const trend = (planLogs: ReturnType<typeof pause>[]) =>
  pauseReasonTrend({ planLogs, start: START, end: END, prevStart: PREV_START, prevEnd: START })

describe('pauseReasonTrend', () => {
  it.each([
    {
      name: 'empty reasons gather under one label',
      logs: [pause({ reason: null }), pause({ reason: '等待外部条件' }), pause({ reason: '' })],
      rows: [
        ['（未填写原因）', 2, 0],
        ['等待外部条件', 1, 0],
      ],
      total: 3,
      prevTotal: 0,
    },
    {
      name: 'a blank reason and an absent one count as not given',
      logs: [pause({ reason: '   ' }), pause({ reason: undefined })],
      rows: [['（未填写原因）', 2, 0]],
      total: 2,
      prevTotal: 0,
    },
    {
      name: 'previous reasons that do not recur still count in prevTotal',
      logs: [
        pause({ reason: '被他人打断', at: PREV_AT }),
        pause({ reason: '先处理其他事', at: PREV_AT }),
        pause({ reason: '先处理其他事', at: PREV_AT }),
        pause({ reason: '等待外部条件', at: NOW_AT }),
      ],
      rows: [['等待外部条件', 1, 0]],
      total: 1,
      prevTotal: 3,
    },
    {
      name: 'a reason of both periods carries its previous count',
      logs: [
        pause({ reason: '被他人打断', at: PREV_AT }),
        pause({ reason: '等待外部条件', at: NOW_AT }),
        pause({ reason: '被他人打断', at: NOW_AT }),
        pause({ reason: '被他人打断', at: NOW_AT }),
        pause({ reason: '被他人打断', at: PREV_AT }),
      ],
      rows: [
        ['被他人打断', 2, 2],
        ['等待外部条件', 1, 0],
      ],
      total: 3,
      prevTotal: 2,
    },
    {
      name: 'the period end and other actions are not counted',
      logs: [
        pause({ reason: '下期的', at: END }),
        pause({ reason: '上上期', at: PREV_START - 1 }),
        pause({ reason: '被他人打断', action: 'done' }),
        pause({ reason: '被他人打断', action: 'cancel', at: PREV_AT }),
        pause({ reason: '边界', at: START }),
        pause({ reason: '上期最后', at: START - 1 }),
      ],
      rows: [['边界', 1, 0]],
      total: 1,
      prevTotal: 1,
    },
    {
      name: 'no pauses at all',
      logs: [],
      rows: [],
      total: 0,
      prevTotal: 0,
    },
  ])('$name', ({ logs, rows, total, prevTotal }) => {
    const t = trend(logs)
    expect(t.rows.map((r) => [r.reason, r.n, r.prevN])).toEqual(rows)
    // The totals are checked apart from the rows because a reason seen only before has no row.
    // With three earlier pauses and one current one, the single row has prevN 0 while prevTotal is
    // 3.
    expect([t.total, t.prevTotal]).toEqual([total, prevTotal])
  })

  it('orders equal counts by first occurrence in time, whatever order the logs are stored in', () => {
    // Stored by their random ids: the latest pause comes first.
    const logs = [
      pause({ reason: '乙', at: NOW_AT + 3 }),
      pause({ reason: '甲', at: NOW_AT + 2 }),
      pause({ reason: '乙', at: NOW_AT + 1 }),
      pause({ reason: '甲', at: NOW_AT }),
    ]
    // By time the order is 甲, 乙, 甲, 乙, so both count 2 and 甲 came first; counting in list order
    // would put 乙 on top.
    expect(trend(logs).rows.map((r) => r.reason)).toEqual(['甲', '乙'])
  })

  it('orders equal counts by first occurrence in the logs', () => {
    // All six logs share the default time, so the stable time sort leaves them as listed. Each
    // reason counts 2, and first appearance decides.
    const logs = ['丙', '甲', '乙', '甲', '丙', '乙'].map((reason) => pause({ reason }))
    expect(trend(logs).rows.map((r) => r.reason)).toEqual(['丙', '甲', '乙'])
  })
})
