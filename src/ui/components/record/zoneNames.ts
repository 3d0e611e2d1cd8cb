import { shallowRef } from 'vue'
import { offsetText, zoneOffset } from '@/stats'

type Names = typeof import('@/base/zoneNames')

// The place names are a table start-up does without: loaded when the first label is wanted.
const names = shallowRef<Names | null>(null)
let loading: Promise<Names> | null = null

/** Loads the zone names once; the labels shown so far follow. */
export function loadZoneNames(): Promise<Names> {
  loading ??= import('@/base/zoneNames').then((m) => (names.value = m))
  return loading
}

/** "纽约时间 UTC−5" once the names are there, the offset alone until then (a screen re-renders then). */
export function zoneLabelSoon(zone: string, t: number): string {
  const loaded = names.value
  if (loaded) return loaded.zoneLabel(zone, t)
  void loadZoneNames()
  return offsetText(zoneOffset(zone, t))
}
