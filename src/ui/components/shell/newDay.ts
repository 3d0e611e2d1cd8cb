import { onMounted, onUnmounted } from 'vue'
import { dayRange } from '@/base'

/**
 * While mounted, calls `onNewDay` with the start of the day the screen was showing, at each local midnight and
 * when the page comes back to the foreground on a later day. Each midnight is the calendar's own (a day with a
 * clock change is 23 or 25 hours long), so the wait is taken afresh from the clock every time.
 */
export function useNewDay(onNewDay: (previousDay: number) => void): void {
  let shownDay = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function arm(): void {
    clearTimeout(timer)
    const now = Date.now()
    const { start, end } = dayRange(now)
    shownDay = start
    // Just past the midnight; a timer that fires early (the clock was set back) only waits again.
    timer = setTimeout(check, end - now + 1)
  }

  function check(): void {
    const previous = shownDay
    arm()
    if (shownDay !== previous) onNewDay(previous)
  }

  function onVisibility(): void {
    // A page in the background may have slept through its midnight.
    if (document.visibilityState === 'visible') check()
  }

  onMounted(() => {
    arm()
    document.addEventListener('visibilitychange', onVisibility)
  })
  onUnmounted(() => {
    clearTimeout(timer)
    document.removeEventListener('visibilitychange', onVisibility)
  })
}
