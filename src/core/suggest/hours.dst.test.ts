// Runs in America/New_York, where the offset changes twice a year.
import { describe, expect, it } from 'vitest'
import { localHourReader } from './hours'

// Both changes fall between the start and middle of a UTC day (07:00 in spring, 06:00 in autumn),
// so those days are read time by time.
describe('localHourReader across daylight-saving changes', () => {
  it('agrees with the local clock on every change day of several years', () => {
    const hourOf = localHourReader()
    // One reader serves the whole loop, so later times of a day use its cached offset.
    for (let t = new Date(2019, 0, 1).getTime(); t < new Date(2027, 0, 1).getTime(); t += 5 * 60_000 + 7) {
      if (hourOf(t) !== new Date(t).getHours()) throw new Error(`hour of ${new Date(t).toISOString()}`)
    }
    expect(hourOf(new Date(2026, 2, 8, 3, 10).getTime())).toBe(3)
    expect(hourOf(new Date(2026, 10, 1, 1, 30).getTime() + 3_600_000)).toBe(1)
  })
})
