// The README's benchmark tables: rendered from the figures the benchmarks write with `--json` (kept in
// bench/results/), and written between each table's marker comments. Pure: no files, no processes.

/** The benchmarks whose tables the README shows, in its order, with the npm script that runs each. */
export const BENCHES = {
  stats: 'bench',
  sync: 'bench:sync',
  app: 'bench:app',
  big: 'bench:sync:big',
  hostile: 'bench:hostile',
}

/**
 * The pair comes back as start then end, and findBlock searches the text for these exact strings,
 * so a marker typed with different spacing counts as missing.
 */
export const markers = (name) => [`<!-- bench:${name}:start -->`, `<!-- bench:${name}:end -->`]

/** Where a table's block is in `text`, or why it cannot be found. */
export function findBlock(text, name) {
  const [open, close] = markers(name)
  // Splitting on a marker gives one piece more than it has occurrences, so a text without it
  // counts 0 and a doubled one counts 2.
  const starts = text.split(open).length - 1
  const ends = text.split(close).length - 1
  // Both counts must be exactly one, because the `indexOf` calls below would silently settle on
  // the first of several markers.
  if (starts !== 1 || ends !== 1)
    return { problem: `${open} and ${close} must appear once each (found ${starts} and ${ends})` }
  // The block runs from just after the opening marker to just before the closing one, so the
  // markers lie outside it and survive a replacement.
  const start = text.indexOf(open) + open.length
  const end = text.indexOf(close)
  // With the markers reversed, the slices in replaceBlock would overlap and repeat the text
  // between them, so this order is reported as a problem too.
  if (end < start) return { problem: `${close} comes before ${open}` }
  return { start, end, body: text.slice(start, end) }
}

/** Returns `text` with the block of `name` holding `body`; throws when its markers are not usable. */
export function replaceBlock(text, name, body) {
  const found = findBlock(text, name)
  if (found.problem) throw new Error(`README: ${found.problem}`)
  // Trimming the body and putting one blank line on each side makes the write repeatable: a second
  // write of the same body gives the same text, whatever spacing the block had before.
  return `${text.slice(0, found.start)}\n\n${body.trim()}\n\n${text.slice(found.end)}`
}

/** Text compared without the padding that the formatter adds to tables. */
export const normalize = (text) => text.replace(/-{3,}/g, '---').replace(/\s+/g, ' ').trim()

// ---- merging a fresh run into the stored figures

/**
 * The stored figures after a fresh run. Analytics and sync: the fresh run replaces the stored one,
 * unless it failed before measuring anything, when the stored figures stay with the failure beside
 * them. App: per ledger size and step group, what the run measured replaces what was stored, each with
 * its own run's date, so `--sizes 10000` or `BENCH_APP_STEPS=small` leaves the other figures as they
 * were; a size that stopped early marks the pull and start steps it did not reach.
 */
