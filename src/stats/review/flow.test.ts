/*
 * Runs timeFlow on two adjoining periods and compares complete row lists, so order, sign and
 * left-out categories are checked together. The rec helper places a finished record by category,
 * start and length in hours.
 */
import { describe, expect, it } from 'vitest'
import { END, HOUR, PREV_START, START, event } from './testFixtures'
import { timeFlow } from './flow'

const rec = (categoryId: string, startAt: number, hours: number) =>
  event({ categoryId, startAt, endAt: startAt + hours * HOUR })

describe('timeFlow', () => {
  it('lists the categories of now by time, then those only seen before', () => {
    const events = [
      rec('cat-study', START, 1),
      rec('cat-work', START + 2 * HOUR, 3),
      rec('cat-fun', END, 9), // next period
      rec('cat-sport', START + 6 * HOUR, 2),
      event({ categoryId: 'cat-chores', startAt: START + 9 * HOUR, endAt: null }),
    ]
    const prevEvents = [
      rec('cat-work', PREV_START, 3),
      rec('cat-meal', PREV_START + 4 * HOUR, 1),
      rec('cat-study', PREV_START + 6 * HOUR, 2),
      rec('cat-sleep', PREV_START + 8 * HOUR, 4),
      rec('cat-fun', START, 5), // belongs to now, not to the previous period
    ]
    const rows = timeFlow({
      events,
      prevEvents,
      start: START,
      end: END,
      prevStart: PREV_START,
      prevEnd: START,
    })
    // In hours, cat-study gives 1 - 2 = -1. cat-sleep and cat-meal tie at 0 now, so they keep
    // their order from the earlier period, 4 before 1. cat-chores is running and has no time, and
    // cat-fun starts outside the window of either list, so neither gets a row.
    expect(rows.map((r) => [r.categoryId, r.nowMs / HOUR, r.prevMs / HOUR, r.diff / HOUR])).toEqual([
      ['cat-work', 3, 3, 0],
      ['cat-sport', 2, 0, 2],
      ['cat-study', 1, 2, -1],
      ['cat-sleep', 0, 4, -4],
      ['cat-meal', 0, 1, -1],
    ])
  })

  it('gives no rows when neither period has time', () => {
    const rows = timeFlow({
      events: [],
      prevEvents: [],
      start: START,
      end: END,
      prevStart: PREV_START,
      prevEnd: START,
    })
    expect(rows).toEqual([])
  })
})
