/*
 * Covers the template form's rows, the import of recorded time into them, and the texts about a
 * template's runs. Rows hold minutes as text while items hold milliseconds, so many cases check
 * the conversion in one direction or the other. Expected days and clock times assume the tests run
 * on Shanghai time.
 */
import { describe, expect, it } from 'vitest'
import { templateRunStats } from '@/core/planning'
import {
  candidateSpan,
  dayBeforeKey,
  importRange,
  importedRows,
  itemChip,
  rowsFor,
  rowsToItems,
  runLabel,
  runTimes,
  statsLine,
} from './templateRows'
import { HOUR, MIN, TEN, plan, segment } from './testFixtures'
import { nth } from '@/testing'

describe('template rows', () => {
  it('opens a new template with one empty row and an edited one with its items in minutes', () => {
    expect(rowsFor(null)).toEqual([{ title: '', minutes: '' }])
    // 25 minutes 20 seconds becomes "25": the field holds whole minutes, and a missing estimate
    // becomes an empty text.
    expect(
      rowsFor({
        items: [
          { title: '站会', estimateMs: 25 * MIN + 20_000 },
          { title: '写纪要', estimateMs: null },
        ],
      }),
    ).toEqual([
      { title: '站会', minutes: '25' },
      { title: '写纪要', minutes: '' },
    ])
    // Items that did not decode give no rows at all.
    expect(rowsFor({ items: [] })).toEqual([])
  })

  it('turns minutes into estimates, an empty or zero field into none', () => {
    // Unlike the plan form, which refuses "0", a template row takes it as no estimate. Titles pass
    // through untrimmed.
    expect(
      rowsToItems([
        { title: '站会', minutes: '25' },
        { title: ' 写纪要 ', minutes: '' },
        { title: '复盘', minutes: '0' },
      ]),
    ).toEqual([
      { title: '站会', estimateMs: 25 * MIN },
      { title: ' 写纪要 ', estimateMs: null },
      { title: '复盘', estimateMs: null },
    ])
  })

  it('reads full-width minutes and refuses any other text whole', () => {
    expect(rowsToItems([{ title: '站会', minutes: '３０' }])).toEqual([
      { title: '站会', estimateMs: 30 * MIN },
    ])
    // One bad row makes the whole call throw, even though the first row is valid. "1e-9" minutes
    // is far below a millisecond, and "1e400" exceeds the number range and becomes Infinity.
    for (const minutes of ['abc', '1e-9', '1e400', '-5'])
      expect(() =>
        rowsToItems([
          { title: '站会', minutes: '5' },
          { title: '复盘', minutes },
        ]),
      ).toThrow('预计用时需为正数（分钟）')
  })

  it('imports the ticked records in candidate order, at least one minute, a running one up to now', () => {
    const a = segment({ title: '站会', startAt: TEN, endAt: TEN + 25 * MIN })
    const b = segment({ title: '看板', startAt: TEN + HOUR, endAt: TEN + HOUR + 20_000 })
    const c = segment({ title: '进行中', startAt: TEN + 2 * HOUR, endAt: null })
    const d = segment({ title: '未选', startAt: TEN + 3 * HOUR })
    // The set is filled in the order c, a, b, yet the rows follow the candidate list. The
    // 20-second record is raised to 1 minute, and the running one, at 10 minutes 31 seconds,
    // becomes 11.
    const rows = importedRows([a, b, c, d], new Set([c.id, a.id, b.id]), TEN + 2 * HOUR + 10 * MIN + 31_000)
    expect(rows).toEqual([
      { title: '站会', minutes: '25' },
      { title: '看板', minutes: '1' },
      { title: '进行中', minutes: '11' },
    ])
  })

  it('reads the day before, from its local midnight for one day', () => {
    expect(dayBeforeKey(TEN)).toBe('2026-03-09')
    expect(dayBeforeKey(Date.UTC(2026, 2, 9, 16, 30))).toBe('2026-03-09') // 00:30 on the 10th
    // Midnight in Shanghai is 16:00 UTC of the day before; the end is the last millisecond of the
    // day, not the next midnight.
    expect(importRange('2026-03-09')).toEqual([Date.UTC(2026, 2, 8, 16), Date.UTC(2026, 2, 9, 16) - 1])
    expect(importRange('')).toBeNull()
  })

  it('shows the time span with "进行中" for a running record', () => {
    expect(candidateSpan({ startAt: TEN, endAt: TEN + 25 * MIN })).toBe('10:00–10:25')
    expect(candidateSpan({ startAt: TEN, endAt: null })).toBe('10:00–进行中')
  })
})

describe('run texts', () => {
  it('summarises the runs that took time and lists each run', () => {
    const runA = [
      plan({ templateId: 't', instanceId: 'a', estimateMs: 20 * MIN, createdAt: Date.UTC(2026, 2, 7, 1) }),
    ]
    const runB = [plan({ templateId: 't', instanceId: 'b', createdAt: Date.UTC(2026, 2, 9, 1) })]
    // Only the first run gets recorded time, so the summary counts one execution while the list
    // below still shows both runs.
    const events = [segment({ planId: nth(runA, 0).id, startAt: TEN, endAt: TEN + 30 * MIN })]
    const stats = templateRunStats(events, [...runA, ...runB], 't', TEN + HOUR)
    expect(statsLine(stats)).toBe('已执行 1 次 · 平均 30分钟 · 最多 30分钟 · 最少 30分钟')
    // The later created run comes first. Without an estimate its line ends after the actual time,
    // with no "预估" part.
    expect(stats.instances.map((r) => `${runLabel(r)} | ${runTimes(r)}`)).toEqual([
      '3/9 创建 · 1 个子任务 | 实际 0',
      '3/7 创建 · 1 个子任务 | 实际 30分钟 / 预估 20分钟',
    ])
    // With no runs at all a sentence replaces the averages.
    expect(statsLine(templateRunStats([], [], 't'))).toBe('尚未执行过')
  })

  it('adds the estimate to an item chip only when it has one', () => {
    expect(itemChip({ title: '站会', estimateMs: 25 * MIN })).toBe('站会 · 25分钟')
    expect(itemChip({ title: '写纪要', estimateMs: null })).toBe('写纪要')
  })
})
