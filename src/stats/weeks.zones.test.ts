// Runs in Asia/Shanghai, America/New_York and Europe/Berlin (one project each): the weeks around the
// clock changes of the zone it runs in, through every function that builds weeks.
import { describe, expect, it } from 'vitest'
import { planVsActual } from './review'
import { at, category, event, goal, span } from './testFixtures'
import { buildHeatmap } from './daily'
import { HOUR_MS, MINUTE_MS, localDateKey, periodRange, shiftPeriod, weekRange } from '@/base'
import { categoryBudgets, goalProgress } from './progress'
import { planRecord, nth } from '@/testing'

interface Zone {
  /** Sundays on which the clocks go back and forward (ordinary Sundays where they never change). */
  back: string
  forward: string
  /**
   * Real hours of the whole Monday-to-Monday week that ends with that Sunday, not of the Sunday
   * itself.
   */
  backHours: number
  forwardHours: number
}

/**
 * An ordinary week has 7 * 24 = 168 hours; going back adds one and going forward takes one away.
 * Shanghai keeps 168 both times and serves as the control.
 */
const ZONES: Record<string, Zone> = {
  'Asia/Shanghai': { back: '2026-10-25', forward: '2026-03-29', backHours: 168, forwardHours: 168 },
  'America/New_York': { back: '2026-11-01', forward: '2026-03-08', backHours: 169, forwardHours: 167 },
  'Europe/Berlin': { back: '2026-10-25', forward: '2026-03-29', backHours: 169, forwardHours: 167 },
}
/**
 * Undefined when TZ is unset or not a key of the table, and then runIf skips the suite.
 */
const zone = ZONES[process.env.TZ ?? '']

/** The local date key n days from a key. */
function addDays(key: string, n: number): string {
  // Starting from noon keeps the result well away from midnight, so an hour gained or lost cannot
  // tip it into a neighbouring date.
  return localDateKey(shiftPeriod('day', at(`${key} 12:00`), n))
}