export function merge(name, stored, fresh) {
  // Just the date and the message of the failed run are taken, so they can sit beside older
  // figures without being mistaken for the run that measured them.
  const failure = fresh.failed ? { startedAt: fresh.startedAt, failed: fresh.failed } : undefined
  if (name !== 'app') {
    // What counts as measured depends on the result's shape: a non-empty list for stats and
    // hostile, a push or a pull for the other two. A sync run that pushed and then failed
    // therefore replaces the stored one and keeps its own `failed` for the renderer to report.
    const measured =
      name === 'stats' || name === 'hostile'
        ? (fresh.functions ?? fresh.figures)?.length > 0
        : fresh.push || fresh.pull
    // With nothing stored, even an empty failed run is returned as it is. When the stored figures
    // stay, `failure` is overwritten too, so an earlier failure does not outlive the next merge.
    return measured || !stored ? fresh : { ...stored, failure }
  }
  // Groups are assigned inside the nested size objects below, so a shallow copy would change the
  // caller's stored figures. For `small` a shallow copy is enough, since its entries are replaced
  // whole.
  const sizes = structuredClone(stored?.sizes ?? {})
  const small = { ...stored?.small }
  const steps = fresh.steps ?? []
  const rows = fresh.rows ?? []
  rows.forEach((row, i) => {
    // A row's load range runs from its own sample to the next row's, and for the last row to the
    // run's final sample. Rows at 40.2 and 63.1 in a run ending at 20.6 give 40–63 and 21–63.
    const run = {
      startedAt: fresh.startedAt,
      chromium: fresh.chromium,
      loads: [row.load, rows[i + 1]?.load ?? fresh.loads?.at(-1)],
      unfinished: unfinished(row, fresh.minutes),
    }
    const size = (sizes[row.n] ??= {})
    // The push travels inside the pull group, so a row that pushed but has no pull figures stores
    // neither.
    const groups = {
      pull: row.pull && { pull: row.pull, push: row.push },
      start: row.start,
      edit: row.edit,
      search: row.search,
    }
    for (const [group, figures] of Object.entries(groups)) {
      // A planned pull or start that an unfinished row did not reach is stored with null figures,
      // which replaces the older ones and prints as "not reached". Edit and search keep their
      // older figures in that case, and so does a step that the run was not asked to do.
      const stopped = run.unfinished && steps.includes(group) && (group === 'pull' || group === 'start')
      if (figures || stopped) size[group] = { run, figures: figures ?? null }
    }
    // The server holds the ledger only when the run pushed or seeded it (the pull step).
    const held = steps.includes('pull') ? row.n : 0
    // The key joins what the server held and the push size, so a repeat of the same pair
    // overwrites its entry while another push size is stored next to it. A row of 100 000 without
    // the pull step, pushing 10 000 each, is kept under "0:10000".
    if (row.small)
      small[`${held}:${fresh.pushEach}`] = { run, held, pushEach: fresh.pushEach, figures: row.small }
  })
  // A run that skipped the import leaves null or nothing here, and then the stored preview stays
  // with the date of its own run.
  const imported = fresh.import
    ? {
        run: { startedAt: fresh.startedAt, chromium: fresh.chromium, loads: fresh.loads },
        figures: fresh.import,
      }
    : stored?.import
  // The start-up size of the build it measured (scripts/size-report.mjs), when the run got that far.
  const startup = fresh.sizeLine
    ? {
        run: { startedAt: fresh.startedAt, chromium: fresh.chromium, loads: fresh.loads },
        line: fresh.sizeLine,
      }
    : stored?.startup
  // The stored failure is deliberately not carried over: `failure` describes this run alone, so a
  // run that succeeds clears the note of an earlier one.
  return { goals: fresh.goals ?? stored?.goals, sizes, small, import: imported, startup, failure }
}

/** Why a size did not finish and the steps it did (in the bench's words), or null. */
function unfinished(row, minutes) {
  // Null marks a finished row, and merge and runText both test for it. A failure takes precedence
  // over running out of time when a row has both.
  if (!row.failed && !row.outOfTime) return null
  const how = row.failed ? `failed (${quoted(row.failed)})` : `out of time (${minutes} minutes)`
  return `${how}; finished: ${row.steps.join('、') || 'nothing'}`
}

// ---- text forms (as the benchmarks print them)

const MONTHS = 'January February March April May June July August September October November December'
/**
 * Pads hours and minutes, so 5 past 9 prints as 09:05.
 */
const two = (n) => String(n).padStart(2, '0')
export function when(iso) {
  // The UTC getters below give the same text in any time zone, so tables rendered on two machines
  // do not differ. A missing or unreadable date yields NaN here and a phrase instead of "NaN
  // undefined NaN".
  const d = new Date(iso)
  if (Number.isNaN(d.getTime())) return 'an unknown time'
  const month = MONTHS.split(' ')[d.getUTCMonth()]
  return `${d.getUTCDate()} ${month} ${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())} UTC`
}
/** "10–11": the one-minute load averages sampled during the run, lowest to highest. */
export function loadRange(loads = []) {
  // A sample may be a plain number or a string of three averages, of which the first field is
  // used: "12.40 8.00 6.00" gives 12.4. Samples that are missing turn into NaN and are filtered
  // out.
  const xs = loads.map((l) => Number(String(l).trim().split(/\s+/)[0])).filter(Number.isFinite)
  // Without this return, the minimum and maximum of an empty list would print as infinities.
  if (xs.length === 0) return 'not recorded'
  // Rounding comes before the comparison, so 3.1 and 3.4 print as a single 3, while 3.1 and 4.2
  // print as 3–4.
  const lo = Math.round(Math.min(...xs))
  const hi = Math.round(Math.max(...xs))
  return lo === hi ? `${lo}` : `${lo}–${hi}`
}
/**
 * The French format groups digits with no-break spaces, which look like ordinary ones but would
 * not match typed text. They become plain spaces, so 100000 prints as "100 000".
 */
