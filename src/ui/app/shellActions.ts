import type { StartArgs } from '@/core/ledger'
import { allEvents, type Event } from '@/core/store'
import { formatDuration } from '@/stats'
import { errorMessage } from '@/ui/components'

/** The part of the timer store the shell's actions use. */
export interface ShellTimer {
  readonly running: readonly Event[]
  start(args: StartArgs): Promise<Event>
  stopCurrent(opts?: { eventId?: string }): Promise<Event | null | undefined>
}

export type Toast = (message: string) => void

/** The newest finished record, the one a widget start repeats. */
export function lastFinishedEvent(events: readonly Event[]): Event | undefined {
  let best: Event | undefined
  for (const e of events) {
    if (e.endAt == null) continue
    if (!best || e.startAt > best.startAt) best = e
  }
  return best
}

/** Starts the last finished activity again (title, category, goal; no plan or estimate). */
export async function quickStartLast(timer: ShellTimer, toast: Toast): Promise<Event | undefined> {
  if (timer.running.length > 0) {
    toast('已有进行中的计时')
    return undefined
  }
  const last = lastFinishedEvent(await allEvents())
  if (!last) {
    toast('还没有历史事项，先在 App 里打卡一次')
    return undefined
  }
  try {
    const started = await timer.start({
      title: last.title,
      categoryId: last.categoryId,
      goalId: last.goalId ?? null,
    })
    toast(`已开始：${started?.title ?? last.title}`)
    return started
  } catch (err) {
    toast(errorMessage(err))
    return undefined
  }
}

// Records whose stop from the shell is under way: a second press before the first is stored would
// otherwise stop the same record again, later, with a second toast.
const stopping = new WeakMap<ShellTimer, Set<string>>()

/**
 * Ends the newest running record from the notification or the widget, once per record; silent when
 * nothing runs or when that record's stop is already under way.
 */
export async function stopFromShell(timer: ShellTimer, toast: Toast): Promise<Event | undefined> {
  const target = timer.running[0]
  if (!target) return undefined
  let busy = stopping.get(timer)
  if (!busy) stopping.set(timer, (busy = new Set()))
  if (busy.has(target.id)) return undefined
  busy.add(target.id)
  try {
    const stopped = await timer.stopCurrent({ eventId: target.id })
    if (!stopped) return undefined
    toast(`已记录 ${formatDuration(Math.max(0, (stopped.endAt ?? stopped.startAt) - stopped.startAt))}`)
    return stopped
  } catch (err) {
    toast(errorMessage(err))
    return undefined
  } finally {
    busy.delete(target.id)
  }
}

/**
 * The app path of a link that opened the native shell (`vetra://go/stop`, an https link to
 * `/go/start?…`), or null for any other link.
 */
export function goLinkPath(url: string): string | null {
  const m = /(?:^|\/)go\/(start|stop|toggle)(\?[^#]*)?(?:#.*)?$/.exec(url)
  return m ? `/go/${m[1]}${m[2] ?? ''}` : null
}

/** Acts on a link that opened the app: the widget's stop and start buttons. */
export async function handleWidgetLink(url: string, timer: ShellTimer, toast: Toast): Promise<void> {
  if (url.includes('widget/stop')) await stopFromShell(timer, toast)
  else if (url.includes('widget/start')) await quickStartLast(timer, toast)
}
