/*
 * Pins the exact text that the export helpers produce and the rows that the import reader accepts.
 * The fixtures build one event, two categories and two goals, and a shared name lookup made from
 * them feeds the CSV cases, while the JSON case takes the raw rows. Expected times are written out
 * with a +08:00 offset, so they hold only when the tests run in that zone. No case changes the
 * shared fixtures, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { Category, Event, Goal } from '@/core/store'
import {
  csvExportName,
  csvExportText,
  csvLine,
  csvQuote,
  fileStamp,
  jsonExportName,
  jsonExportText,
  namesFrom,
  readImportFile,
} from './formats'

// Unit tests run in Asia/Shanghai (UTC+8).
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime()

/**
 * Defaults give a finished event of exactly 90 minutes, 08:03:09 to 09:33:09. The overrides are
 * spread last, so a case can also replace a default with null, as the running event does with
 * `endAt`.
 */
function ev(over: Partial<Event> = {}): Event {
  return {
    id: 'e1',
    title: '写代码',
    categoryId: 'cat-work',
    goalId: null,
    startAt: at(2026, 1, 5, 8, 3, 9),
    endAt: at(2026, 1, 5, 9, 33, 9),
    note: '',
    estimateMs: null,
    createdAt: 1,
    updatedAt: 1,
    deleted: 0,
    ...over,
  }
}

/**
 * One live and one deleted row: the lookup must hide the deleted category's name, yet keep a
 * deleted goal's.
 */
const categories: Category[] = [
  { id: 'cat-work', name: '工作', color: '#1E88E5', sort: 2, createdAt: 1, updatedAt: 1, deleted: 0 },
  { id: 'cat-gone', name: '旧分类', color: '#1E88E5', sort: 3, createdAt: 1, updatedAt: 2, deleted: 1 },
]
/**
 * The quotes inside the first name make the goal column exercise quote doubling.
 */
const goals: Goal[] = [
  { id: 'g1', name: '英语 "流利"', color: '#4f6ef7', createdAt: 1, updatedAt: 1, deleted: 0 },
  { id: 'g2', name: '已删目标', color: '#4f6ef7', createdAt: 1, updatedAt: 2, deleted: 1 },
]
const names = namesFrom(categories, goals)

describe('file names', () => {
  it('stamps the local time as YYYYMMDD-HHmmss', () => {
    // Single-digit month, day, hour, minute and second show that each part is padded to two
    // digits.
    const t = at(2026, 1, 5, 8, 3, 9)
    expect(fileStamp(t)).toBe('20260105-080309')
    expect(jsonExportName(t)).toBe('vetra-backup-20260105-080309.json')
    expect(csvExportName(t)).toBe('vetra-events-20260105-080309.csv')
  })
})

describe('JSON export', () => {
  it('keeps the members in order, indents by two spaces and includes tombstones', () => {
    const gone = ev({ id: 'e2', deleted: 1 })
    const text = jsonExportText(42, { categories, goals, events: [ev(), gone] })
    const parsed = JSON.parse(text)
    // Array equality is order-sensitive and parsing keeps the order of these keys, so this checks
    // the order in which they were written.
    expect(Object.keys(parsed)).toEqual(['version', 'exportedAt', 'categories', 'goals', 'events'])
    expect(parsed).toMatchObject({ version: 1, exportedAt: 42 })
    expect(parsed.events[1]).toMatchObject({ id: 'e2', deleted: 1 })
    expect(text.split('\n')[1]).toBe('  "version": 1,')
  })
})

