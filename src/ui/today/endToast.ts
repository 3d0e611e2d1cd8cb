import type { Event } from '@/core/store'
import { eventDuration, formatDuration, roundPct } from '@/stats'

/** Toast after a timer ended: "已记录 {duration}", with the deviation from the estimate when there is one. */
export function recordedToast(e: Pick<Event, 'startAt' | 'endAt' | 'estimateMs'>): string {
  const actual = eventDuration(e)
  const text = `已记录 ${formatDuration(actual)}`
  const est = e.estimateMs
  if (typeof est !== 'number' || !(est > 0)) return text
  const pct = roundPct(actual - est, est)
  return `${text} · 预估 ${formatDuration(est)}（${pct >= 0 ? '+' : ''}${pct}%）`
}
