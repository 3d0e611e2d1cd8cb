import { describe, expect, it } from 'vitest'
import { CorrectedClock, LATEST_STAMP_EVERY_MS } from './clock'

const MIN = 60_000
const T0 = Date.UTC(2026, 2, 11, 4, 0) // 12:00 in Shanghai

/** A phone whose wall clock the test sets, beside a monotonic clock that only runs. */
function phone(wallStart: number, withMonotonic = true) {
  let wall = wallStart
  let mono = 1000
  const kept: number[] = []
  const clock = new CorrectedClock({ wall: () => wall, monotonic: withMonotonic ? () => mono : null }, (ms) =>
    kept.push(ms),
  )
  return {
    clock,
    kept,
    run(ms: number) {
      wall += ms
      mono += ms
    },
    setWall(ms: number) {
      wall = ms
    },
    sleep(ms: number) {
      wall += ms // the monotonic clock stands still while the phone sleeps
    },
  }
}

describe('CorrectedClock', () => {
  it('a phone 10 minutes fast, corrected offline, goes on stamping the real time', () => {
    const p = phone(T0 + 10 * MIN)
    p.clock.setOffset(-10 * MIN) // measured at the last sync
    expect(p.clock.now()).toBe(T0)
    p.run(5 * MIN)
    p.setWall(T0 + 5 * MIN) // the owner corrects the clock
    expect(p.clock.now()).toBe(T0 + 5 * MIN)
    expect(p.clock.offsetMs).toBe(0)
    p.run(5 * MIN)
    expect(p.clock.now()).toBe(T0 + 10 * MIN)
  })

  it.each([
    { name: 'ordinary running', act: (p: ReturnType<typeof phone>) => p.run(3 * MIN), offset: 7 * MIN },
    {
      name: 'a sleep (the monotonic clock stood still)',
      act: (p: ReturnType<typeof phone>) => p.sleep(60 * MIN),
      offset: 7 * MIN,
    },
    {
      name: 'drift under the threshold',
      act: (p: ReturnType<typeof phone>) => p.setWall(T0 - 2_000),
      offset: 7 * MIN,
    },
  ])('keeps the offset through $name', ({ act, offset }) => {
    const p = phone(T0)
    p.clock.setOffset(7 * MIN)
    act(p)
    expect(p.clock.offsetMs).toBe(offset)
  })

  it('never hands out a time below one it handed out, even when a sleep hides the correction', () => {
    const p = phone(T0 + 10 * MIN)
    p.clock.setOffset(-10 * MIN)
    expect(p.clock.now()).toBe(T0)
    // Asleep for 2 minutes while the clock is set back by 10: the jump the monotonic clock sees is +2 − 10.
    p.sleep(2 * MIN)
    p.setWall(T0 + 2 * MIN)
    expect(p.clock.now()).toBeGreaterThanOrEqual(T0)
  })

  it('across a restart: the kept latest stamp lifts a clock set back while the app was closed', () => {
    const before = phone(T0 + 10 * MIN)
    before.clock.setOffset(-10 * MIN)
    before.run(LATEST_STAMP_EVERY_MS)
    before.clock.now()
    before.run(LATEST_STAMP_EVERY_MS)
    const last = before.clock.now()
    expect(before.kept.at(-1)).toBe(last)

    // Restarted after the owner corrected the clock (no monotonic reference survives a restart).
    const after = phone(T0 + 2 * LATEST_STAMP_EVERY_MS + 1000, false)
    after.clock.restore(-10 * MIN, last)
    expect(after.clock.now()).toBeGreaterThanOrEqual(last)
    // A fresh measurement replaces the estimate.
    after.clock.setOffset(0)
    expect(after.clock.now()).toBe(T0 + 2 * LATEST_STAMP_EVERY_MS + 1000)
  })

  it('restores the kept offset when the clock is where it was', () => {
    const p = phone(T0)
    p.clock.restore(3 * MIN, T0 - MIN)
    expect(p.clock.now()).toBe(T0 + 3 * MIN)
  })
})
