/*
 * Checks the toast text for a single record and for the segments of a plan, where the deviation is
 * taken from the summed time.
 */
import { describe, expect, it } from 'vitest'
import { recordedToast } from './endToast'

const MIN = 60_000
/**
 * A null or undefined estimate passes through unchanged, and 0 stays 0. The id matters for
 * segments, because the record's own entry is found by it.
 */
const span = (minutes: number, estimateMin?: number | null, id = 'e1') => ({
  id,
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

describe('recordedToast of a plan’s segment', () => {
  it('compares the plan’s whole time with its estimate, and says so', () => {
    // The segments sum to 120 + 20 + 30 = 170 minutes, and (170 − 90) / 90 is about +89 %; 120
    // minutes alone would give +33 %.
    const last = span(120, 90, 'seg-3')
    const segments = [span(20, 90, 'seg-1'), span(30, 90, 'seg-2'), last]
    expect(recordedToast(last, segments)).toBe('已记录 2小时 · 累计 2小时50分 · 预估 1小时30分（+89%）')
  })

  it('a plan’s only segment reads like a plain record', () => {
    // Filtering by id leaves no other segments, so the '累计' part is dropped and its time is not
    // counted twice.
    const only = span(50, 40, 'seg-1')
    expect(recordedToast(only, [only])).toBe('已记录 50分钟 · 预估 40分钟（+25%）')
  })
})
