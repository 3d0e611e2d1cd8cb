/*
 * Checks the pure month helpers on hand-built records: bounds and labels, day groups, month
 * stepping and the calendar grid. Times are built as local times, so the expected days follow the
 * zone the tests run in. The calendar test with records groups them first, since cells take totals
 * and colours from the groups and not from raw records.
 */
import { describe, expect, it } from 'vitest'
import {
  calendarCells,
  calendarLevel,
  canStepForward,
  dayGroups,
  monthBounds,
  monthLabel,
  newestFirst,
  selectedGroup,
} from './recordsData'
import { at, ev } from './testFixtures'

const MIN = 60_000
/**
 * a and a2 share a colour, which lets a test tell merging by colour from merging by id.
 */
const colors: Record<string, string> = {
  a: '#111111',
  b: '#222222',
  c: '#333333',
  d: '#444444',
  a2: '#111111',
}
const colorOf = (id: string) => colors[id] ?? '#90A4AE'

describe('month list', () => {
  it('groups newest first by the local day of the start, with labels and totals that count a running record as 0', () => {
    // late runs past midnight but counts whole on the day it starts: 45 + 60 = 105 minutes on the
    // 9th. run has no end and adds 0, leaving 20 on the 10th.
    const list = newestFirst([
      ev({ id: 'm1', startAt: at('2026-03-09', '08:00'), endAt: at('2026-03-09', '08:45') }),
      ev({ id: 'late', startAt: at('2026-03-09', '23:30'), endAt: at('2026-03-10', '00:30') }),
      ev({ id: 'run', startAt: at('2026-03-10', '10:00'), endAt: null }),
      ev({ id: 't1', startAt: at('2026-03-10', '07:00'), endAt: at('2026-03-10', '07:20') }),
    ])
    expect(dayGroups(list).map((g) => [g.key, g.label, g.total, g.events.map((e) => e.id)])).toEqual([
      ['2026-03-10', '3月10日 周二', 20 * MIN, ['run', 't1']],
      ['2026-03-09', '3月9日 周一', 105 * MIN, ['late', 'm1']],
    ])
    expect(dayGroups([])).toEqual([])
  })

  it('reads the month without the next month’s first midnight', () => {
    const [from, to] = monthBounds(at('2026-02-14', '12:00'))
    expect([from, to + 1]).toEqual([at('2026-02-01', '00:00'), at('2026-03-01', '00:00')])
  })

  it.each([
    { name: 'plain', t: at('2026-03-31', '23:59'), label: '2026年3月' },
    { name: 'two-digit month', t: at('2026-12-01', '00:00'), label: '2026年12月' },
  ])('labels the month: $name', ({ t, label }) => {
    expect(monthLabel(t)).toBe(label)
  })

  it('steps forward up to one month past the current month', () => {
    const now = at('2026-03-10', '12:00')
    expect(canStepForward(at('2026-01-31', '12:00'), now)).toBe(true)
    // Whole months are compared: from any moment of March one step leads to April, and from April
    // there is none.
    expect(canStepForward(at('2026-03-31', '23:59'), now)).toBe(true)
    expect(canStepForward(at('2026-04-01', '00:00'), now)).toBe(false)
  })
})

describe('month calendar', () => {
  it.each([
    { name: '1st on a Sunday', month: '2026-03-15', blanks: 6, days: 31 },
    { name: '1st on a Monday', month: '2026-06-15', blanks: 0, days: 30 },
    { name: 'leap February from a Thursday', month: '2024-02-10', blanks: 3, days: 29 },
  ])('puts Monday-first blanks before the 1st and none after: $name', ({ month, blanks, days }) => {
    const cells = calendarCells(at(month, '12:00'), [], colorOf, 0)
    // The first real cell's index equals the number of blanks: a month starting on a Sunday begins
    // in the last column, after six.
    expect(cells.findIndex((c) => c !== null)).toBe(blanks)
    expect(cells).toHaveLength(blanks + days)
    expect(cells.at(-1)?.day).toBe(days)
  })

  // The bounds at 45, 90 and 180 minutes belong to the higher level; 1 ms less stays below.
  it.each([
    { total: 0, level: 0 },
    { total: 1000, level: 1 },
    { total: 44 * MIN, level: 1 },
    { total: 45 * MIN, level: 2 },
    { total: 90 * MIN - 1, level: 2 },
    { total: 90 * MIN, level: 3 },
    { total: 180 * MIN - 1, level: 3 },
    { total: 180 * MIN, level: 4 },
  ])('gives $total ms the level $level', ({ total, level }) => {
    expect(calendarLevel(total)).toBe(level)
  })

  it('fills the day cells with totals, at most three distinct colours and today', () => {
    // Day 3 adds 45 + 1 + 1 + 1 = 48 minutes. Its newest records come first, so d, c and b fill
    // the three colours and a drops out although it is the longest. Day 4 stays at 44 minutes, 1
    // short of level 2, and a2 brings no second colour.
    const list = newestFirst([
      ev({ categoryId: 'a', startAt: at('2026-03-03', '08:00'), endAt: at('2026-03-03', '08:45') }),
      ev({ categoryId: 'b', startAt: at('2026-03-03', '09:00'), endAt: at('2026-03-03', '09:01') }),
      ev({ categoryId: 'c', startAt: at('2026-03-03', '10:00'), endAt: at('2026-03-03', '10:01') }),
      ev({ categoryId: 'd', startAt: at('2026-03-03', '11:00'), endAt: at('2026-03-03', '11:01') }),
      ev({ categoryId: 'a', startAt: at('2026-03-04', '08:00'), endAt: at('2026-03-04', '08:44') }),
      ev({ categoryId: 'a2', startAt: at('2026-03-04', '09:00'), endAt: at('2026-03-04', '09:00') }),
    ])
    const cells = calendarCells(
      at('2026-03-01', '00:00'),
      dayGroups(list),
      colorOf,
      at('2026-03-04', '20:00'),
    )
    const day = (d: number) => cells.find((c) => c?.day === d)
    expect(day(3)).toEqual({
      key: '2026-03-03',
      day: 3,
      total: 48 * MIN,
      colors: ['#444444', '#333333', '#222222'],
      level: 2,
      isToday: false,
    })
    expect(day(4)).toMatchObject({ total: 44 * MIN, colors: ['#111111'], level: 1, isToday: true })
    expect(day(5)).toMatchObject({ total: 0, colors: [], level: 0, isToday: false })
  })

  it('finds the selected day only among this month’s groups', () => {
    const groups = dayGroups([ev({ startAt: at('2026-03-03', '08:00') })])
    expect(selectedGroup(groups, '2026-03-03')?.label).toBe('3月3日 周二')
    // The same day number in another month has another key, so it finds nothing.
    expect(selectedGroup(groups, '2026-04-03')).toBeNull()
    expect(selectedGroup(groups, null)).toBeNull()
  })
})
