import type { Event } from '@/core/store'
import {
  HOUR_MS,
  dayRange,
  formatDuration,
  layoutLanes,
  liveEnd,
  localDateKey,
  parseDateKey,
  shiftPeriod,
  type LaneItem,
  type TimeRange,
} from '@/stats'

/** One hour line of the axis with its label. */
export interface AxisHour {
  label: string
  top: number
}

/** One record drawn on the axis, cut to the day. */
export interface AxisBlock {
  event: Event
  lane: number
  /** Percent of the track width. */
  left: number
  width: number
  /** Pixels. */
  top: number
  height: number
  color: string
  label: string
  showLabel: boolean
}

export interface TimeAxis {
  /** Shown hour range, in hours after the day's midnight. */
  startHour: number
  endHour: number
  hourHeight: number
  height: number
  hours: AxisHour[]
  blocks: AxisBlock[]
  /** Pixels from the top of the track, or null when the day is not today. */
  nowTop: number | null
  recorded: number
  blank: number
}

const TARGET_PX = 560
const MIN_HOUR_PX = 28
const MAX_HOUR_PX = 72
const MIN_BLOCK_PX = 6
const LABEL_MIN_PX = 18

/** The local day named by a date key, from its midnight to the next one; null for an unreadable key. */
export function axisDayRange(key: string): TimeRange | null {
  const start = parseDateKey(key)
  // A day with a clock change is 23 or 25 hours long; the next midnight keeps the axis on this day only.
  return start === null ? null : dayRange(start)
}

/** The date key `n` calendar days after `key` (the key itself when unreadable). */
export function shiftDayKey(key: string, n: number): string {
  const start = parseDateKey(key)
  return start === null ? key : localDateKey(shiftPeriod('day', start, n))
}

function endOf(e: Event, now: number): number {
  // A running record counts up to now; a start in the future or a malformed end counts as nothing.
  return Math.max(e.startAt, liveEnd(e, now))
}

/** The records that overlap the day, running ones up to now, in start order. */
export function eventsOfDay(events: readonly Event[], day: TimeRange, now: number): Event[] {
  return events
    .filter((e) => e.startAt < day.end && endOf(e, now) > day.start)
    .sort((a, b) => a.startAt - b.startAt)
}

function hourRange(events: readonly Event[], day: TimeRange, now: number): [number, number] {
  const span = (day.end - day.start) / HOUR_MS
  if (events.length === 0) return [0, span]
  let first = Infinity
  let last = -Infinity
  for (const e of events) {
    first = Math.min(first, Math.max(0, (e.startAt - day.start) / HOUR_MS))
    last = Math.max(last, Math.min(span, (endOf(e, now) - day.start) / HOUR_MS))
  }
  const start = Math.max(0, Math.floor(first) - 1)
  return [start, Math.min(span, Math.max(Math.ceil(last) + 1, start + 1))]
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

function hourLabel(t: number, day: TimeRange): string {
  // Labels follow the wall clock, so a day with a clock change skips or repeats one.
  return t >= day.end ? '24:00' : `${pad2(new Date(t).getHours())}:00`
}

/** Lane number of each item, counting lanes from 0 in opening order. */
function laneOf(items: LaneItem[]): Map<LaneItem, number> {
  const lanes = new Map<LaneItem, number>()
  layoutLanes(items).forEach((lane, n) => lane.forEach((item) => lanes.set(item, n)))
  return lanes
}

/** The geometry of a day's time axis: hour lines, blocks side by side where they overlap, now line, totals. */
export function buildTimeAxis(
  events: readonly Event[],
  day: TimeRange,
  now: number,
  colorOf: (categoryId: string) => string,
): TimeAxis {
  const [startHour, endHour] = hourRange(events, day, now)
  const h = Math.min(MAX_HOUR_PX, Math.max(MIN_HOUR_PX, TARGET_PX / (endHour - startHour)))
  const height = (endHour - startHour) * h
  const yOf = (t: number): number => ((t - day.start) / HOUR_MS - startHour) * h

  const hours: AxisHour[] = []
  for (let hour = Math.ceil(startHour); hour <= endHour; hour++) {
    const t = day.start + hour * HOUR_MS
    hours.push({ label: hourLabel(t, day), top: (hour - startHour) * h })
  }

  const items: LaneItem[] = events.map((event) => ({ event, start: event.startAt, end: endOf(event, now) }))
  const lanes = laneOf(items)
  const cut = items.map((item) => ({
    item,
    lane: lanes.get(item) ?? 0,
    st: Math.max(item.start, day.start),
    en: Math.max(Math.max(item.start, day.start), Math.min(item.end, day.end)),
  }))
  const blocks: AxisBlock[] = cut.map(({ item, lane, st, en }) => {
    const shared = [...new Set(cut.filter((o) => o.st < en && o.en > st).map((o) => o.lane))].sort(
      (a, b) => a - b,
    )
    const n = Math.max(1, shared.length)
    const p = Math.max(0, shared.indexOf(lane))
    const blockHeight = Math.max(((en - st) / HOUR_MS) * h, MIN_BLOCK_PX)
    return {
      event: item.event,
      lane,
      left: (p * 100) / n,
      width: 100 / n,
      top: yOf(st),
      height: blockHeight,
      color: colorOf(item.event.categoryId),
      label: `${item.event.title} · ${formatDuration(en - st)}`,
      showLabel: blockHeight >= LABEL_MIN_PX,
    }
  })

  let recorded = 0
  for (const e of events)
    recorded += Math.max(0, Math.min(endOf(e, now), day.end) - Math.max(e.startAt, day.start))
  const isToday = now >= day.start && now < day.end
  return {
    startHour,
    endHour,
    hourHeight: h,
    height,
    hours,
    blocks,
    nowTop: isToday ? Math.min(height, Math.max(0, yOf(now))) : null,
    recorded,
    blank: Math.max(0, day.end - day.start - recorded),
  }
}
