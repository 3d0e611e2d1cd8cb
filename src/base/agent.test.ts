/*
 * Runs shortAgent on sample user-agent texts and compares the short label it returns. The samples
 * carry several matching tokens at once, so they pin the order of the pattern tables as well as
 * the patterns.
 */
import { describe, expect, it } from 'vitest'
import { shortAgent } from './agent'

describe('shortAgent', () => {
  // The iPhone text also says "Mac OS X" and the Pixel text "Linux", so the iOS and Android
  // patterns must be tried before those. The unknown agent keeps 60 characters: 9 of "Tool/1.0 "
  // and 51 of the x's.
  it.each([
    {
      name: 'a phone browser',
      ua: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
      expected: 'Chrome 156 · Android 14',
    },
    {
      name: 'an iPhone (its Safari names the version, not the engine)',
      ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      expected: 'Safari 17.4 · iOS 17.4',
    },
    {
      name: 'Edge before the Chrome token it also carries',
      ua: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 Edg/140.0.0.0',
      expected: 'Edge 140 · Windows',
    },
    {
      name: 'a desktop Firefox',
      ua: 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0',
      expected: 'Firefox 140 · Linux',
    },
    {
      name: 'an unknown agent is kept, cut short',
      ua: `Tool/1.0 ${'x'.repeat(100)}`,
      expected: `Tool/1.0 ${'x'.repeat(51)}`,
    },
    { name: 'nothing', ua: '', expected: '' },
  ])('$name', ({ ua, expected }) => {
    expect(shortAgent(ua)).toBe(expected)
  })
})