const count = (n) => n.toLocaleString('fr-FR').replace(/[\u202f\u00a0]/g, ' ')
const sec = (ms) => `${(ms / 1000).toFixed(2)} s`
/**
 * The same figure as `sec` without the unit, for lists in brackets that follow a value which
 * already shows it.
 */
const bare = (ms) => (ms / 1000).toFixed(2)
const msf = (x) => `${Math.round(x)} ms`
/**
 * A missing or zero limit, or a figure that is not a finite number, gives a dash rather than NaN
 * or Infinity. Otherwise 6950 against 5730 gives "1.21 ×".
 */
const times = (x, limit) => (limit > 0 && Number.isFinite(x) ? `${(x / limit).toFixed(2)} ×` : '—')
const mib = (x) => `${Math.round(x)} MiB`
// As bench/timing.ts prints a median: about three significant digits.
function analytic(v) {
  // A size at which the function was not timed leaves its cell blank. Below, the decimals shrink
  // as the value grows: 0.31 prints as 0.310, 4.2 as 4.20, 17.3 as 17.3 and 148.2 as 148.
  if (v === null || v === undefined) return ''
  if (v >= 100) return `${v.toFixed(0)} ms`
  if (v >= 10) return `${v.toFixed(1)} ms`
  if (v >= 1) return `${v.toFixed(2)} ms`
  return `${v.toFixed(3)} ms`
}
/**
 * Nearest-rank percentile, so the result is a value that was really measured: for 100 sorted
 * values p95 is the 95th, and for [3, 3, 4] p50 is the second. It sorts a copy to keep the
 * caller's order, and it needs at least one value.
 */
const pct = (xs, p) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)]
const chromium = (v) => (v ? `Chromium ${v}` : 'Chromium version not recorded')
/**
 * Error messages can hold line breaks and pipes, either of which would break a table row, so
 * whitespace runs become one space and pipes become slashes.
 */
const quoted = (s) => `"${String(s).replace(/\|/g, '/').replace(/\s+/g, ' ')}"`

/**
 * Each row must have as many cells as `head`. Null and undefined become a blank cell while a zero
 * is kept, because the value is made a string before the test for emptiness. Pipes inside a cell
 * become slashes, since a bare one would start a new column.
 */
function table(head, rows) {
  const line = (cells) => `| ${cells.map((c) => String(c ?? '').replace(/\|/g, '/') || ' ').join(' | ')} |`
  const align = head.map((_, i) => (i === 0 ? '---' : '---:'))
  return [line(head), `| ${align.join(' | ')} |`, ...rows.map(line)].join('\n')
}

/**
 * Returns a list so that callers can spread it: no failure adds no line at all. It accepts either
 * the small `failure` object from merge or a whole result, as both carry `startedAt` and `failed`.
 */
function failureNote(failure, what) {
  if (!failure) return []
  return [
    `**Incomplete:** the run of ${when(failure.startedAt)} failed (${quoted(failure.failed)}); ${what}.`,
  ]
}

// ---- the tables

function renderStats(r) {
  // Sizes are matched by position: three ledgers from small to large, with each function's `ms` in
  // the same order.
  const [tenth, full, big] = r.sizes
  const head = [
    'function',
    `${count(tenth)} events`,
    `${count(full)} events`,
    'growth',
    `${count(big)} events`,
    'growth',
  ]
  // Each growth is the ratio to the column before it, so 0.31 ms and 4.2 ms give "13.5 ×". It
  // stays blank when the smaller time is zero or the larger size was not timed.
  const rows = r.functions.map(({ name, ms: [a, b, c] }) => [
    `\`${name}\``,
    analytic(a),
    analytic(b),
    a > 0 && b != null ? `${(b / a).toFixed(1)} ×` : '',
    analytic(c),
    b > 0 && c != null ? `${(c / b).toFixed(1)} ×` : '',
  ])
  // The two notes cover different cases: `r.failure` is a later run that measured nothing, and
  // `r.failed` means the run shown here broke off after measuring something.
  return [
    ...failureNote(r.failure, `the figures below are from the run of ${when(r.startedAt)}`),
    ...(r.failed ? failureNote(r, 'the figures below are what it measured before that') : []),
    `Run of ${when(r.startedAt)}, Node ${r.node} (no browser), zone ${r.zone}, load average ${loadRange(r.loads)} ` +
      `on the shared ${r.cores}-core machine; median time per call. No limit is measured beside these: ` +
      'the growth is the ratio to the smaller ledger.',
    '',
    table(head, rows),
    '',
    `Heap in use after generating: ${mib(r.heapMiB[0])} with the ${count(full)}-event ledger (and its tenth), ` +
      `${mib(r.heapMiB[1])} once the ${count(big)}-event one is added.`,
  ].join('\n')
}

