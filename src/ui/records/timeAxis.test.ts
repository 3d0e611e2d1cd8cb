/*
 * Checks the day axis from the choice of records to the boxes drawn: records that overlap the day
 * are picked, cut to it, put into lanes and scaled to pixels. Most tests go through one helper
 * that chains the range, the selection and the build, with the same day and now for both later
 * steps. The expected pixels follow from the hour height, which aims at 560 px for the whole track
 * and is held between 28 and 72.
 */
import { describe, expect, it } from 'vitest'
import { axisDayRange, buildTimeAxis, eventsOfDay, shiftDayKey } from './timeAxis'
import { at, ev } from './testFixtures'
import { nth } from '@/testing'

const MIN = 60_000
const HOUR = 60 * MIN
const colorOf = (id: string) => (id === 'cat-work' ? '#4f6ef7' : '#34c273')
const range = (key: string) => axisDayRange(key)!
const NIGHT = '2026-03-10'

/** The axis of one day from a pool of records, as the sheet builds it. */
function axisOf(key: string, pool: ReturnType<typeof ev>[], now = at('2026-03-20', '12:00')) {
  // now defaults to ten days after the main test day, so the now line is absent unless a test
  // passes its own.
  const day = range(key)
  return buildTimeAxis(eventsOfDay(pool, day, now), day, now, colorOf)
}
const boxes = (axis: ReturnType<typeof axisOf>) =>
  axis.blocks.map((b) => ({ id: b.event.id, left: b.left, width: b.width }))

