// Median timing of a function over repeated runs, and the aligned table the bench prints.

export interface Timing {
  medianMs: number
  runs: number
}

// Results are kept so the engine cannot drop a call whose value nobody reads.
const sink: unknown[] = []

/** Returns the median wall time of `fn` over at least `minRuns` runs, more while under `budgetMs`. */
export function measure(fn: () => unknown, budgetMs = 400, minRuns = 5, maxRuns = 200): Timing {
  sink[0] = fn() // warm-up
  const times: number[] = []
  const began = performance.now()
  while (times.length < minRuns || (times.length < maxRuns && performance.now() - began < budgetMs)) {
    const t0 = performance.now()
    sink[times.length % 4] = fn()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  const mid = times.length >> 1
  const at = (i: number): number => times[i] ?? 0
  const medianMs = times.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2
  return { medianMs, runs: times.length }
}

/** Returns a duration in ms with about three significant digits. */
export function ms(v: number | undefined): string {
  if (v === undefined) return ''
  if (v >= 100) return v.toFixed(0)
  if (v >= 10) return v.toFixed(1)
  if (v >= 1) return v.toFixed(2)
  return v.toFixed(3)
}

/** Returns the ratio of two timings as "×n.n", empty when either is missing. */
export function ratio(big: number | undefined, small: number | undefined): string {
  if (big === undefined || small === undefined || small <= 0) return ''
  return `×${(big / small).toFixed(1)}`
}

/** Prints rows as a table with each column padded to its widest cell; the first column is left-aligned. */
export function printTable(head: string[], rows: string[][]): void {
  const width = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)))
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(width[i] ?? 0) : c.padStart(width[i] ?? 0))).join('  ')
  console.log(line(head))
  console.log(width.map((w) => '-'.repeat(w)).join('  '))
  for (const r of rows) console.log(line(r))
}

/** Returns megabytes of heap in use. */
export function heapMb(): string {
  return `${(process.memoryUsage().heapUsed / 1_048_576).toFixed(0)} MB`
}
