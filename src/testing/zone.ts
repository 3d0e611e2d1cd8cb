import { afterEach, vi } from 'vitest'

/**
 * Lets the device travel: from the call on, the runtime reports `zone` as this device's zone (what
 * `deviceZone()` reads), while `Date`'s own local functions stay in the test project's zone. Undone after
 * the test.
 */
export function useDeviceZone(): (zone: string) => void {
  const real = Intl.DateTimeFormat.prototype.resolvedOptions
  let spy: { mockRestore(): void } | null = null
  afterEach(() => {
    spy?.mockRestore()
    spy = null
  })
  return (zone) => {
    spy?.mockRestore()
    spy = vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (
      this: Intl.DateTimeFormat,
    ) {
      return { ...real.call(this), timeZone: zone }
    })
  }
}
