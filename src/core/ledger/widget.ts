import { hasNative, nativeCall } from '@/platform'
import { eventsBetween, getZoneClock, type Event } from '@/core/store'
import { clockQueryBounds, dayRange, localDateKey, placeEvent } from '@/base'

/** Time spent today: finished events by their length, running ones up to `now`; no term below 0. */
export function widgetTodayMs(events: readonly Event[], now: number): number {
  let sum = 0
  for (const e of events) {
    const end = e.endAt === null || e.endAt === undefined ? now : e.endAt
    const d = end - e.startAt
    if (d > 0) sum += d
  }
  return sum
}

/**
 * Sends the home-screen widget its state; does nothing when the shell has no widget. Resolves once the
 * call is made: the shell's answer is not waited for (a failing or silent widget changes nothing here).
 */
export async function pushWidgetState(runningEvent: Event | null | undefined, now: number): Promise<void> {
  try {
    if (!hasNative('TimerNative', 'syncWidgetState')) return
    const today = dayRange(now)
    // Today's records by the zone rule, as the Today screen counts them; their lengths stay real.
    const clock = getZoneClock()
    const events = (await eventsBetween(...clockQueryBounds(clock, today))).filter((e) => {
      const at = placeEvent(clock, e).startAt
      return at >= today.start && at < today.end
    })
    void nativeCall('TimerNative', 'syncWidgetState', {
      todayMs: widgetTodayMs(events, now),
      runningTitle: runningEvent?.title ?? '',
      runningStartAt: runningEvent?.startAt ?? 0,
      date: localDateKey(now),
    })
  } catch {
    // The widget is a mirror only; a failed update waits for the next refresh.
  }
}
