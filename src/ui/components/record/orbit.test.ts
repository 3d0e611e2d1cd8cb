/*
 * Checks where the quick-launch balls sit around the orbit's centre and how their titles are
 * shortened.
 */
import { describe, expect, it } from 'vitest'
import { ballLabel, orbitOffset } from './orbit'

describe('orbitOffset', () => {
  it('spreads six balls clockwise from the top, 60° apart', () => {
    // Ball 1 is at -30°: 36 × 0.866 gives 31.177 % to the right, and 110 × -0.5 gives 55 px up.
    const offsets = [0, 1, 2, 3, 4, 5].map((i) => orbitOffset(i, 6))
    expect(offsets).toEqual([
      { xPct: 0, yPx: -110 },
      { xPct: 31.177, yPx: -55 },
      { xPct: 31.177, yPx: 55 },
      { xPct: 0, yPx: 110 },
      { xPct: -31.177, yPx: 55 },
      { xPct: -31.177, yPx: -55 },
    ])
  })

  it('treats an empty list as one item instead of dividing by zero', () => {
    expect(orbitOffset(0, 0)).toEqual({ xPct: 0, yPx: -110 })
  })
})

// The cut counts code points, so an emoji stored as two UTF-16 units uses up one of the four
// places.
describe('ballLabel', () => {
  it.each([
    { name: 'six characters are cut to four', input: '英语听力练习', expected: '英语听力' },
    { name: 'three characters stay whole', input: '写论文', expected: '写论文' },
    { name: 'exactly four stay whole', input: '晨间阅读', expected: '晨间阅读' },
    { name: 'an emoji is not split in half', input: '🎮游戏时间', expected: '🎮游戏时' },
    { name: 'empty stays empty', input: '', expected: '' },
  ])('$name', ({ input, expected }) => {
    expect(ballLabel(input)).toBe(expected)
  })
})