describe.runIf(zone)(`weeks in ${process.env.TZ}`, () => {
  const z = zone as Zone
  const cases = [
    {
      name: 'Sunday 23:30 of the week the clocks go back',
      sunday: z.back,
      time: '23:30',
      hours: z.backHours,
    },
    { name: 'Monday 00:30 after the clocks go back', sunday: z.back, time: '+00:30', hours: 168 },
    {
      name: 'Sunday 23:30 of the week the clocks go forward',
      sunday: z.forward,
      time: '23:30',
      hours: z.forwardHours,
    },
    { name: 'Monday 00:30 after the clocks go forward', sunday: z.forward, time: '+00:30', hours: 168 },
  ].map((c) => {
    // A leading + marks a time on the Monday after the Sunday. For New York's 2026-11-01, 23:30
    // belongs to the week from 2026-10-26, while +00:30 belongs to the one from 2026-11-02.
    const monday = c.time.startsWith('+') ? addDays(c.sunday, 1) : addDays(c.sunday, -6)
    const day = c.time.startsWith('+') ? addDays(c.sunday, 1) : c.sunday
    const from = `${day} ${c.time.replace('+', '')}`
    return { ...c, monday, from }
  })

  it.each(cases)('$name: one week from Monday midnight to Monday midnight', ({ monday, from, hours }) => {
    const r = weekRange(at(from))
    expect(r).toEqual({ start: at(monday), end: at(addDays(monday, 7)) })
    // Subtracting timestamps gives elapsed time, so a week built as a fixed 168 hours would fail
    // here in the zones that change their clocks.
    expect(r.end - r.start).toBe(hours * HOUR_MS)
    expect(periodRange('week', at(from))).toEqual(r)
    // Neighbouring weeks meet exactly: no gap, no overlap.
    expect(weekRange(r.start - 1).end).toBe(r.start)
    expect(weekRange(r.end).start).toBe(r.end)
  })

  it.each(cases)('$name: counted once in goals, budgets, review and heat map', ({ monday, from }) => {
    // Twenty minutes from 23:30 or 00:30 end before the next midnight, so the record lies wholly
    // in one day and one week.
    const rec = event({
      startAt: at(from),
      endAt: at(from) + 20 * MINUTE_MS,
      goalId: 'g1',
      categoryId: 'c1',
      planId: 'p1',
    })
    // The week before, the record's own week and the week after. The neighbours are found from the
    // last millisecond before Monday and from the following Monday, so a record counted twice or
    // in the wrong week shows up.
    const weeks = [weekRange(at(monday) - 1), weekRange(at(monday)), weekRange(at(addDays(monday, 7)))]
    const g = goal({ id: 'g1', targetType: 'weekly', targetHours: 1 })
    const c = category({ id: 'c1', budgetHours: 1 })
    // Created long before these weeks, so the plan gets no row as not started; where it has no
    // record, the result is empty and reads as 0 below.
    const p = planRecord({ id: 'p1', createdAt: 0 })
    const per = weeks.map(({ start, end }) => ({
      goal: nth(goalProgress([g], [rec], 'weekly', start, end, end), 0).ms,
      budget: nth(categoryBudgets([c], [rec], start, end), 0).ms,
      review: planVsActual({ events: [rec], plans: [p], start, end, now: end })[0]?.actMs ?? 0,
    }))
    const none = { goal: 0, budget: 0, review: 0 }
    const once = { goal: 20 * MINUTE_MS, budget: 20 * MINUTE_MS, review: 20 * MINUTE_MS }
    expect(per).toEqual([none, once, none])

    // Asks for two weeks as seen from noon on the Monday after, so the grid begins with the Monday
    // of the record's week.
    const heat = buildHeatmap([rec], 2, at(`${addDays(monday, 7)} 12:00`))
    const lit = heat.cells.filter((cell) => (cell.ms ?? 0) > 0)
    // The lit cell must carry the local date the record starts on, which is the first ten
    // characters of `from`.
    expect(lit.map((cell) => [cell.key, cell.ms])).toEqual([[from.slice(0, 10), 20 * MINUTE_MS]])
    expect(heat.cells.slice(0, 7).map((cell) => cell.key)[0]).toBe(monday)
  })

  describe('planVsActual with a running record', () => {
    // Started on the Sunday the clocks go forward, at 01:00: until the week's end is 23 local hours,
    // one fewer in real time where the clocks change.
    const start = at(`${z.forward} 01:00`)
    const week = weekRange(start)
    // Elapsed time, so the skipped hour is already missing from it where the clocks change.
    const untilEnd = week.end - start
    // The 80 minutes run past 02:00, into the skipped hour in New York and Berlin, and must still
    // count as 80. Forty days after the end the count stays at the week's end, and a clock one
    // hour behind the start gives a negative span that is raised to 0.
    it.each([
      { name: 'before the period ends it counts up to now', now: start + 80 * MINUTE_MS, ms: 80 * MINUTE_MS },
      { name: 'after the period ends it stops at the end', now: week.end + 40 * 24 * HOUR_MS, ms: untilEnd },
      { name: 'a clock behind the start counts nothing', now: start - HOUR_MS, ms: 0 },
    ])('$name', ({ now, ms }) => {
      const rec = span(`${z.forward} 01:00`, null, { planId: 'p1' })
      const p = planRecord({ id: 'p1', estimateMs: HOUR_MS, createdAt: 0 })
      const [row] = planVsActual({ events: [rec], plans: [p], ...week, now })
      expect(row?.actMs).toBe(ms)
    })

    it('ends the week after 23 local hours of the Sunday', () => {
      // From 01:00 to midnight is 23 hours on the clock; in a 167-hour week one of them does not
      // exist, leaving 22. This checks the expected value used above independently of
      // planVsActual.
      expect(untilEnd).toBe((z.forwardHours === 167 ? 22 : 23) * HOUR_MS)
    })
  })
})
