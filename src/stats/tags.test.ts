/*
 * Follows tagged records through byTag and on into the text of buildDayReport. The shared week
 * mixes spellings of one tag, a repeated tag, an untagged record and a running one, so merging,
 * counting and shares are all checked on the same data.
 */
import { describe, expect, it } from 'vitest'
import { category, span } from './testFixtures'
import { buildDayReport } from './report'
import { byTag, eventsWithTag } from './tags'

const H = 3_600_000

describe('time per tag', () => {
  const week = [
    span('2026-03-02 09:00', '2026-03-02 11:00', { id: 'a', tags: ['客户A', '写作'] }),
    span('2026-03-03 09:00', '2026-03-03 10:00', { id: 'b', tags: ['客户ａ'] }),
    span('2026-03-04 09:00', '2026-03-04 09:30', { id: 'c' }),
    span('2026-03-04 10:00', null, { id: 'run', tags: ['写作'] }),
    span('2026-03-05 09:00', '2026-03-05 10:00', { id: 'dup', tags: ['读书', ' 读书'] }),
  ]
  const before = [
    span('2026-02-24 09:00', '2026-02-24 13:00', { tags: ['写作'] }),
    span('2026-02-25 09:00', '2026-02-25 10:00', { tags: ['旧标签'] }),
  ]

  it('counts a record fully for each of its tags, one spelling per key, against the previous period', () => {
    const { rows, trackedMs } = byTag(week, before)
    // Each record counts once: 2 + 1 + 0.5 + 0 + 1 hours, with the untagged half hour included and
    // the running record at 0.
    expect(trackedMs).toBe(4.5 * H)
    expect(rows).toEqual([
      // The latest record's spelling names the row; a running record counts no time yet but is counted.
      { key: '客户a', tag: '客户ａ', ms: 3 * H, count: 2, prevMs: 0 },
      { key: '写作', tag: '写作', ms: 2 * H, count: 2, prevMs: 4 * H },
      // The same tag twice on one record counts once.
      { key: '读书', tag: '读书', ms: H, count: 1, prevMs: 0 },
    ])
    // The rows add up to 3 + 2 + 1 = 6 hours against 4.5 tracked, because record a counts for both
    // of its tags.
    expect(rows.reduce((sum, r) => sum + r.ms, 0)).toBeGreaterThan(trackedMs)
    expect(eventsWithTag(week, '客户a').map((e) => e.id)).toEqual(['a', 'b'])
  })

  it('leaves out odd members and tags without time', () => {
    const odd = [
      span('2026-03-02 09:00', '2026-03-02 10:00', { tags: '写作' as never }),
      span('2026-03-02 11:00', '2026-03-02 11:00', { tags: ['零'] }),
    ]
    // The first record's tags are a bare string instead of a list, and the second has a proper tag
    // but zero length, which the filter on ms removes.
    expect(byTag(odd).rows).toEqual([])
  })

  it('gives the report one line per tag after the categories', () => {
    const text = buildDayReport(week[0]!.startAt, week, [category({ id: 'cat-work', name: '工作' })])
    // Shares are taken of the 4.5 tracked hours, not of the 6 hours in the rows: 3 / 4.5 gives 667
    // tenths, printed as 66.7.
    expect(text.split('\n').slice(-4)).toEqual([
      '标签（多标签记录计入每个标签）',
      '#客户ａ 3小时（66.7%）',
      '#写作 2小时（44.4%）',
      '#读书 1小时（22.2%）',
    ])
  })
})
