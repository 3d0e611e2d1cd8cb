/*
 * Tests the pure helpers behind the today screen on hand-built records: shares per category,
 * ordering, day bounds, quick-launch items and the zone rule. The zone cases chain two helpers as
 * a caller would, first fetching by the bounds and then narrowing to the day. Dates built from
 * local parts follow the device zone, while the zone cases also rely on that zone being
 * Asia/Shanghai.
 */
import { describe, expect, it } from 'vitest'
import type { Event } from '@/core/store'
import { originalOf, type Clock } from '@/stats'
import { categoryBars, newestFirst, quickItems, todayBounds, todayRecords } from './todayData'

const MIN = 60_000
const base = new Date(2025, 2, 10, 9, 0).getTime()
let n = 0
/**
 * Null minutes leave `endAt` null, which makes a running record; the shared counter keeps ids
 * distinct across the file.
 */
const rec = (categoryId: string, minutes: number | null, startOffsetMin = 0): Event => ({
  id: `e${++n}`,
  title: '事项',
  categoryId,
  startAt: base + startOffsetMin * MIN,
  endAt: minutes === null ? null : base + startOffsetMin * MIN + minutes * MIN,
  note: '',
  createdAt: base,
  updatedAt: base,
})

describe('categoryBars', () => {
  it('gives each category its share of the day, largest first, and counts a running record as nothing', () => {
    // The finished records total 60 minutes, so 45 gives 75% and 15 gives 25%; the running one
    // gets no row.
    const bars = categoryBars([rec('cat-study', 15), rec('cat-work', 45), rec('cat-fun', null)])
    expect(bars).toEqual([
      { categoryId: 'cat-work', ms: 45 * MIN, pct: 75 },
      { categoryId: 'cat-study', ms: 15 * MIN, pct: 25 },
    ])
  })

  it('is empty when only running or zero-length records exist', () => {
    expect(categoryBars([rec('cat-work', null), rec('cat-work', 0)])).toEqual([])
  })
})

describe('newestFirst', () => {
  it('orders by start, newest first, without touching the input', () => {
    // Starts lie at 0, 30 and 10 minutes, so neither the input order nor its reverse would pass.
    const input = [rec('a', 5, 0), rec('b', 5, 30), rec('c', 5, 10)]
    expect(newestFirst(input).map((e) => e.categoryId)).toEqual(['b', 'c', 'a'])
    expect(input.map((e) => e.categoryId)).toEqual(['a', 'b', 'c'])
  })
})

describe('todayBounds', () => {
  it('ends at the last millisecond of the day, so a record starting at the next midnight is not today', () => {
    const [from, to] = todayBounds(new Date(2025, 2, 10, 15, 30).getTime())
    expect(from).toBe(new Date(2025, 2, 10).getTime())
    expect(to).toBe(new Date(2025, 2, 11).getTime() - 1)
  })
})

describe('quickItems', () => {
  it('gives six balls tinted with their category colour', () => {
    // The history is empty, so these are the default items; the colour callback singles out one
    // category to show it receives each item's id.
    const items = quickItems(
      [],
      new Date(2025, 2, 10, 10, 0).getTime(),
      (id) => `#${id === 'cat-work' ? '111111' : '222222'}`,
    )
    expect(items.map((i) => [i.title, i.color])).toEqual([
      ['工作', '#111111'],
      ['学习', '#222222'],
      ['运动', '#222222'],
      ['娱乐', '#222222'],
      ['餐饮', '#222222'],
      ['睡眠', '#222222'],
    ])
  })
})

describe('today by the zone rule', () => {
  const now = Date.parse('2026-01-05T20:00:00+08:00')
  const zoned = (id: string, iso: string, startZone?: string): Event => ({
    ...rec('cat-work', 30),
    id,
    startAt: Date.parse(iso),
    endAt: Date.parse(iso) + 30 * MIN,
    ...(startZone ? { startZone } : {}),
  })
  // 23:30 in New York on the 5th is 12:30 on the 6th here.
  const list = [
    zoned('ny', '2026-01-05T23:30:00-05:00', 'America/New_York'),
    zoned('here', '2026-01-05T09:00:00+08:00', 'Asia/Shanghai'),
    zoned('old', '2026-01-05T10:00:00+08:00'),
  ]
  it.each([
    { rule: 'record', ids: ['ny', 'old', 'here'] },
    { rule: 'device', ids: ['old', 'here'] },
  ] as const)('under $rule today holds $ids', ({ rule, ids }) => {
    const clock: Clock = { rule, home: 'Asia/Shanghai' }
    const [from, to] = todayBounds(now, clock)
    // Under the record rule the bounds must reach past local midnight, or the New York record, at
    // 12:30 on the 6th here, would be lost before it could be placed at 23:30 on the 5th.
    const fetched = list.filter((e) => e.startAt >= from && e.startAt <= to)
    const today = todayRecords(fetched, now, clock)
    expect(today.map((e) => e.id)).toEqual(ids)
    // Placed for the view; the stored record is one step away and keeps its real times.
    expect(today.map((e) => originalOf(e).startAt)).toEqual(
      ids.map((id) => list.find((e) => e.id === id)!.startAt),
    )
  })

  it('reads a record without a zone in the home zone', () => {
    const clock: Clock = { rule: 'record', home: 'America/New_York' }
    // 23:00 on the 4th at home is noon of the 5th on this device.
    const old = zoned('old', '2026-01-04T23:00:00-05:00')
    // Placed by the New York home clock, the record falls at 23:00 on the 4th, an hour before
    // today starts.
    expect(todayRecords([old], now, clock)).toEqual([])
    expect(todayRecords([old], now, { ...clock, rule: 'device' }).map((e) => e.id)).toEqual(['old'])
  })
})
