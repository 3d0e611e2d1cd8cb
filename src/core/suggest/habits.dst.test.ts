// Runs in America/New_York: local hours jump on 8 March 2026 and repeat on 1 November 2026.
import { describe, expect, it } from 'vitest'
import { HOUR, MIN, at, event } from './testFixtures'
import { scoreHabits } from './habits'
import { quickLaunchItems, recommendFor } from './recommend'

/**
 * The clock skips from 02:00 to 03:00 that night, so 40 minutes before this moment it read 01:30.
 */
const SPRING_0310 = at(2026, 3, 8, 3, 10)
// Date picks the first of the repeated hour; the second one is an hour later.
const FALL_SECOND_0130 = at(2026, 11, 1, 1, 30) + HOUR

describe('habit hours across daylight-saving changes', () => {
  // Guards the fixture itself: in a zone without the November change, an hour after 01:30 reads
  // 02:30 and the first check fails.
  it('has the repeated hour on the fall day', () => {
    expect(new Date(FALL_SECOND_0130).getHours()).toBe(1)
    expect(new Date(FALL_SECOND_0130 - HOUR).getHours()).toBe(1)
  })

  it.each([
    {
      name: '01:30 is two local hours from 03:10 though only 40 minutes passed',
      now: SPRING_0310,
      starts: [SPRING_0310 - 40 * MIN],
      expected: { hourHits: 0, reason: '上次刚做' },
    },
    {
      name: 'the first 01:30 is the same local hour as the second',
      now: FALL_SECOND_0130,
      starts: [FALL_SECOND_0130 - HOUR],
      expected: { hourHits: 1, reason: '上次刚做' },
    },
    {
      name: 'the same clock time a 23-hour day earlier is a hit',
      now: at(2026, 3, 8, 10),
      starts: [at(2026, 3, 7, 10), at(2026, 3, 1, 10)],
      expected: { hourHits: 2, count30: 2, reason: '常在上午做' },
    },
  ])('$name', ({ now, starts, expected }) => {
    // Hits compare local hours, not elapsed time: in the first row 3 - 1 = 2 is no hit. In the
    // last row two hits are tested before the age, so the slot reason wins even though the newest
    // record is only 23 hours old.
    const [rec] = scoreHabits(
      starts.map((startAt) => event({ startAt })),
      now,
    )
    expect(rec).toMatchObject(expected)
  })

  it('picks the slot by the local clock on both change days', () => {
    // Hour 4 is looked up as 28, inside the night slot 23..29, and 23 falls in the same slot
    // without the shift.
    expect(recommendFor([], at(2026, 3, 8, 4, 30))[0]?.reason).toBe('时段推荐 · 深夜')
    expect(quickLaunchItems([], at(2026, 11, 1, 23, 30))[0]?.title).toBe('睡眠')
    expect(quickLaunchItems([], FALL_SECOND_0130 + 4 * HOUR)[0]?.title).toBe('早餐')
  })
})
