/*
 * Holds only where local clocks skip an hour on 8 March 2026.
 */
import { describe, expect, it } from 'vitest'

describe('daylight-saving zone', () => {
  it('has a shorter day in March', () => {
    const a = new Date(2026, 2, 8).getTime()
    const b = new Date(2026, 2, 9).getTime()
    expect(b - a).toBe(23 * 3600_000)
  })
})
