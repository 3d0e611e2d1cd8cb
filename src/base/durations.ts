/** End minus start, never negative; 0 while the record runs. */
export function eventDuration(e: { startAt: number; endAt?: number | null }): number {
  if (e.endAt === null || e.endAt === undefined) return 0
  const d = e.endAt - e.startAt
  return d > 0 ? d : 0
}
