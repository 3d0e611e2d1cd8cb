// The analytics benchmark: every operation over records, on a tenth of a ten-year ledger, on
// the whole of it, and the hottest screen paths on a million records.
import { writeFileSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import {
  buildDayReport,
  buildHeatmap,
  byCategory,
  byTitle,
  categoryBudgets,
  countsForPeriod,
  dailySeries,
  eventDuration,
  estimateAccuracy,
  estimateByCategory,
  goalProgress,
  layoutLanes,
  monthRange,
  totalDuration,
  weekRange,
  type LaneItem,
} from '@/stats'
import { inRange, pauseReasonTrend, planVsActual, timeFlow } from '@/stats/review'
import {
  categoryHistory,
  historyStats,
  quickLaunchItems,
  recommendFor,
  scoreHabits,
  titleHistory,
} from '@/core/suggest'
import { makeLedger, since, type Ledger } from './ledger'
import { heapMb, measure, ms, printTable, ratio } from './timing'

const DAYS = 3653 // ten years
const PER_DAY = 30
const BIG = 1_000_000

type Case = (l: Ledger) => unknown

/**
 * Builds the list once for all ledgers; each case takes the ledger as its argument, while `now`
 * and the week and month ranges are fixed here. The names are keys: the result maps, the printed
 * table and `ON_BIG` all go by them.
 */
function cases(now: number): [string, Case][] {
  const week = weekRange(now)
  const month = monthRange(now)
  // Lane items are made once per ledger object, so after the first call the case times
  // `layoutLanes` and not the conversion. A running record has no end and takes `now`.
  const lanes = new Map<Ledger, LaneItem[]>()
  const laneItems = (l: Ledger) => {
    let items = lanes.get(l)
    if (!items) {
      items = l.events.map((event) => ({ event, start: event.startAt, end: event.endAt ?? now }))
      lanes.set(l, items)
    }
    return items
  }
  // The review compares the later half of the ledger with the earlier half, so every record is read.
  const halves = (l: Ledger) => {
    // For records from 0 to 1000 the middle is 500: the earlier half is 0 to 500 and the later one
    // 500 to 1000, sharing the boundary so that no gap is left between them. An empty ledger
    // starts at 0.
    const first = l.events[0]?.startAt ?? 0
    const mid = Math.floor((first + l.end) / 2)
    return { start: mid, end: l.end, prevStart: first, prevEnd: mid }
  }
  // Per-record operations are timed over every record of the ledger.
  const each = (l: Ledger, f: (e: Ledger['events'][number]) => number | boolean) => {
    // Counting the truthy results puts the value of every call to use; the count itself is not
    // printed.
    let n = 0
    for (const e of l.events) if (f(e)) n++
    return n
  }
  return [
    ['eventDuration (each)', (l) => each(l, eventDuration)],
    ['countsForPeriod (each)', (l) => each(l, (e) => countsForPeriod(e, week.start, week.end))],
    ['inRange (each)', (l) => each(l, (e) => inRange(e, month.start, month.end))],
    ['totalDuration', (l) => totalDuration(l.events)],
    ['byCategory', (l) => byCategory(l.events)],
    ['byTitle', (l) => byTitle(l.events)],
    ['estimateAccuracy', (l) => estimateAccuracy(l.events)],
    ['estimateByCategory', (l) => estimateByCategory(l.events)],
    ['dailySeries', (l) => dailySeries(l.events, 30, now)],
    ['buildHeatmap', (l) => buildHeatmap(l.events, 24, now)],
    ['layoutLanes', (l) => layoutLanes(laneItems(l))],
    ['buildDayReport', (l) => buildDayReport(l.events[0]?.startAt ?? now, l.events, l.categories)],
    ['goalProgress weekly', (l) => goalProgress(l.goals, l.events, 'weekly', week.start, week.end, now)],
    ['goalProgress monthly', (l) => goalProgress(l.goals, l.events, 'monthly', month.start, month.end, now)],
    ['categoryBudgets', (l) => categoryBudgets(l.categories, l.events, week.start, week.end)],
    ['planVsActual', (l) => planVsActual({ events: l.events, plans: l.plans, start: 0, end: l.end })],
    ['timeFlow', (l) => timeFlow({ events: l.events, prevEvents: l.events, ...halves(l) })],
    ['pauseReasonTrend', (l) => pauseReasonTrend({ planLogs: l.planLogs, ...halves(l) })],
    ['scoreHabits', (l) => scoreHabits(l.events, now)],
    ['recommendFor', (l) => recommendFor(l.events, now)],
    ['quickLaunchItems', (l) => quickLaunchItems(l.events, now)],
    ['historyStats', (l) => historyStats(l.events)],
    ['titleHistory', (l) => titleHistory(l.events, '读书')],
    ['categoryHistory', (l) => categoryHistory(l.events, 'cat-work')],
  ]
}

/**
 * These must match names in `cases` exactly. A name that matches nothing is passed over without an
 * error, and its cells in the million column have no value.
 */
const ON_BIG = new Set(['buildHeatmap', 'dailySeries', 'scoreHabits', 'quickLaunchItems', 'recommendFor'])

const began = performance.now()
const full = makeLedger(DAYS, PER_DAY)
/**
 * The ledger ends at midnight on 1 January 2026, so 14 hours earlier is 10:00 on 31 December.
 */
const now = full.end - 14 * 3_600_000 // 10:00 on the last generated day
/**
 * A tenth of 3653 days rounds to 365, so this keeps about 10 950 of the 109 590 records, the
 * newest ones.
 */
const tenth = since(full, full.end - Math.round(DAYS / 10) * 86_400_000)
console.log(`Analytics benchmark · zone ${process.env.TZ} · node ${process.version}`)
console.log(
  `ledger: ${full.events.length} events over ${DAYS} days, ${full.plans.length} plans, ` +
    `${full.planLogs.length} plan logs, ${full.goals.length} goals; tenth: ${tenth.events.length} events`,
)
console.log(`heap used after generating: ${heapMb()} (${((performance.now() - began) / 1000).toFixed(1)} s)`)

const heapMiB = [process.memoryUsage().heapUsed / 1_048_576]
const loads = [loadavg()[0] ?? 0]
const list = cases(now)
const small = new Map<string, number>()
const large = new Map<string, number>()
for (const [name, fn] of list) {
  small.set(name, measure(() => fn(tenth)).medianMs)
  large.set(name, measure(() => fn(full)).medianMs)
}

const bigBegan = performance.now()
const big = makeLedger(Math.ceil(BIG / PER_DAY), PER_DAY)
console.log(
  `million ledger: ${big.events.length} events; heap used after generating: ${heapMb()} ` +
    `(${((performance.now() - bigBegan) / 1000).toFixed(1)} s)`,
)
heapMiB.push(process.memoryUsage().heapUsed / 1_048_576)
const huge = new Map<string, number>()
for (const [name, fn] of list) if (ON_BIG.has(name)) huge.set(name, measure(() => fn(big), 1000, 5).medianMs)

console.log('')
console.log('median ms per call')
// The records grow about 10 times and then about 9.1 times, so an operation whose cost is linear
// in them should grow by roughly those factors. A clearly larger growth points to worse than
// linear cost.
printTable(
  ['function', `${tenth.events.length}`, `${full.events.length}`, 'growth', `${big.events.length}`, 'growth'],
  list.map(([name]) => [
    name,
    ms(small.get(name)),
    ms(large.get(name)),
    ratio(large.get(name), small.get(name)),
    ms(huge.get(name)),
    ratio(huge.get(name), large.get(name)),
  ]),
)
console.log(`\ntotal ${((performance.now() - began) / 1000).toFixed(1)} s`)

// `--json <file>`: the same figures for `npm run bench:readme`, which renders the README's table.
const jsonFile = process.argv[process.argv.indexOf('--json') + 1]
if (process.argv.includes('--json') && jsonFile) {
  loads.push(loadavg()[0] ?? 0)
  const result = {
    bench: 'stats',
    startedAt: new Date(Date.now() - (performance.now() - began)).toISOString(),
    node: process.version,
    zone: process.env.TZ,
    cores: cpus().length,
    loads,
    sizes: [tenth.events.length, full.events.length, big.events.length],
    heapMiB,
    functions: list.map(([name]) => ({
      name,
      ms: [small.get(name) ?? null, large.get(name) ?? null, huge.get(name) ?? null],
    })),
  }
  writeFileSync(jsonFile, JSON.stringify(result, null, 1))
}