function renderSync(r) {
  const rows = []
  const { pull, push } = r
  // The row stays when the pull is missing, reading "not measured", so a run that failed after its
  // push still shows what it did not get to. Beside each median stand the single runs it was taken
  // from.
  rows.push(
    pull
      ? [
          `pull: a fresh device pulls ${count(r.count)} events (median of ${pull.pulls.length})`,
          `${sec(pull.ms)} (${pull.pulls.map(bare).join(' / ')})`,
          `${sec(pull.limit)} (${pull.limits.map(bare).join(' / ')})`,
          times(pull.ms, pull.limit),
          `≤ ${r.goal} ×`,
        ]
      : [`pull: a fresh device pulls ${count(r.count)} events`, 'not measured', '', '', `≤ ${r.goal} ×`],
  )
  rows.push([
    'push: one device pushes them',
    push ? `${sec(push.ms)} (${sec(push.exchangeMs)} waiting for answers)` : 'not measured',
    '',
    '',
    '',
  ])
  // The closing sentence splits up the first pull, `parts[0]`, which need not be the run whose
  // time is the median in the table.
  return [
    ...failureNote(r.failure, `the figures below are from the run of ${when(r.startedAt)}`),
    ...(r.failed ? failureNote(r, 'the figures below are what it measured before that') : []),
    `Run of ${when(r.startedAt)}, ${chromium(r.chromium)}, load average ${loadRange(r.loads)}.`,
    '',
    table(['step', 'time', 'limit in the same page', 'ratio', 'goal'], rows),
    ...(pull?.parts?.[0]
      ? [
          '',
          `First pull: ${sec(pull.parts[0].exchangeMs)} waiting for the server's answers, ${pull.parts[0].pages} pages; ` +
            `its limit: parsing ${sec(pull.parts[0].parseMs)}, the \`bulkPut\` ${sec(pull.parts[0].putMs)}.`,
        ]
      : []),
  ].join('\n')
}

// A series cut short by its time limit has fewer than the runs it was to have (three in older results).
const fewer = (n, of = 3) => (n !== undefined && n < of ? ` (only ${n} of ${of})` : '')

/**
 * Names the run behind a column or row, with the reason it stopped if it did. App figures can come
 * from several runs, so each place that shows them calls this with its own.
 */
const runText = (run) =>
  `${when(run.startedAt)}, ${chromium(run.chromium)}, load average ${loadRange(run.loads)}` +
  (run.unfinished ? `; **incomplete**: ${run.unfinished}` : '')

/**
 * Builds up to five sections in turn: sizes, edit and search, small syncs, import and start-up
 * size. A section without stored figures is left out, so a partial first run still renders.
 */
