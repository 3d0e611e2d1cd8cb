import type { PlanLog } from '@/core/store'

export const NO_REASON_LABEL = '（未填写原因）'

export interface PauseReasonRow {
  reason: string
  n: number
  prevN: number
}

/** Pause reasons of the period with their counts in the period before. */
export interface PauseTrend {
  rows: PauseReasonRow[]
  total: number
  prevTotal: number
}

export interface PauseReasonTrendInput {
  planLogs: readonly PlanLog[]
  start: number
  end: number
  prevStart: number
  prevEnd: number
}

const reasonOf = (log: PlanLog): string =>
  typeof log.reason === 'string' && log.reason.trim() ? log.reason : NO_REASON_LABEL

/** Returns the pause reasons counted in [start, end), most frequent first, with the previous period's counts. */
export function pauseReasonTrend({
  planLogs,
  start,
  end,
  prevStart,
  prevEnd,
}: PauseReasonTrendInput): PauseTrend {
  // Logs are stored by their random ids; in time order, the map's insertion order is that of first occurrence.
  const inTime = [...(planLogs ?? [])].sort((a, b) => (a?.at ?? 0) - (b?.at ?? 0))
  const counts = new Map<string, PauseReasonRow>()
  let total = 0
  let prevTotal = 0
  for (const log of inTime) {
    if (!log || log.deleted || log.action !== 'pause') continue
    const inNow = start <= log.at && log.at < end
    const inPrev = prevStart <= log.at && log.at < prevEnd
    if (!inNow && !inPrev) continue
    const reason = reasonOf(log)
    let row = counts.get(reason)
    if (!row) counts.set(reason, (row = { reason, n: 0, prevN: 0 }))
    if (inNow) {
      row.n++
      total++
    }
    if (inPrev) {
      row.prevN++
      prevTotal++
    }
  }
  const rows = [...counts.values()].filter((r) => r.n > 0).sort((a, b) => b.n - a.n)
  return { rows, total, prevTotal }
}
