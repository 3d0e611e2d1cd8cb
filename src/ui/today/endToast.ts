import type { Event } from '@/core/store'
import { eventDuration, formatDuration, roundPct } from '@/stats'

type Timed = Pick<Event, 'id' | 'startAt' | 'endAt' | 'estimateMs'>

/**
 * Toast after a timer ended: "已记录 {duration}", with the deviation from the estimate when there is one. A
 * plan's segment compares the plan's whole time (`planSegments`, all of them, this one included) with its
 * estimate, which every segment carries once for the whole plan.
 */
export function recordedToast(e: Timed, planSegments: readonly Timed[] = []): string {
  const actual = eventDuration(e)
  const text = `已记录 ${formatDuration(actual)}`
  const est = e.estimateMs
  if (typeof est !== 'number' || !(est > 0)) return text
  const others = planSegments.filter((s) => s.id !== e.id)
  const worked = others.reduce((sum, s) => sum + eventDuration(s), actual)
  const pct = roundPct(worked - est, est)
  const sofar = others.length > 0 ? ` · 累计 ${formatDuration(worked)}` : ''
  return `${text}${sofar} · 预估 ${formatDuration(est)}（${pct >= 0 ? '+' : ''}${pct}%）`
}
