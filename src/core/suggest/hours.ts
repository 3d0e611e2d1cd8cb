const HOUR_MS = 3_600_000
const DAY_MS = 86_400_000

// Offset of the local clock at t, exact to the millisecond (getTimezoneOffset drops the seconds of old
// local mean times). Only its remainder modulo a day matters for the hour.
function offsetAt(t: number): number {
  const d = new Date(t)
  const wall = Date.UTC(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  )
  return wall - t
}

/**
 * Returns a reader of local hours that asks the zone once per UTC day instead of once per time.
 * A day whose offset is not the same at its start, middle and end is read time by time.
 */
export function localHourReader(): (t: number) => number {
  // UTC day number → offset in ms, or NaN where the offset changes within the day.
  const offsets = new Map<number, number>()
  return (t) => {
    const day = Math.floor(t / DAY_MS)
    let off = offsets.get(day)
    if (off === undefined) {
      const start = day * DAY_MS
      const a = offsetAt(start)
      const b = offsetAt(start + DAY_MS / 2)
      const c = offsetAt(start + DAY_MS - 1)
      off = a === b && b === c ? a : Number.NaN
      offsets.set(day, off)
    }
    if (Number.isNaN(off)) return new Date(t).getHours()
    const local = (((t + off) % DAY_MS) + DAY_MS) % DAY_MS
    return Math.floor(local / HOUR_MS)
  }
}
