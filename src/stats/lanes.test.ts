/*
 * Checks how time spans are spread over lanes so that no two in a lane overlap or touch. Small
 * tables of clock times pin down the strict gap, the order of equal starts and the choice among
 * free lanes. A random run then compares the tree search in layoutLanes with a slow, simple scan
 * that follows the same rule.
 */
import { describe, expect, it } from 'vitest'
import { at, event } from './testFixtures'
import { layoutLanes, type LaneItem } from './lanes'

const item = (name: string, from: string, to: string): LaneItem => ({
  event: event({ title: name }),
  start: at(`2026-03-04 ${from}`),
  end: at(`2026-03-04 ${to}`),
})
const names = (lanes: LaneItem[][]) => lanes.map((lane) => lane.map((i) => i.event.title))

describe('layoutLanes', () => {
  // In the case with five items, all three lanes are free when d starts, so it takes the first.
  // That lane is then busy until 10:00, so e goes to the second.
  it.each([
    {
      name: 'touching items go to two lanes',
      items: [
        ['a', '09:00', '10:00'],
        ['b', '10:00', '11:00'],
      ],
      lanes: [['a'], ['b']],
    },
    {
      name: 'a gap of a minute shares a lane',
      items: [
        ['a', '09:00', '10:00'],
        ['b', '10:01', '11:00'],
      ],
      lanes: [['a', 'b']],
    },
    {
      name: 'nested items share the second lane',
      items: [
        ['a', '09:00', '12:00'],
        ['b', '10:00', '10:30'],
        ['c', '11:00', '11:30'],
      ],
      lanes: [['a'], ['b', 'c']],
    },
    {
      name: 'sorted by start, ties in input order',
      items: [
        ['late', '11:00', '11:30'],
        ['x', '09:00', '09:30'],
        ['y', '09:00', '09:10'],
      ],
      lanes: [['x', 'late'], ['y']],
    },
    {
      name: 'the first-opened free lane wins',
      items: [
        ['a', '09:00', '09:10'],
        ['b', '09:05', '09:20'],
        ['c', '09:06', '09:07'],
        ['d', '09:30', '10:00'],
        ['e', '09:31', '09:40'],
      ],
      lanes: [['a', 'd'], ['b', 'e'], ['c']],
    },
    { name: 'nothing', items: [], lanes: [] },
  ])('$name', ({ items, lanes }) => {
    expect(names(layoutLanes(items.map(([n = '', f = '', t = '']) => item(n, f, t))))).toEqual(lanes)
  })

  it('does not reorder the caller list', () => {
    const list = [item('b', '10:00', '11:00'), item('a', '09:00', '10:00')]
    layoutLanes(list)
    expect(list.map((i) => i.event.title)).toEqual(['b', 'a'])
  })

  it('matches a plain greedy scan on many random items', () => {
    let seed = 7
    // The fixed seed gives the same items on each run, so a failure can be repeated. The remainder
    // stays below 2 ** 31, which keeps results in [0, 1).
    const rand = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31
    const items: LaneItem[] = Array.from({ length: 400 }, (_, i) => {
      const start = Math.floor(rand() * 1_000)
      return { event: event({ title: String(i) }), start, end: start + Math.floor(rand() * 120) }
    })
    const expected: { end: number; items: LaneItem[] }[] = []
    // The stable sort keeps equal starts in input order, as layoutLanes does; otherwise the two
    // results could differ on ties.
    for (const it of [...items].sort((a, b) => a.start - b.start)) {
      let lane = expected.find((l) => l.end < it.start)
      if (!lane) expected.push((lane = { end: 0, items: [] }))
      lane.items.push(it)
      lane.end = Math.max(lane.end, it.end)
    }
    // Lanes must match in opening order as well as in content.
    expect(layoutLanes(items)).toEqual(expected.map((l) => l.items))
  })
})
