/*
 * Checks the lookup of a time slot by hour and of an emoji by category id, above all their
 * fallbacks. The slot table is also tested directly, so that a change to its bounds cannot leave
 * an hour uncovered.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_EMOJI, TIME_SLOTS, categoryEmoji, slotOfHour } from './slots'

describe('slotOfHour', () => {
  // Rows sit on both sides of the slot limits. Hours outside 0 to 23 are not wrapped: 24 gives the
  // afternoon, not midnight's night slot.
  it.each([
    { name: 'midnight is night', hour: 0, key: 'night' },
    { name: '4 is still night (28 < 29)', hour: 4, key: 'night' },
    { name: '5 opens the early morning', hour: 5, key: 'earlyMorning' },
    { name: '8 is early morning', hour: 8, key: 'earlyMorning' },
    { name: '9 opens the morning', hour: 9, key: 'morning' },
    { name: '11 is morning', hour: 11, key: 'morning' },
    { name: '12 opens noon', hour: 12, key: 'noon' },
    { name: '14 opens the afternoon', hour: 14, key: 'afternoon' },
    { name: '18 opens the evening', hour: 18, key: 'evening' },
    { name: '22 is evening', hour: 22, key: 'evening' },
    { name: '23 opens the night', hour: 23, key: 'night' },
    { name: 'not a number falls back to afternoon', hour: Number.NaN, key: 'afternoon' },
    { name: '24 is no hour of a day', hour: 24, key: 'afternoon' },
    { name: 'a negative hour falls back', hour: -1, key: 'afternoon' },
  ])('$name', ({ hour, key }) => {
    expect(slotOfHour(hour).key).toBe(key)
  })

  it('gives every hour of the day exactly one slot', () => {
    for (let h = 0; h < 24; h++) {
      // Hours 0 to 4 count as 24 to 28, so the night runs on past midnight as one range. Exactly
      // one match per hour rules out gaps as well as overlaps.
      const t = h < 5 ? h + 24 : h
      expect(TIME_SLOTS.filter((s) => s.from <= t && t < s.to)).toHaveLength(1)
    }
  })
})

// 'constructor' exists on every plain object through its prototype, so a bare key lookup could
// return a function instead of an emoji.
describe('categoryEmoji', () => {
  it.each([
    { name: 'sleep', id: 'cat-sleep', expected: '😴' },
    { name: 'chores', id: 'cat-chores', expected: '🧹' },
    { name: 'other gets the stopwatch', id: 'cat-other', expected: DEFAULT_EMOJI },
    { name: 'a user category gets the stopwatch', id: '3f2a-77', expected: DEFAULT_EMOJI },
    { name: 'an inherited object key is no category', id: 'constructor', expected: DEFAULT_EMOJI },
    { name: 'an empty id', id: '', expected: DEFAULT_EMOJI },
  ])('$name', ({ id, expected }) => {
    expect(categoryEmoji(id)).toBe(expected)
  })

  it('writes the stopwatch with the emoji selector', () => {
    // Spreading splits the string by code point. The table above compares with the constant itself
    // and would not notice a lost U+FE0F, which asks for the emoji form.
    expect([...DEFAULT_EMOJI].map((c) => c.codePointAt(0))).toEqual([0x23f1, 0xfe0f])
  })
})
