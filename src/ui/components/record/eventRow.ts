import type { Event } from '@/core/store'
import {
  deviceZone,
  endZoneOf,
  eventDuration,
  formatDuration,
  formatHm,
  hmInZone,
  originalOf,
  startZoneOf,
  type Clock,
} from '@/stats'
import { zoneLabelSoon as zoneLabel } from './zoneNames'

/** "HH:mm–HH:mm" of a record, "HH:mm–" while it runs. */
export function timeSpan(e: Pick<Event, 'startAt' | 'endAt'>): string {
  const end = e.endAt == null ? '' : formatHm(e.endAt)
  return `${formatHm(e.startAt)}–${end}`
}

/** A record row's times by the zone rule, and the zones they are in when those are not this device's. */
export interface ZonedSpan {
  span: string
  /** "纽约时间 UTC−5", both zones for a flight ("… → …"), or "" when the times are this device's. */
  zones: string
}

/**
 * Under "record" each time is read on its own zone's clock (a flight starts in one zone and ends in
 * another); under "device" every time is this device's, as the rest of the screen.
 */
export function zonedSpan(e: Event, clock: Clock, device = deviceZone()): ZonedSpan {
  const stored = originalOf(e)
  if (clock.rule === 'device') return { span: timeSpan(stored), zones: '' }
  const from = startZoneOf(stored, clock.home)
  const to = endZoneOf(stored, clock.home)
  const end = stored.endAt == null ? '' : hmInZone(stored.endAt, to)
  const span = `${hmInZone(stored.startAt, from)}–${end}`
  const ended = stored.endAt != null
  if (ended && from !== to) {
    return { span, zones: `${zoneLabel(from, stored.startAt)} → ${zoneLabel(to, stored.endAt!)}` }
  }
  return { span, zones: from === device ? '' : zoneLabel(from, stored.startAt) }
}

/** The duration beside a record's title: "进行中" while it runs. */
export function durationText(e: Pick<Event, 'startAt' | 'endAt'>): string {
  return e.endAt == null ? '进行中' : formatDuration(eventDuration(e))
}