function renderApp(r) {
  const goals = r.goals ?? {}
  // Object keys are strings, so they are turned into numbers for sorting and formatting. A size
  // that holds no pull or start entry, as after a run of the small syncs alone, gets no column.
  const sizes = Object.keys(r.sizes ?? {})
    .map(Number)
    .sort((a, b) => a - b)
    .filter((n) => r.sizes[n].pull || r.sizes[n].start)
  const out = [...failureNote(r.failure, 'the figures below are from the runs they name')]
  if (sizes.length > 0) {
    const at = (n, group) => r.sizes[n][group]
    // A figure's cell: its text, or why there is none (stopped before it, or never measured here).
    const cells = (group, f) =>
      sizes.map((n) => {
        // No entry means that no run tried this step at this size, while an entry with null
        // figures means that a run stopped before it.
        const entry = at(n, group)
        if (!entry) return 'not measured'
        return entry.figures ? f(entry.figures) : 'not reached'
      })
    const besides = (x, limit) => `${msf(x)} / ${msf(limit)} = ${times(x, limit)}`
    const runs = sizes.map((n) => {
      const [pull, start] = [at(n, 'pull'), at(n, 'start')]
      // Pull and start are merged separately and may come from different runs, and then both are
      // named. Otherwise one description serves, taken from whichever exists; the filter on
      // `sizes` guarantees at least one.
      if (pull && start && pull.run.startedAt !== start.run.startedAt)
        return `pull: ${runText(pull.run)}; start: ${runText(start.run)}`
      return runText((pull ?? start).run)
    })
    // Each row is a label, one cell per size, then the limit and the goal, to match the head given
    // to `table` below.
    const rows = [
      ['run', ...runs, '', ''],
      [
        'fresh device pulls, median of 5 up to 100 000, of 3 above (time / limit = ratio)',
        ...cells(
          'pull',
          ({ pull }) =>
            `${sec(pull.ms)} / ${sec(pull.limit)} = ${times(pull.ms, pull.limit)}${fewer(pull.pulls.length, pull.reps)}`,
        ),
        'the same answers decoded, parsed, one `bulkPut` into a key-only table, in the same page (a fresh profile for each pair)',
        `≤ ${goals.ratio} ×`,
      ],
      [
        'server peak while it pulls',
        ...cells('pull', ({ pull }) => mib(pull.peak)),
        '',
        `≤ ${goals.peakMiB} MiB`,
      ],
      [
        'device pushes (the real engine)',
        ...cells('pull', ({ push }) => (push ? sec(push.ms) : 'put on the server through the protocol')),
        '',
        '',
      ],
      [
        'server peak while it pushes',
        ...cells('pull', ({ push }) => (push ? mib(push.peak) : '—')),
        '',
        `≤ ${goals.peakMiB} MiB`,
      ],
      [
        'cold start to the seeded Today, a timer started 120 days ago running (median)',
        ...cells('start', (x) => besides(x.running.full, x.running.empty) + fewer(x.running.n, x.reps)),
        'the same start on an empty ledger (another origin, same profile)',
        `≤ ${goals.ratio} ×`,
      ],
      [
        'the same with nothing running (six balls)',
        ...cells('start', (x) => besides(x.idle.full, x.idle.empty) + fewer(x.idle.n, x.reps)),
        'the same',
        `≤ ${goals.ratio} ×`,
      ],
      [
        'ball tapped in that frame → run card, slowest',
        ...cells('start', (x) => `${msf(x.tap.full)} (empty ledger ${msf(x.tap.empty)})`),
        '',
        `≤ ${goals.tapMs} ms`,
      ],
    ]
    out.push(table(['figure', ...sizes.map(count), 'limit in the same run', 'goal'], rows))
  }
  // Sizes are listed afresh here, because a size with edit or search figures alone has no column
  // in the table above.
  const details = Object.keys(r.sizes ?? {})
    .map(Number)
    .sort((a, b) => a - b)
    .flatMap((n) => ['edit', 'search'].map((group) => [n, group, r.sizes[n][group]]))
    .filter(([, , entry]) => entry?.figures)
  if (details.length > 0) {
    const rows = details.flatMap(([n, group, { run, figures }]) => {
      const measured = `${count(n)} events, ${runText(run)}`
      // One edit entry becomes three rows, one per kind of tap, each with its own count and
      // percentiles; a search entry becomes one row with its p95 set against the limit.
      if (group === 'edit')
        return [
          ['start', figures.start],
          ['stop', figures.stop],
          ['record save', figures.save],
        ].map(([label, xs]) => [
          `tap → screen: ${label} (${xs.length} taps)`,
          msf(pct(xs, 50)),
          msf(pct(xs, 95)),
          '',
          '',
          `< ${goals.editMs} ms`,
          measured,
        ])
      const p95 = pct(figures.times, 95)
      return [
        [
          `search: keystroke → list and summary line (${figures.times.length} keystrokes)`,
          msf(pct(figures.times, 50)),
          msf(p95),
          `${goals.searchMs} ms`,
          `${times(p95, goals.searchMs)} (p95)`,
          '≤ 1 ×',
          measured,
        ],
      ]
    })
    out.push('', table(['figure', 'p50', 'p95', 'limit', 'ratio', 'goal', 'measured on'], rows))
  }
  // The latest run for each server size: an older push size measured on older code is superseded.
  const latest = new Map()
  // The dates are ISO strings in one format, so comparing them as text orders them in time. With
  // no entry yet the comparison is false and the negation stores the first one; on equal dates the
  // later entry wins.
  for (const entry of Object.values(r.small ?? {}))
    if (!(latest.get(entry.held)?.run.startedAt > entry.run.startedAt)) latest.set(entry.held, entry)
  const small = [...latest.values()].sort((a, b) => a.held - b.held)
  if (small.length > 0) {
    const rows = small.map(({ run, held, pushEach, figures }) => {
      // The quiet p50 serves as the limit for the loaded p50: 50 ms against 3 ms gives "16.67 ×".
      // A null `pushMs` means the pushes did not end in time, and the cell then tells how many did
      // if that was recorded.
      const { quiet, loaded, pushMs, peak, finished } = figures
      return [
        `10 × ${count(pushEach)} events, ${held > 0 ? `the server holding ${count(held)}` : 'to an empty server'}`,
        count(loaded.length),
        msf(pct(quiet, 50)),
        `${msf(pct(loaded, 50))} (${times(pct(loaded, 50), pct(quiet, 50))})`,
        msf(pct(loaded, 95)),
        msf(pct(loaded, 99)),
        pushMs !== null
          ? sec(pushMs)
          : `not ended in time${finished === undefined ? '' : ` (${finished} of 10 finished)`}`,
        mib(peak),
        // The step samples the load itself, before and after the pushes.
        runText({ ...run, loads: figures.loads ?? run.loads }),
      ]
    })
    out.push(
      '',
      'Small syncs of another device (one change each) while 10 devices push (the server alone, no browser):',
      '',
      table(
        [
          'devices pushing',
          'small syncs',
          'no load p50 (limit)',
          'p50 (ratio)',
          `p95 (goal ≤ ${goals.smallP95Ms} ms)`,
          `p99 (goal ≤ ${goals.smallP99Ms} ms)`,
          'longest push',
          goals.smallPeakMiB ? `server peak (goal ≤ ${goals.smallPeakMiB} MiB)` : 'server peak',
          'run',
        ],
        rows,
      ),
    )
  }
  if (r.import) {
    // The limit applies to the longest gap between frames, not to the time of the whole step, so
    // the ratio is taken from `gap`.
    const { rows: n, bytes, open, zone } = r.import.figures
    const limit = goals.freezeMs
    const rows = [
      ['file chosen → preview', open],
      ['zone changed → new preview', zone],
    ].map(([label, f]) => [
      label,
      msf(f.took),
      msf(f.gap),
      `${limit} ms`,
      times(f.gap, limit),
      msf(f.longest),
      `${f.tasks}`,
    ])
    out.push(
      '',
      `Import preview of a ${count(n)}-row CSV (${(bytes / 1e6).toFixed(1)} MB) on the settings screen, ` +
        `${runText(r.import.run)}:`,
      '',
      table(
        ['step', 'time', 'longest gap between frames', 'limit', 'ratio', 'longest task', 'long tasks'],
        rows,
      ),
    )
  }
  if (r.startup)
    out.push(
      '',
      `Start-up size of the build it measured (${when(r.startup.run.startedAt)}): ${r.startup.line}.`,
    )
  return out.join('\n')
}

