// What start-up fetches only once the first screen is on screen and the page is idle: the sheets'
// chunks, the offline-cache helper and the guards, so that they do not compete with the first paint.
import { foregroundDone } from '@/core/store'

let markShown: () => void = () => undefined
const shown = new Promise<void>((resolve) => (markShown = resolve))
// A start-up that fails before its first screen still gets the rest, a little later.
const FALLBACK_MS = 5000

/** Called by the first screen once it is painted with what it shows (Today), or by the shell's fallback. */
export function markFirstScreen(): void {
  markShown()
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    const later = () =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => resolve(), { timeout: 2000 })
        : setTimeout(resolve, 0)
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => later())
    else later()
  })
}

/**
 * Resolves after the first screen was painted and the page then had an idle moment with no tap's
 * work running (a ball tapped at first sight is answered before any of this is fetched or compiled).
 */
export function afterFirstScreen(): Promise<void> {
  const fallback = new Promise<void>((resolve) => setTimeout(resolve, FALLBACK_MS))
  return (
    Promise.race([shown, fallback])
      .then(idle)
      .then(() => foregroundDone())
      // Without a store (a start-up that failed) there is no tap to wait for.
      .catch(() => undefined)
      .then(idle)
  )
}
