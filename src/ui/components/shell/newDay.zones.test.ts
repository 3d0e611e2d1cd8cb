// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useNewDay } from './newDay'

// A day of each zone's own length: Shanghai keeps 24 hours, New York springs forward, Berlin falls back.
const cases: Record<string, { day: [number, number, number]; hours: number }> = {
  'Asia/Shanghai': { day: [2026, 2, 8], hours: 24 },
  'America/New_York': { day: [2026, 2, 8], hours: 23 },
  'Europe/Berlin': { day: [2026, 9, 25], hours: 25 },
}
const zone = process.env.TZ ?? ''
const c = cases[zone] ?? { day: [2026, 2, 8], hours: 24 }
const [y, m, d] = c.day
const HOUR = 3_600_000

function host(onNewDay: (previous: number) => void) {
  return mount(
    defineComponent({
      setup() {
        useNewDay(onNewDay)
        return () => h('div')
      },
    }),
  )
}

function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe(`useNewDay in ${zone}`, () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date(y, m, d - 1, 23, 59, 50) }))
  afterEach(() => {
    vi.useRealTimers()
    setVisibility('visible')
  })

  it(`fires at each local midnight, the next one ${c.hours} hours later`, () => {
    const seen = vi.fn()
    const w = host(seen)
    vi.advanceTimersByTime(9_000)
    expect(seen).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1_001) // just past the midnight
    expect(seen.mock.calls).toEqual([[new Date(y, m, d - 1).getTime()]])
    vi.advanceTimersByTime(c.hours * HOUR - 10)
    expect(seen).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(20)
    expect(seen.mock.calls).toEqual([[new Date(y, m, d - 1).getTime()], [new Date(y, m, d).getTime()]])
    w.unmount()
    vi.advanceTimersByTime(48 * HOUR)
    expect(seen).toHaveBeenCalledTimes(2)
  })

  it('fires when the page comes back on a later day, and not on the same day', () => {
    const seen = vi.fn()
    const w = host(seen)
    setVisibility('hidden')
    setVisibility('visible')
    expect(seen).not.toHaveBeenCalled()
    setVisibility('hidden')
    // The page slept: the clock moved on without any timer running.
    vi.setSystemTime(new Date(y, m, d, 8, 0))
    setVisibility('visible')
    expect(seen.mock.calls).toEqual([[new Date(y, m, d - 1).getTime()]])
    // Its own midnight timer, now stale, does not fire a second time for the same day.
    vi.advanceTimersByTime(20_000)
    expect(seen).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})