/**
 * Divides by 1024 twice, as the ratios to the server limit below do, so a printed peak and its
 * ratio agree. The CSV size in the app section is divided by a million instead.
 */
const megabytes = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

function renderBig(r) {
  const limit = r.limitMB
  const peak = (bytes) => `${megabytes(bytes)} (${times(bytes / 1024 / 1024, limit)})`
  const took = (step) => `${(step.ms / 1000).toFixed(1)} s`
  const rows = []
  // Each step adds its row if the result holds it, so a run that broke off shows what it reached.
  // An empty `error` counts as success; any other text is quoted beside the time.
  if (r.pull)
    rows.push([
      `pull ${count(r.count)} events, ${r.pull.pages} pages (${count(r.pull.rows)} rows received)`,
      r.pull.error ? `${took(r.pull)}, failed: ${quoted(r.pull.error)}` : took(r.pull),
      peak(r.pull.peakBytes),
    ])
  const b = r.browserPull
  if (b)
    rows.push([
      'the same pull by a fresh device in Chromium, every row written to IndexedDB',
      b.ok ? took(b) : `${took(b)}, failed: ${quoted(b.message)}`,
      peak(b.peakBytes),
    ])
  if (r.upload)
    rows.push([
      `after a change of server history: a device holding all ${count(r.count)} uploads them again and pulls from the start`,
      r.upload.done ? took(r.upload) : `${took(r.upload)}, not finished`,
      peak(r.upload.peakBytes),
    ])
  if (r.snapshot)
    rows.push([
      `daily snapshot (${megabytes(r.snapshot.bytes)} file, one row a line)`,
      took(r.snapshot),
      peak(r.snapshot.peakBytes),
    ])
  // The two downloads share a row and so need both results. The ratio is that of the higher peak:
  // 271 and 308 MB against 500 give "0.62 ×".
  if (r.exportGzip && r.exportPlain)
    rows.push([
      'export download, gzip / plain',
      `${(r.exportGzip.ms / 1000).toFixed(1)} / ${took(r.exportPlain)}`,
      `${megabytes(r.exportGzip.peakBytes)} / ${megabytes(r.exportPlain.peakBytes)} ` +
        `(${times(Math.max(r.exportGzip.peakBytes, r.exportPlain.peakBytes) / 1024 / 1024, limit)})`,
    ])
  if (r.snapshotDownload)
    rows.push(['snapshot download, gzip', took(r.snapshotDownload), peak(r.snapshotDownload.peakBytes)])
  const browser = r.chromium ? chromium(r.chromium) : 'no browser (`BENCH_BIG_BROWSER` unset)'
  // The paragraph about the page also reads `r.pull` and `r.seedMs`, so a result with `page` must
  // carry those as well.
  return [
    ...failureNote(r.failure, `the figures below are from the run of ${when(r.startedAt)}`),
    ...(r.failed ? failureNote(r, 'the figures below are what it measured before that') : []),
    `Run of ${when(r.startedAt)}, ${browser}, Node ${r.node}, load average ${loadRange(r.loads)}.`,
    '',
    table(['step', 'time', `server peak (limit ${limit} MB, ratio)`], rows),
    ...(r.page
      ? [
          '',
          `A page is ${megabytes(r.page.plain)} of JSON, ${megabytes(r.page.gzip)} with gzip ` +
            `(${(r.page.plain / r.page.gzip).toFixed(1)} ×). Before the pull the server held ` +
            `${megabytes(r.pull.beforeBytes)} resident; writing the ledger into its database took ${(r.seedMs / 1000).toFixed(1)} s.`,
        ]
      : []),
  ].join('\n')
}

