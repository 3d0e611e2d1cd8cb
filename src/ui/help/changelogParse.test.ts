/*
 * Checks the reading of the version history from text to display parts. Handwritten texts pin the
 * grammar, then the embedded `CHANGELOG` is parsed to show that it keeps to that grammar and runs
 * from newest to oldest. The choice of the current release works on that same parsed list and
 * depends on its order. Section colours and the marks inside an item are checked on their own,
 * since they take single strings.
 */
import { describe, expect, it } from 'vitest'
import { CHANGELOG } from './changelog'
import { nth } from '@/testing'
import {
  compareVersions,
  currentReleaseVersion,
  itemSegments,
  parseChangelog,
  sectionColor,
} from './changelogParse'

describe('parseChangelog', () => {
  it('reads releases, sections and items and ignores the rest', () => {
    // Each odd line has its own reason to be kept or dropped. The item before any section has
    // nowhere to go, the indented one counts because lines are trimmed, and its continuation
    // matches no pattern. The heading without brackets opens no release, so its section lands in
    // 1.2.0. The last line lacks the space after the dash.
    const text = [
      '# 版本迭代',
      '简介一行',
      '##  [1.2.0]  -  2026-01-02 ',
      '- 在任何小节之前，丢弃',
      '### 新增 ',
      '- 第一项',
      '  * 缩进的第二项',
      '    续行只保留第一行',
      '',
      '## 1.1.0 - 2025-12-01',
      '### 修复',
      '- 没有方括号的标题下的项归入上一个版本',
      '## [1.0.0]-2025-11-01',
      '-不是列表项',
    ].join('\n')
    expect(parseChangelog(text)).toEqual([
      {
        version: '1.2.0',
        date: '2026-01-02',
        sections: [
          { title: '新增', items: ['第一项', '缩进的第二项'] },
          { title: '修复', items: ['没有方括号的标题下的项归入上一个版本'] },
        ],
      },
      { version: '1.0.0', date: '2025-11-01', sections: [] },
    ])
  })

  it.each([
    { name: 'no heading at all', text: '# 标题\n- 项\n### 新增\n- 项' },
    { name: 'heading without brackets', text: '## 0.1.0 - 2025-01-01\n### 新增\n- 项' },
    { name: 'heading without a date', text: '## [0.1.0] -\n### 新增\n- 项' },
    { name: 'empty text', text: '' },
  ])('gives no release for $name', ({ text }) => {
    // With no release open, sections and items are skipped too, so one unreadable heading at the
    // top empties the whole result.
    expect(parseChangelog(text)).toEqual([])
  })

  it('reads the embedded history: 27 releases from 0.18.0 to 0.1.0, each with items', () => {
    const releases = parseChangelog(CHANGELOG)
    expect(releases).toHaveLength(27)
    expect(releases[0]?.version).toBe('0.18.0')
    expect(releases.at(-1)?.version).toBe('0.1.0')
    // The last release has no older neighbour and is left out, which keeps `i + 1` in range.
    // Strict descent matters because `currentReleaseVersion` takes the first release that is not
    // newer than the running one.
    for (const [i, newer] of releases.slice(0, -1).entries()) {
      const older = nth(releases, i + 1)
      expect(compareVersions(newer.version, older.version)).toBeGreaterThan(0)
      // Dates are compared as strings, which is right only for zero-padded year-month-day text;
      // the loop below checks that form.
      expect(newer.date > older.date).toBe(true)
    }
    for (const r of releases) {
      expect(r.date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      expect(r.sections.length).toBeGreaterThan(0)
      for (const s of r.sections) expect(s.items.length).toBeGreaterThan(0)
    }
    const titles = new Set(releases.flatMap((r) => r.sections.map((s) => s.title)))
    for (const t of ['新增', '修复', '优化', '性能', '诊断', '流量', '自动摘要']) expect(titles).toContain(t)
  })
})

describe('sectionColor', () => {
  it.each([
    { title: '新增', color: '#34c273' },
    { title: 'Added', color: '#34c273' },
    { title: '新增与修复', color: '#34c273' },
    { title: '修复', color: '#f5a623' },
    { title: 'Fixed', color: '#f5a623' },
    { title: '安全', color: '#e5484d' },
    { title: 'Security', color: '#e5484d' },
    { title: '移除', color: '#98a2b3' },
    { title: 'Removed', color: '#98a2b3' },
    { title: 'added', color: '#4f6ef7' },
    { title: '性能', color: '#4f6ef7' },
    { title: '', color: '#4f6ef7' },
  ])('$title → $color', ({ title, color }) => {
    // Matching is by substring in table order, so "新增与修复" takes the green of its first word. Case
    // counts: "added" matches nothing and falls to blue.
    expect(sectionColor(title)).toBe(color)
  })

  it('defaults to blue without a title', () => {
    expect(sectionColor()).toBe('#4f6ef7')
  })
})

describe('current release', () => {
  const releases = parseChangelog(CHANGELOG)
  it.each([
    { running: '0.18.0', expected: '0.18.0' },
    { running: '0.17.0', expected: '0.17.0' },
    { running: '0.16.0', expected: '0.16.0' },
    { running: '0.15.5', expected: '0.15.0' },
    { running: '0.14', expected: '0.14.0' },
    { running: '1.0.0', expected: '0.18.0' },
    { running: '0.0.9', expected: null },
  ])('running $running → $expected', ({ running, expected }) => {
    // 0.15.5 has no entry, so the search passes the newer releases and stops at 0.15.0. A version
    // above the whole list gets its first entry, and one below 0.1.0 gets null.
    expect(currentReleaseVersion(releases, running)).toBe(expected)
  })

  it.each([
    { a: '0.10.0', b: '0.9.9', sign: 1 },
    { a: '1.2', b: '1.2.0', sign: 0 },
    { a: '0.2.1', b: '0.2.10', sign: -1 },
  ])('compares $a with $b', ({ a, b, sign }) => {
    // Only the sign is fixed, as the result is a plain difference: 0.2.1 against 0.2.10 gives -9.
    // Parts compare as numbers, so 0.10.0 is newer than 0.9.9.
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
  })
})

describe('itemSegments', () => {
  const seg = (text: string, bold = false, code = false) => ({ text, bold, code })
  it.each([
    { name: 'plain', text: '普通文字', expected: [seg('普通文字')] },
    { name: 'bold', text: '看**这里**好', expected: [seg('看'), seg('这里', true), seg('好')] },
    {
      name: 'code',
      text: '用 `npm test` 跑',
      expected: [seg('用 '), seg('npm test', false, true), seg(' 跑')],
    },
    {
      name: 'code inside bold',
      text: '**先 `a` 后**',
      expected: [seg('先 ', true), seg('a', true, true), seg(' 后', true)],
    },
    {
      name: 'bold marks inside code still bold',
      text: '`x **y** z`',
      expected: [seg('`x '), seg('y', true), seg(' z`')],
    },
    { name: 'lone asterisk', text: '3 * 4 与 **', expected: [seg('3 * 4 与 **')] },
    { name: 'empty code', text: '空 `` 码', expected: [seg('空 `` 码')] },
    { name: 'angle brackets', text: '<b>粗</b> & 更多', expected: [seg('<b>粗</b> & 更多')] },
  ])('$name', ({ text, expected }) => {
    // Bold is cut first, so a bold span inside backticks leaves one backtick on either side, and
    // neither run holds a pair to form code. Both marks need at least one character between them,
    // which keeps an empty code span as literal text. Angle brackets pass through unchanged.
    expect(itemSegments(text)).toEqual(expected)
  })
})
