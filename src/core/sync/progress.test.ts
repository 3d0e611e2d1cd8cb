/*
 * Checks what the user sees of a long pull. progressText and progressShare turn a given progress
 * into words and a fraction, capping it at the total, while progressOf decides from a single page
 * whether there is any progress to show.
 */
import { describe, expect, it } from 'vitest'
import { progressOf, progressShare, progressText } from './progress'

describe('pull progress', () => {
  it.each([
    {
      name: 'grouped counts',
      p: { done: 12_000, total: 100_000 },
      text: '正在同步 12 000 / 100 000',
      share: 0.12,
    },
    { name: 'small counts', p: { done: 0, total: 999 }, text: '正在同步 0 / 999', share: 0 },
    {
      name: 'a last page past the total',
      p: { done: 1_000_050, total: 1_000_000 },
      text: '正在同步 1 000 000 / 1 000 000',
      share: 1,
    },
  ])('$name', ({ p, text, share }) => {
    expect(progressText(p)).toBe(text)
    expect(progressShare(p)).toBeCloseTo(share)
  })

  // The last page shows nothing because `more` is false and done has reached the total.
  it.each([
    { name: 'no total from the server', page: { done: 5000, total: null, more: true }, shown: null },
    { name: 'a pull of one page', page: { done: 30, total: 30, more: false }, shown: null },
    {
      name: 'a page of a long pull',
      page: { done: 5000, total: 100_000, more: true },
      shown: { done: 5000, total: 100_000 },
    },
    { name: 'the last page', page: { done: 100_000, total: 100_000, more: false }, shown: null },
  ])('shows $name as $shown', ({ page, shown }) => {
    expect(progressOf(page)).toEqual(shown)
  })
})