/**
 * A printed figure's ratio to its limit: the limit's number against the figure's last number in the same
 * unit ("130 MiB, 12 MiB above idle" against "50 MiB above idle" is 12 / 50).
 */
export function limitRatio(figure, limit) {
  // A limit without a number and a known unit leaves `unit` undefined, and the ratio is then a
  // dash.
  const [, want, unit] = /(\d+(?:\.\d+)?) (MiB|ms|s)\b/.exec(limit) ?? []
  if (!unit) return '—'
  // Units are compared but not converted, so a figure in ms against a limit in s finds no match
  // and gives a dash. In "0.45 s (200, 2 of 400 answered)" the bare numbers are passed over, as no
  // unit follows them.
  const same = [...figure.matchAll(/(\d+(?:\.\d+)?) (MiB|ms|s)\b/g)].filter((m) => m[2] === unit)
  const got = same.at(-1)?.[1]
  return got === undefined ? '—' : times(Number(got), Number(want))
}

function renderHostile(r) {
  // The verdict is the benchmark's own `ok`, not derived from the ratio, so "10.2 s" against a 10
  // s time-out can read 1.02 × and still be within.
  const rows = r.figures.map(({ what, figure, limit, ok }) => [
    what,
    figure,
    limit,
    limitRatio(figure, limit),
    ok ? 'yes' : '**no**',
  ])
  return [
    ...failureNote(r.failure, `the figures below are from the run of ${when(r.startedAt)}`),
    ...(r.failed ? failureNote(r, 'the figures below are what it measured before that') : []),
    `Run of ${when(r.startedAt)}, Node ${r.node} (no browser), load average ${loadRange(r.loads)}.`,
    '',
    table(['figure', 'measured', 'limit', 'ratio', 'within'], rows),
    ...(r.notes?.length ? ['', `${r.notes.join('; ')}.`] : []),
  ].join('\n')
}

/**
 * The keys must match those of BENCHES, since `render` looks the name up here and throws a
 * TypeError for one that is absent.
 */
const RENDER = {
  stats: renderStats,
  sync: renderSync,
  app: renderApp,
  big: renderBig,
  hostile: renderHostile,
}

/** The block of `name` for its stored figures. */
export const render = (name, stored) => RENDER[name](stored)