describe('time axis', () => {
  it('draws a record across midnight on both days, each part with its own duration', () => {
    const pool = [ev({ id: 'late', startAt: at(NIGHT, '23:00'), endAt: at('2026-03-11', '01:00') })]
    const first = axisOf(NIGHT, pool)
    // One spare hour goes before 23:00, none past 24. Two hours would get 280 px each, capped at
    // 72, so the block starts at 72 and is 72 high.
    expect([first.startHour, first.endHour]).toEqual([22, 24])
    expect(first.blocks.map((b) => [b.top, b.height, b.label])).toEqual([[72, 72, '写代码 · 1小时']])
    const second = axisOf('2026-03-11', pool)
    expect([second.startHour, second.endHour]).toEqual([0, 2])
    expect(second.blocks.map((b) => [b.top, b.height, b.label])).toEqual([[0, 72, '写代码 · 1小时']])
    expect(second.recorded).toBe(HOUR)
  })

  it('shows an empty day from 0 to 24 at 28 px an hour with a full blank', () => {
    const axis = axisOf(NIGHT, [])
    // 560 / 24 is about 23, raised to the minimum of 28; 24 × 28 = 672.
    expect([axis.startHour, axis.endHour, axis.hourHeight, axis.height]).toEqual([0, 24, 28, 672])
    expect(axis.hours.map((h) => h.label)).toEqual(
      Array.from({ length: 25 }, (_, i) => `${String(i).padStart(2, '0')}:00`),
    )
    expect(axis.hours.at(-1)?.top).toBe(672)
    expect([axis.blocks, axis.recorded, axis.blank, axis.nowTop]).toEqual([[], 0, 24 * HOUR, null])
  })

  it('keeps one spare hour on each side of 09:30–10:15 and caps the hour at 72 px', () => {
    const axis = axisOf(NIGHT, [ev({ startAt: at(NIGHT, '09:30'), endAt: at(NIGHT, '10:15') })])
    // 09:30 rounds down to 9 and 10:15 up to 11, then one hour is added on each side.
    expect([axis.startHour, axis.endHour, axis.hourHeight]).toEqual([8, 12, 72])
    expect(axis.hours.map((h) => [h.label, h.top])).toEqual([
      ['08:00', 0],
      ['09:00', 72],
      ['10:00', 144],
      ['11:00', 216],
      ['12:00', 288],
    ])
    // 09:30 is 1.5 h below the top, 1.5 × 72 = 108, and 0.75 h is 54 high.
    expect(axis.blocks[0]).toMatchObject({ top: 108, height: 54, label: '写代码 · 45分钟', showLabel: true })
  })

  it('spreads a long day to aim at 560 px, within 28 px an hour', () => {
    const axis = axisOf(NIGHT, [ev({ startAt: at(NIGHT, '06:00'), endAt: at(NIGHT, '20:00') })])
    expect([axis.startHour, axis.endHour]).toEqual([5, 21])
    // 5 to 21 is 16 hours, and 560 / 16 = 35 lies within the limits.
    expect(axis.hourHeight).toBe(35)
  })

  it('draws a 20-second record as a 6 px strip without text', () => {
    const axis = axisOf(NIGHT, [ev({ startAt: at(NIGHT, '09:00'), endAt: at(NIGHT, '09:00') + 20_000 })])
    // 20 seconds at 72 px an hour would be 0.4 px; the height is raised to 6, while the label
    // keeps the true duration.
    expect(axis.blocks[0]).toMatchObject({ height: 6, showLabel: false, label: '写代码 · 20秒' })
  })

  it('shares the width only among blocks that overlap', () => {
    const pool = [
      ev({ id: 'a', startAt: at(NIGHT, '09:00'), endAt: at(NIGHT, '10:00') }),
      ev({ id: 'b', startAt: at(NIGHT, '09:30'), endAt: at(NIGHT, '10:30') }),
      ev({ id: 'c', startAt: at(NIGHT, '15:00'), endAt: at(NIGHT, '16:00') }),
    ]
    expect(boxes(axisOf(NIGHT, pool))).toEqual([
      { id: 'a', left: 0, width: 50 },
      { id: 'b', left: 50, width: 50 },
      { id: 'c', left: 0, width: 100 },
    ])
  })

  it('puts touching records in different lanes, each at full width', () => {
    const pool = [
      ev({ id: 'a', startAt: at(NIGHT, '09:00'), endAt: at(NIGHT, '10:00') }),
      ev({ id: 'b', startAt: at(NIGHT, '10:00'), endAt: at(NIGHT, '11:00') }),
    ]
    const axis = axisOf(NIGHT, pool)
    // A lane whose record ends at 10:00 is not reused for one starting then, yet touching is no
    // overlap, so neither gives up width.
    expect(axis.blocks.map((b) => b.lane)).toEqual([0, 1])
    expect(boxes(axis)).toEqual([
      { id: 'a', left: 0, width: 100 },
      { id: 'b', left: 0, width: 100 },
    ])
  })

  it('places blocks by their position among the lanes they meet', () => {
    // a and c overlap in lanes 0 and 2; b sits in lane 1 and does not reach c.
    const pool = [
      ev({ id: 'a', startAt: at(NIGHT, '09:00'), endAt: at(NIGHT, '12:00') }),
      ev({ id: 'b', startAt: at(NIGHT, '09:00'), endAt: at(NIGHT, '10:00') }),
      ev({ id: 'c', startAt: at(NIGHT, '10:00'), endAt: at(NIGHT, '11:00') }),
    ]
    const axis = axisOf(NIGHT, pool)
    expect(axis.blocks.map((b) => [b.event.id, b.lane])).toEqual([
      ['a', 0],
      ['b', 1],
      ['c', 2],
    ])
    // a meets lanes 0, 1 and 2 and takes the first third. b meets only a, so it is second of two.
    // c meets only a too, in lanes 0 and 2, and is again second of two: at 50, not at two thirds.
    expect(boxes(axis)).toEqual([
      { id: 'a', left: 0, width: 100 / 3 },
      { id: 'b', left: 50, width: 50 },
      { id: 'c', left: 50, width: 50 },
    ])
  })

  it('adds overlapping records as they are to the recorded time', () => {
    const pool = [
      ev({ id: 'a', startAt: at(NIGHT, '09:00'), endAt: at(NIGHT, '10:00') }),
      ev({ id: 'b', startAt: at(NIGHT, '09:00'), endAt: at(NIGHT, '10:00'), categoryId: 'cat-study' }),
    ]
    const axis = axisOf(NIGHT, pool)
    // Both fill the same clock hour but count as 2, and the blank is 24 − 2 = 22.
    expect([axis.recorded, axis.blank]).toEqual([2 * HOUR, 22 * HOUR])
    expect(axis.blocks.map((b) => b.color)).toEqual(['#4f6ef7', '#34c273'])
  })

  it('draws a running record up to now with the now line at its lower edge', () => {
    const now = at(NIGHT, '15:20')
    const axis = axisOf(NIGHT, [ev({ startAt: at(NIGHT, '14:00'), endAt: null })], now)
    expect([axis.startHour, axis.endHour]).toEqual([13, 17])
    const block = nth(axis.blocks, 0)
    expect(block.label).toBe('写代码 · 1小时20分')
    // Both sides come to 168 px (2 h 20 min × 72, and 72 + 96); the comparison leaves room for
    // floating-point rounding.
    expect(axis.nowTop).toBeCloseTo(block.top + block.height, 6)
    expect(axis.recorded).toBe(80 * MIN)
  })

  it('holds the now line inside the track and leaves it off other days', () => {
    const now = at(NIGHT, '20:00')
    const axis = axisOf(NIGHT, [ev({ startAt: at(NIGHT, '08:00'), endAt: at(NIGHT, '09:00') })], now)
    expect(axis.endHour).toBe(10)
    // At 20:00 the line would lie ten hours below the track's end, so it stops at the bottom edge.
    expect(axis.nowTop).toBe(axis.height)
    expect(axisOf('2026-03-09', [], now).nowTop).toBeNull()
  })

  it('takes only records that overlap the day, and none that merely touch it', () => {
    const pool = [
      ev({ id: 'before', startAt: at('2026-03-09', '22:00'), endAt: at(NIGHT, '00:00') }),
      ev({ id: 'spans', startAt: at('2026-03-08', '22:00'), endAt: at('2026-03-11', '01:00') }),
      ev({ id: 'after', startAt: at('2026-03-11', '00:00'), endAt: at('2026-03-11', '01:00') }),
      ev({ id: 'inside', startAt: at(NIGHT, '08:00') }),
    ]
    // before ends and after starts exactly on a midnight of this day, so both drop out; spans
    // covers the day from outside, and inside gets its end one hour later from the builder.
    expect(eventsOfDay(pool, range(NIGHT), at('2026-03-20', '00:00')).map((e) => e.id)).toEqual([
      'spans',
      'inside',
    ])
  })

  it.each([
    { key: '2026-03-01', n: -1, out: '2026-02-28' },
    { key: '2024-02-28', n: 1, out: '2024-02-29' },
    { key: '2026-12-31', n: 1, out: '2027-01-01' },
    { key: 'nonsense', n: 1, out: 'nonsense' },
  ])('steps $key by $n day to $out', ({ key, n, out }) => {
    // A key that is not a date comes back unchanged.
    expect(shiftDayKey(key, n)).toBe(out)
  })
})