describe('CSV export', () => {
  it('starts with the BOM and header, joins lines with CRLF and ends without one', () => {
    const later = ev({ id: 'e2', startAt: at(2026, 1, 6, 8, 0), endAt: at(2026, 1, 6, 8, 30) })
    // The later event is passed first but expected last, so rows must come out by start time, not
    // in input order.
    const text = csvExportText([later, ev()], names)
    expect(
      text.startsWith(
        '\uFEFF开始时间,结束时间,时长(分钟),事项,分类,目标,预估(分钟),备注,标签,开始时区,结束时区\r\n',
      ),
    ).toBe(true)
    expect(text.endsWith('\r\n')).toBe(false)
    // Drops the BOM, which is a single UTF-16 unit, before comparing whole lines.
    const lines = text.slice(1).split('\r\n')
    expect(lines).toEqual([
      '开始时间,结束时间,时长(分钟),事项,分类,目标,预估(分钟),备注,标签,开始时区,结束时区',
      '2026-01-05T08:03:09+08:00,2026-01-05T09:33:09+08:00,90,"写代码","工作","",,"","",Asia/Shanghai,Asia/Shanghai',
      '2026-01-06T08:00:00+08:00,2026-01-06T08:30:00+08:00,30,"写代码","工作","",,"","",Asia/Shanghai,Asia/Shanghai',
    ])
  })

  // Estimates are shown in whole minutes: 5,420,000 ms is 90.33 minutes and prints 90, while 0
  // leaves the column empty just as null does. A running event leaves its end, duration and end
  // zone empty.
  it.each([
    {
      name: 'running event without estimate',
      event: ev({ endAt: null }),
      line: '2026-01-05T08:03:09+08:00,,,"写代码","工作","",,"","",Asia/Shanghai,',
    },
    {
      name: 'comma and quote in the title, goal and estimate',
      event: ev({ title: '读书, "深度"', goalId: 'g1', estimateMs: 5_400_000 + 20_000, note: '第 1 章' }),
      line: '2026-01-05T08:03:09+08:00,2026-01-05T09:33:09+08:00,90,"读书, ""深度""","工作","英语 ""流利""",90,"第 1 章","",Asia/Shanghai,Asia/Shanghai',
    },
    {
      name: 'deleted category reads 未分类, deleted goal keeps its name',
      event: ev({ categoryId: 'cat-gone', goalId: 'g2' }),
      line: '2026-01-05T08:03:09+08:00,2026-01-05T09:33:09+08:00,90,"写代码","未分类","已删目标",,"","",Asia/Shanghai,Asia/Shanghai',
    },
    {
      name: 'tags joined by commas, read back so by the import',
      event: ev({ tags: ['客户A', 'deep work'] }),
      line: '2026-01-05T08:03:09+08:00,2026-01-05T09:33:09+08:00,90,"写代码","工作","",,"","客户A, deep work",Asia/Shanghai,Asia/Shanghai',
    },
    {
      name: 'unknown goal id and a line break in the note',
      event: ev({ goalId: 'nope', note: '一行\n两行', estimateMs: 0 }),
      line: '2026-01-05T08:03:09+08:00,2026-01-05T09:33:09+08:00,90,"写代码","工作","",,"一行\n两行","",Asia/Shanghai,Asia/Shanghai',
    },
  ])('$name', ({ event, line }) => {
    // Splitting on CRLF keeps a note with a bare line feed in one piece; index 1 is the row after
    // the header.
    expect(csvExportText([event], names).split('\r\n')[1]).toBe(line)
  })

  it.each(['=HYPERLINK("http://x")', '+1', '-2+3', '@SUM(A1)', '\tcmd', '\rcmd'])(
    'puts a quote mark before the formula-like text %j in every text column',
    (text) => {
      // The apostrophe goes inside the quotes, before the text: +1 becomes "'+1".
      expect(csvQuote(text)).toBe(`"'${text.replace(/"/g, '""')}"`)
      const line = csvLine(ev({ title: text, note: text, goalId: 'g1', tags: [text] }), {
        catName: () => text,
        goalName: () => text,
      })
      // Each text column opens with a comma and a quote, so the first piece, holding the unquoted
      // times and duration, is dropped and the others must begin with the apostrophe.
      expect(
        line
          .split(',"')
          .slice(1)
          .every((c) => c.startsWith("'")),
      ).toBe(true)
    },
  )

  // Only the first character counts; the second text starts with a full-width digit, so its plus
  // sign is harmless.
  it('leaves texts that merely contain those marks alone', () => {
    expect(csvQuote('a=b, -1 @x')).toBe('"a=b, -1 @x"')
    expect(csvQuote('１+1')).toBe('"１+1"')
  })

  it('quotes a missing value as an empty text', () => {
    expect(csvQuote(undefined)).toBe('""')
    expect(csvQuote('a"b')).toBe('"a""b"')
  })
})

describe('reading an import file', () => {
  // A wrong overall shape rejects the whole file with null, unlike a bad row, which is merely left
  // out.
  it.each([
    { name: 'text that is a number', data: 5 },
    { name: 'a list', data: [] },
    { name: 'null', data: null },
    { name: 'a table member that is not a list', data: { events: { id: 'x' } } },
  ])('refuses $name', ({ data }) => {
    expect(readImportFile(data)).toBeNull()
  })

  // A row needs a non-empty string id; an event also needs a numeric start and an end that is a
  // number or null. So e1, still running, is the only event kept.
  it('reads missing members as empty and leaves out rows that would corrupt the ledger', () => {
    const file = {
      version: 1,
      categories: [{ id: 'c1', name: '阅读' }, { name: '无 id' }, { id: 7 }, 'text'],
      events: [
        { id: 'e1', startAt: 5, endAt: null },
        { id: 'e2', startAt: '5' },
        { id: 'e3' },
        { id: 'e4', startAt: 5, endAt: 'later' },
        { id: '', startAt: 5 },
      ],
    }
    const tables = readImportFile(file)!
    expect(tables.categories.map((r) => r.id)).toEqual(['c1'])
    expect(tables.goals).toEqual([])
    expect(tables.events.map((r) => r.id)).toEqual(['e1'])
  })
})
