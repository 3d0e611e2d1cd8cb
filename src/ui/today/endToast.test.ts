/*
 * Runs one table of spans through recordedToast and compares whole strings, so the wording, the
 * sign and the rounding of the deviation are pinned together.
 */
import { describe, expect, it } from 'vitest'
import { recordedToast } from './endToast'

const MIN = 60_000
/**
 * A null or undefined estimate is passed on as it is, since multiplying null by MIN would give 0
 * and turn the "no estimate" row into a second zero case.
 */
const span = (minutes: number, estimateMin?: number | null) => ({
  startAt: 1_000_000,
  endAt: 1_000_000 + minutes * MIN,
  estimateMs: estimateMin == null ? estimateMin : estimateMin * MIN,
})

describe('recordedToast', () => {
  it.each([
    { name: 'over the estimate', input: span(50, 40), expected: '已记录 50分钟 · 预估 40分钟（+25%）' },
    { name: 'under the estimate', input: span(30, 40), expected: '已记录 30分钟 · 预估 40分钟（-25%）' },
    { name: 'exactly on the estimate', input: span(40, 40), expected: '已记录 40分钟 · 预估 40分钟（+0%）' },
    { name: 'no estimate', input: span(30, null), expected: '已记录 30分钟' },
    { name: 'zero estimate counts as none', input: span(30, 0), expected: '已记录 30分钟' },
    // -12.5 % rounds half upwards to -12, +12.5 % to +13
    {
      name: 'negative half rounds upward',
      input: span(35, 40),
      expected: '已记录 35分钟 · 预估 40分钟（-12%）',
    },
    {
      name: 'positive half rounds upward',
      input: span(45, 40),
      expected: '已记录 45分钟 · 预估 40分钟（+13%）',
    },
  ])('$name', ({ input, expected }) => {
    expect(recordedToast(input)).toBe(expected)
  })
})
