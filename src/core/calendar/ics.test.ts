/*
 * Builds calendar text from a small set of sample records and reads it back with ical.js, so most
 * assertions compare parsed values and not raw text. The category lookup and the four records are
 * shared by both tests, while a reader function turns the text into plain objects for comparison.
 * The raw text itself is checked just for its line endings and line lengths.
 */
import ICAL from 'ical.js'
import { describe, expect, it } from 'vitest'
import { eventRecord } from '@/testing'
import { buildCalendar } from './ics'

const names: Record<string, string> = { 'cat-study': '学习', 'cat-work': '工作' }
/**
 * A non-string id or one missing from `names`, such as 'cat-gone' below, falls back to 未分类.
 */
const catName = (id: unknown) => (typeof id === 'string' && names[id]) || '未分类'
const T = Date.UTC(2026, 2, 5, 12, 0, 0)
const MIN = 60_000

function parse(text: string) {
  const root = new ICAL.Component(ICAL.parse(text))
  return root.getAllSubcomponents('vevent').map((v) => {
    const ev = new ICAL.Event(v)
    return {
      uid: ev.uid,
      summary: ev.summary,
      description: v.getFirstPropertyValue('description'),
      categories: v.getAllProperties('categories').flatMap((p) => p.getValues()),
      start: ev.startDate.toJSDate().getTime(),
      end: ev.endDate.toJSDate().getTime(),
      utc: ev.startDate.zone?.tzid === 'UTC' && ev.endDate.zone?.tzid === 'UTC',
    }
  })
}

describe('calendar text', () => {
  const longNote = '第一行，带逗号; 分号\n第二行 ' + '很长的备注'.repeat(30)
  // Listed out of order on purpose of the first test: `b` starts an hour after `a`, yet must come
  // second in the output.
  const rows = [
    eventRecord({
      id: 'b',
      title: '英语听力',
      categoryId: 'cat-study',
      startAt: T + 60 * MIN,
      note: longNote,
      // A tag spelled as the category is not said twice; a comma-free list is all the format needs.
      tags: ['Ｂ2 口语', '学习', '雅思;备考'],
    }),
    eventRecord({ id: 'a', title: 'Plan, review; "x"', categoryId: 'cat-gone', startAt: T }),
    eventRecord({ id: 'run', title: '进行中', startAt: T + 120 * MIN, endAt: null }),
    eventRecord({ id: 'del', title: '删掉的', startAt: T + 180 * MIN, deleted: 1 }),
  ]

  it('has one VEVENT per finished live record that a library reads back whole', () => {
    const text = buildCalendar(rows, { catName })
    // Every content line, the last one too, ends in CRLF: strict calendar readers drop a file that does not.
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\n[^]*\r\nEND:VCALENDAR\r\n$/)
    // The limit counts UTF-8 bytes, not characters; a Chinese character takes three, so `longNote`
    // has to be folded.
    expect(text.split('\r\n').every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true)
    expect(parse(text)).toEqual([
      {
        uid: 'a@vetra',
        summary: 'Plan, review; "x"',
        description: null,
        categories: ['未分类'],
        start: T,
        end: T + 30 * MIN,
        utc: true,
      },
      {
        uid: 'b@vetra',
        summary: '英语听力',
        description: longNote,
        categories: ['学习', 'Ｂ2 口语', '雅思;备考'],
        start: T + 60 * MIN,
        end: T + 90 * MIN,
        utc: true,
      },
    ])
  })

  it('keeps the UID of a record across edits and cuts to the asked range', () => {
    const edited = rows.map((e) => (e.id === 'a' ? { ...e, title: '改了名', updatedAt: T + 999 } : e))
    // The range excludes its end: `b` starts exactly at `to`, so just `a` is left.
    const text = buildCalendar(edited, { catName, from: T, to: T + 60 * MIN })
    expect(parse(text).map((e) => [e.uid, e.summary])).toEqual([['a@vetra', '改了名']])
    expect(parse(buildCalendar([], { catName }))).toEqual([])
  })
})
