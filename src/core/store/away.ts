// The long-timer reminder's moment of leaving: kept with the store so that start-up can note it from
// the first instant without carrying the reminder's code (see @/core/longTimer).
import { localSettings } from './defaultStore'

const AWAY_KEY = 'vetra.awayAt'

/** The moment the app went to the background, kept in the settings so a restart still knows it. */
export function markAway(at: number): void {
  localSettings.set(AWAY_KEY, String(at))
}

/** The moment the app went away, cleared by the reading; null when it was not away. */
export function takeAway(): number | null {
  const raw = localSettings.get(AWAY_KEY)
  localSettings.del(AWAY_KEY)
  const n = raw ? Number(raw) : NaN
  return Number.isFinite(n) ? n : null
}

/** The page's document, as far as the moment of leaving needs it. */
export interface VisibilitySource {
  readonly visibilityState: string
  addEventListener(type: 'visibilitychange', listener: () => void): void
  removeEventListener(type: 'visibilitychange', listener: () => void): void
}

let stopEarly: (() => void) | null = null

/** Notes each move to the background from start-up on, until the guard takes over (`takeOverAway`). */
export function noteAwayEarly(doc: VisibilitySource): void {
  takeOverAway()
  const onChange = (): void => {
    if (doc.visibilityState === 'hidden') markAway(Date.now())
  }
  doc.addEventListener('visibilitychange', onChange)
  stopEarly = () => doc.removeEventListener('visibilitychange', onChange)
}

/** Stops start-up's listener: the guard notes the moment itself from now on. */
export function takeOverAway(): void {
  stopEarly?.()
  stopEarly = null
}
