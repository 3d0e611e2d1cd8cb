import { vi } from 'vitest'

/** The moment tests start at unless told: Wednesday 2026-03-11 12:00 in Shanghai, mid-week and mid-day. */
export const TEST_NOW = Date.UTC(2026, 2, 11, 4, 0, 0)

/** A clock the test moves by hand; `set` and `tick` move the pinned `Date` with it. */
export interface TestClock {
  (): number
  set(ms: number): void
  tick(ms: number): number
}

/** A clock that stands still until the test moves it. */
export function manualClock(start: number): TestClock {
  let t = start
  return Object.assign(() => t, {
    set(ms: number) {
      t = ms
    },
    tick(ms: number) {
      t += ms
      return t
    },
  })
}

/**
 * Pins `Date` at `start` (it then runs on with real time, so waits still end) and gives a clock that
 * moves it: no test reads the real day of the week. Timers stay real.
 */
export function pinDate(start: number): TestClock {
  vi.useFakeTimers({ toFake: ['Date'], now: start, shouldAdvanceTime: true })
  return Object.assign(() => Date.now(), {
    set(ms: number) {
      vi.setSystemTime(ms)
    },
    tick(ms: number) {
      vi.setSystemTime(Date.now() + ms)
      return Date.now()
    },
  })
}

/** Local time of "YYYY-MM-DD HH:mm" (time optional) in the zone the tests run in. */
export function localAt(text: string): number {
  const [date = '', time = '00:00'] = text.split(' ')
  const [y = NaN, m = NaN, d = NaN] = date.split('-').map(Number)
  const [h = 0, min = 0] = time.split(':').map(Number)
  return new Date(y, m - 1, d, h, min).getTime()
}

/** Waits until the condition holds (background work such as the change feed or a late log line). */
export async function until(cond: () => boolean | Promise<boolean>, ms = 2000): Promise<void> {
  // performance.now, not Date: the pinned Date may be moved by the test.
  const end = performance.now() + ms
  while (!(await cond())) {
    if (performance.now() > end) throw new Error('condition not reached')
    await new Promise((r) => setTimeout(r, 5))
  }
}

/**
 * The promise's outcome, or a failure once `ms` pass without one. For checks that an operation does not wait
 * for a native call left unanswered: such a call gives up only after its 3 s bound, so waiting for it fails
 * here, with a clear message, instead of at the test's own time-out.
 */
export function within<T>(promise: Promise<T>, ms = 2000): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`not settled within ${ms} ms`)), ms)),
  ])
}
