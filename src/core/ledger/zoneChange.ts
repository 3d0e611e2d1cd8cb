// The notice when this device is in another zone than a running record started in (a flight): what it
// means for that record, said once per record and zone.
import { hmInZone, startZoneOf, offsetText, zoneOffset } from '@/base'
import { zoneLabel, zoneName } from '@/base/zoneNames'
import { localSettings, type Event } from '@/core/store'

export interface ZoneChangeNotice {
  /** Record and zone: the notice is said once for each pair. */
  key: string
  title: string
  message: string
}

const SAID_KEY = 'vetra.zoneNoticeSaid'

function shortName(zone: string, t: number): string {
  return zoneName(zone, t) || offsetText(zoneOffset(zone, t))
}

/**
 * The notice due at `now` for the newest running record that started in another zone than `device`
 * (records without a zone started in `home`); null when there is none or `said` is its key.
 */
export function zoneChangeNotice(
  running: readonly Event[],
  device: string,
  home: string,
  now: number,
  said: string | null,
): ZoneChangeNotice | null {
  let e: Event | undefined
  for (const r of running) {
    if (r.endAt == null && startZoneOf(r, home) !== device && (!e || r.startAt > e.startAt)) e = r
  }
  if (!e) return null
  const key = `${e.id}|${device}`
  if (key === said) return null
  const from = startZoneOf(e, home)
  const title = `时区已从${zoneLabel(from, e.startAt)}变为${zoneLabel(device, now)}`
  const message =
    `正在计时的「${e.title || '未命名'}」仍从${shortName(from, e.startAt)} ${hmInZone(e.startAt, from)} 算起；` +
    `结束时将按${shortName(device, now)}记下结束时间。时长始终是实际经过的时间。`
  return { key, title, message }
}

/** The notice due now on this device, marked as said (so it comes once); null when none is due. */
export function takeZoneChangeNotice(
  running: readonly Event[],
  device: string,
  home: string,
  now: number,
): ZoneChangeNotice | null {
  const notice = zoneChangeNotice(running, device, home, now, localSettings.get(SAID_KEY))
  if (notice) localSettings.set(SAID_KEY, notice.key)
  return notice
}
