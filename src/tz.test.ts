/*
 * Fails unless local time is eight hours ahead of UTC.
 */
import { describe, expect, it } from 'vitest'

describe('test zone', () => {
  it('runs in the pinned zone', () => {
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(-480)
  })
})
