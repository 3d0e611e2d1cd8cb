/*
 * Tests the reading of a positive number from form text, keeping an empty field (null) apart from
 * an unusable one ('bad').
 */
import { describe, expect, it } from 'vitest'
import { parsePositiveNumber } from './numberText'

describe('parsePositiveNumber', () => {
  // Full-width characters are normalised first, so a lone full-width space counts as empty. Zero
  // and the 400 nines match the digit pattern and are refused only afterwards, the nines because
  // they convert to Infinity.
  it.each([
    { text: '30', expected: 30 },
    { text: ' 1.5 ', expected: 1.5 },
    { text: '.5', expected: 0.5 },
    { text: '３０', expected: 30 },
    { text: '１．５', expected: 1.5 },
    { text: 45, expected: 45 },
    { text: '', expected: null },
    { text: '　', expected: null },
    { text: null, expected: null },
    { text: 'abc', expected: 'bad' },
    { text: '1e-9', expected: 'bad' },
    { text: '1e400', expected: 'bad' },
    { text: '0x10', expected: 'bad' },
    { text: '-5', expected: 'bad' },
    { text: '+5', expected: 'bad' },
    { text: '0', expected: 'bad' },
    { text: '0.000', expected: 'bad' },
    { text: 'Infinity', expected: 'bad' },
    { text: '1,5', expected: 'bad' },
    { text: '9'.repeat(400), expected: 'bad' },
  ])('$text → $expected', ({ text, expected }) => {
    expect(parsePositiveNumber(text)).toBe(expected)
  })
})
