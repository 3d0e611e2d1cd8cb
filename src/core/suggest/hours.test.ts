/*
 * Compares the cached hour reader with Date itself, which serves as the reference. Long ranges are
 * sampled with one reader each, so both the first lookup of a day and the cached ones are
 * exercised; odd inputs are tried singly.
 */
import { describe, expect, it } from 'vitest'
import { localHourReader } from './hours'

function checkAgainstDate(from: number, to: number, step: number): void {
  const hourOf = localHourReader()
  for (let t = from; t < to; t += step) {
    // Throws only on a mismatch, so the message names the failing instant and no assertion runs
    // per sample.
    if (hourOf(t) !== new Date(t).getHours()) throw new Error(`hour of ${new Date(t).toISOString()}`)
  }
}

describe('localHourReader', () => {
  it('agrees with the local clock through a whole year and far back', () => {
    expect(() =>
      checkAgainstDate(new Date(2025, 11, 1).getTime(), new Date(2027, 0, 1).getTime(), 7 * 60_000 + 13),
    ).not.toThrow()
    // Before 1901 the zone used local mean time, an offset with seconds.
    expect(() =>
      checkAgainstDate(new Date(1899, 0, 1).getTime(), new Date(1901, 6, 1).getTime(), 3_599_999),
    ).not.toThrow()
    // A step one millisecond short of an hour makes the samples drift against the hour boundaries.
    expect(() =>
      checkAgainstDate(new Date(1985, 0, 1).getTime(), new Date(1992, 0, 1).getTime(), 3_599_999),
    ).not.toThrow()
  })

  it.each([
    { name: 'a time that is not a number', t: Number.NaN, expected: Number.NaN },
    { name: 'a time in the first century', t: new Date(0).setFullYear(50, 5, 1), expected: null },
  ])('reads $name like the local clock', ({ t, expected }) => {
    // Only null falls through to Date here; NaN is kept by ?? and toBe treats NaN as equal to
    // itself. Date.UTC reads year 50 as 1950, which shifts the offset by whole days and leaves the
    // hour intact.
    expect(localHourReader()(t)).toBe(expected ?? new Date(t).getHours())
  })
})
