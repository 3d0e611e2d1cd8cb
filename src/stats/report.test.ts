/*
 * Checks the plain-text report line by line: heading, totals, an optional estimate line, then
 * categories with their titles. The first two tests compare the whole text, so spacing and blank
 * lines matter there. The others pick out one detail each, such as the deviation sign, the limit
 * on titles or the rounding of shares.
 */
import { describe, expect, it } from 'vitest'
import { at, category, span } from './testFixtures'
import { buildDayReport } from './report'

/**
 * The deleted category is here so that a record still pointing to it can be seen under 未分类.
 */
const cats = [
  category({ id: 'cat-work', name: '工作' }),
  category({ id: 'cat-study', name: '学习' }),
  category({ id: 'cat-old', name: '旧分类', deleted: 1 }),
]

describe('buildDayReport', () => {
  it('has four lines without records', () => {
    // Without estimates the third line is the blank one.
    expect(buildDayReport(at('2026-03-04'), [], cats)).toBe(
      ['3月4日（周三）· Tamsel记录', '合计纯时间 0 ｜ 0 条记录', '', '（本时段暂无记录）'].join('\n'),
    )
  })

  it('lists categories with shares and their titles', () => {
    const list = [
      span('2026-03-04 09:00', '2026-03-04 11:00', { title: '写代码', estimateMs: 7_200_000 }),
      span('2026-03-04 11:00', '2026-03-04 11:20', { title: ' 开会 ' }),
      span('2026-03-04 14:00', '2026-03-04 15:00', {
        title: '单词',
        categoryId: 'cat-study',
        estimateMs: 3_600_000,
      }),
      span('2026-03-04 16:00', '2026-03-04 16:10', { title: '整理', categoryId: 'cat-old' }),
      span('2026-03-04 17:00', null, { title: '散步', categoryId: 'cat-work' }),
    ]
    // The total is 210 minutes, so the shares are 140, 60 and 10 of 210. Each is rounded by
    // itself, which is why they add up to 100.1 %. The running record counts among the five but
    // adds no time, and the spaces around 开会 are dropped.
    expect(buildDayReport(at('2026-03-04 06:00'), list, cats)).toBe(
      [
        '3月4日（周三）· Tamsel记录',
        '合计纯时间 3小时30分 ｜ 5 条记录',
        '预估 3小时 · 实际 3小时（偏差 +0%）',
        '',
        '【工作】2小时20分（66.7%）',
        '  - 写代码 2小时',
        '  - 开会 20分钟',
        '  - 散步 0',
        '【学习】1小时（28.6%）',
        '  - 单词 1小时',
        '【未分类】10分钟（4.8%）',
        '  - 整理 10分钟',
      ].join('\n'),
    )
  })

  it.each([
    { name: 'under the estimate', act: '10:45', line: '预估 1小时 · 实际 45分钟（偏差 -25%）' },
    { name: 'over the estimate', act: '11:30', line: '预估 1小时 · 实际 1小时30分（偏差 +50%）' },
  ])('writes the deviation sign $name', ({ act, line }) => {
    const text = buildDayReport(
      at('2026-03-04'),
      [span('2026-03-04 10:00', `2026-03-04 ${act}`, { estimateMs: 3_600_000 })],
      cats,
    )
    // Index 2 is the estimate line, after the heading and the totals.
    expect(text.split('\n')[2]).toBe(line)
  })

  it('shows only the five titles with the most time', () => {
    // Title a lasts one hour and each next one an hour longer, up to six for f, so a is the one
    // left out.
    const list = ['a', 'b', 'c', 'd', 'e', 'f'].map((title, i) =>
      span('2026-03-04 08:00', `2026-03-04 ${String(9 + i).padStart(2, '0')}:00`, { title }),
    )
    const lines = buildDayReport(at('2026-03-04'), list, cats).split('\n')
    // The two leading spaces split into two empty parts and the dash is the third, which puts the
    // title at index 3.
    expect(lines.filter((l) => l.startsWith('  - ')).map((l) => l.split(' ')[3])).toEqual([
      'f',
      'e',
      'd',
      'c',
      'b',
    ])
  })

  it.each([
    { name: 'rounds a half up', parts: [1, 7], shares: ['87.5%', '12.5%'] },
    { name: 'writes a whole share with one decimal', parts: [1, 1], shares: ['50.0%', '50.0%'] },
  ])('share $name', ({ parts: [first = 0, second = 0], shares }) => {
    // The parts are hours: 1 for study and 7 for work give 12.5 % and 87.5 %, with the larger
    // share listed first.
    const list = [
      span('2026-03-04 08:00', `2026-03-04 ${String(8 + second).padStart(2, '0')}:00`, {
        categoryId: 'cat-work',
      }),
      span('2026-03-04 08:00', `2026-03-04 ${String(8 + first).padStart(2, '0')}:00`, {
        categoryId: 'cat-study',
      }),
    ]
    const text = buildDayReport(at('2026-03-04'), list, cats)
    // The pattern needs digits and a percent sign right inside the full-width brackets, so the
    // weekday in the heading does not match.
    expect([...text.matchAll(/（([\d.]+%)）/g)].map((m) => m[1])).toEqual(shares)
  })

  it('names a week by its first day and ends without a line feed', () => {
    // The heading takes the day passed in, 2 March, not the day of the record.
    const text = buildDayReport(at('2026-03-02'), [span('2026-03-04 08:00', '2026-03-04 09:00')], cats)
    expect(text.startsWith('3月2日（周一）· Tamsel记录\n')).toBe(true)
    expect(text.endsWith('\n')).toBe(false)
  })
})
