/*
 * Checks the calculations behind the start sheet on plain event lists: estimate prefill, history
 * reference, title suggestions and the estimate toggle. No component or storage is involved.
 */
import { describe, expect, it } from 'vitest'
import {
  historyReference,
  prefillMinutes,
  referenceText,
  titleSuggestions,
  toggleEstimate,
} from './startForm'
import { event, MIN } from '../testFixtures'

/**
 * The fixed start keeps the duration exact, so the averages below depend on minutes alone.
 */
const lasting = (title: string, minutes: number, over = {}) =>
  event({ title, startAt: 1_000_000, endAt: 1_000_000 + minutes * MIN, ...over })

describe('prefillMinutes', () => {
  // The average is divided by five minutes, rounded and multiplied back. Records of 30 and 45
  // average 37.5, which is 7.5 steps, rounds to 8 and gives 40; 2 minutes rounds to 0 steps and is
  // lifted to the minimum of 5.
  it.each([
    { name: '37 minutes rounds down to 35', minutes: [37], expected: 35 },
    { name: '37.5 minutes rounds half up to 40', minutes: [30, 45], expected: 40 },
    { name: '12.5 minutes rounds half up to 15', minutes: [10, 15], expected: 15 },
    { name: '2 minutes is raised to 5', minutes: [2], expected: 5 },
  ])('$name', ({ minutes, expected }) => {
    const history = minutes.map((m) => lasting('写论文', m))
    expect(prefillMinutes(history, '  写论文 ')).toBe(expected)
  })

  it('gives none for a blank title or a title without finished history', () => {
    // The second record is still running, so it has no duration to average and its title gives no
    // estimate.
    const history = [lasting('写论文', 30), event({ title: '跑步', endAt: null })]
    expect(prefillMinutes(history, '   ')).toBeNull()
    expect(prefillMinutes(history, '跑步')).toBeNull()
  })
})

describe('historyReference', () => {
  const history = [
    lasting('写论文', 30, { categoryId: 'cat-study' }),
    lasting('背单词', 10, { categoryId: 'cat-study' }),
  ]

  it('prefers the title history and falls back to the category for an unknown or blank title', () => {
    expect(historyReference(history, '写论文', 'cat-study')).toMatchObject({ count: 1, avgMs: 30 * MIN })
    // No record has this title, so both cat-study records count: 30 and 10 minutes average 20.
    expect(historyReference(history, '新的事', 'cat-study')).toMatchObject({ count: 2, avgMs: 20 * MIN })
    expect(historyReference(history, '  ', 'cat-study')).toMatchObject({ count: 2 })
    expect(historyReference(history, '新的事', 'cat-work')).toBeUndefined()
  })

  it('renders the reference line', () => {
    expect(referenceText({ count: 3, lastMs: 40 * MIN, avgMs: 95 * MIN })).toBe(
      '上次 40分钟 · 平均 1小时35分 · 共 3 次',
    )
  })
})

describe('titleSuggestions', () => {
  it('keeps the first event of each trimmed title in list order and stops at eight', () => {
    // Of the eleven titles, ' 甲 ' repeats the first after trimming and '' is dropped. Nine
    // distinct ones remain, so the limit of eight cuts off '壬'.
    const titles = ['甲', ' 甲 ', '', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬']
    const list = titleSuggestions(titles.map((t) => event({ title: t })))
    expect(list.map((e) => e.title)).toEqual(['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛'])
  })
})

describe('toggleEstimate', () => {
  it('selects a new choice and clears when the same choice is tapped again', () => {
    expect(toggleEstimate(null, 30)).toBe(30)
    expect(toggleEstimate(30, 30)).toBeNull()
    // 35 can come from a prefill and has no button of its own; tapping 30 then replaces it instead
    // of clearing.
    expect(toggleEstimate(35, 30)).toBe(30)
  })
})
