// Small benchmark results, shaped as the benchmarks write them with `--json`, for the tests of the
// README's tables and of the docs check.

export const goals = {
  ratio: 1.3,
  peakMiB: 200,
  tapMs: 100,
  editMs: 100,
  searchMs: 50,
  smallP95Ms: 30,
  smallP99Ms: 60,
  smallPeakMiB: 150,
  freezeMs: 100,
}

/** One ledger size of `bench:app`: pushed, pulled three times beside its limit, cold-started. */
export function sizeRow(n: number, load: string, scale = 1) {
  // `scale` stretches the push and the pull medians but neither the limit nor the start figures,
  // so scale 10 gives 9.60 s against the same 0.72 s. With no `reps` given, the three pulls count
  // as a full series and no "only" note is printed.
  return {
    n,
    load,
    steps: ['推送', '拉取 + 下限', '拉取 + 下限', '拉取 + 下限', '冷启动'],
    push: { ms: 1110 * scale, exchangeMs: 500, peak: 143.2 },
    pull: {
      pulls: [960, 990, 900],
      limits: [720, 700, 760],
      parts: [],
      ms: 960 * scale,
      limit: 720,
      peak: 159.4,
    },
    start: {
      running: { full: 194, empty: 159, n: 3 },
      idle: { full: 213, empty: 187, n: 3 },
      tap: { full: 195, empty: 83 },
    },
    outOfTime: false,
  }
}

/**
 * `extra` is spread last and so can override any field, such as `steps`. By default the steps
 * include the pull, which makes merge treat the server as holding the row's ledger. The final load
 * sample, 20.60, ends the range of the last row.
 */
export function appRun(startedAt: string, rows: object[], extra: object = {}) {
  return {
    bench: 'app',
    startedAt,
    chromium: '156.0.8078.159',
    loads: ['12.40 8.00 6.00', '20.60 10.00 7.00'],
    minutes: 10,
    pushEach: 10_000,
    steps: ['pull', 'start', 'edit', 'search', 'small', 'import'],
    goals,
    rows,
    import: null,
    ...extra,
  }
}

/**
 * `ms` and `limit` are the medians of the lists beside them: 6950 of 6940, 6950 and 7050, and 5730
 * of the three limits. Change them together, as the renderer prints both and checks neither.
 */
export const syncRun = {
  bench: 'sync',
  count: 100_000,
  goal: 1.3,
  startedAt: '2027-01-02T10:27:00.000Z',
  loads: ['31.2 20 10', '40.8 30 20'],
  chromium: '156.0.8078.159',
  push: { ms: 6650, exchangeMs: 2910 },
  pull: {
    pulls: [6950, 7050, 6940],
    limits: [5200, 5730, 7250],
    parts: [{ exchangeMs: 1790, parseMs: 127, putMs: 5100, pages: 20 }],
    ms: 6950,
    limit: 5730,
  },
}

const MiB = 1024 * 1024
/**
 * The peaks are whole multiples of `MiB`, so they print without rounding, 253 as "253.0 MB". An
 * empty `error` makes the plain pull a success, while `ok: false` makes the browser one a failure.
 */
export const bigRun = {
  bench: 'big',
  count: 2_500_000,
  limitMB: 500,
  startedAt: '2027-01-02T13:30:00.000Z',
  node: 'v20.20.2',
  loads: [20.2, 30.4],
  seedMs: 41_000,
  pull: {
    ms: 19_700,
    pages: 501,
    rows: 2_500_000,
    total: 2_500_000,
    error: '',
    beforeBytes: 90 * MiB,
    peakBytes: 253 * MiB,
  },
  page: { plain: 1.4 * MiB, gzip: 0.1 * MiB },
  upload: { ms: 56_200, done: true, peakBytes: 260 * MiB },
  snapshot: { bytes: 660 * MiB, ms: 5300, peakBytes: 290 * MiB },
  exportGzip: { bytes: 80 * MiB, ms: 9000, peakBytes: 271 * MiB },
  exportPlain: { bytes: 660 * MiB, ms: 4400, peakBytes: 308 * MiB },
  snapshotDownload: { bytes: 70 * MiB, ms: 6500, peakBytes: 240 * MiB },
  chromium: '156.0.8078.159',
  browserPull: { ms: 78_600, ok: false, message: '页面崩溃', events: 1_200_000, peakBytes: 265 * MiB },
}

/**
 * The figures vary in form on purpose: two numbers in one unit, bare numbers after a time, and a
 * limit followed by words, which are the cases limitRatio has to read.
 */
export const hostileRun = {
  bench: 'hostile',
  startedAt: '2027-01-02T13:20:00.000Z',
  node: 'v20.20.2',
  loads: [18.2, 66.1],
  figures: [
    { what: 'peak memory with logins', figure: '126 MiB', limit: '150 MiB', ok: true },
    {
      what: '800 stalled logins',
      figure: '131 MiB, 61 MiB above idle',
      limit: '50 MiB above idle',
      ok: false,
    },
    { what: 'owner login', figure: '0.45 s (200, 2 of 400 answered)', limit: '2 s', ok: true },
    { what: 'stalled logins closed after', figure: '10.2 s', limit: '10 s body time-out', ok: true },
  ],
  notes: ['idle: 70 MiB'],
}

/**
 * The null stands for a size that was not timed, and the other times fall in each of the ranges
 * that are printed with a different number of decimals.
 */
export const statsRun = {
  bench: 'stats',
  startedAt: '2027-01-02T09:00:00.000Z',
  node: 'v20.20.2',
  zone: 'Asia/Shanghai',
  cores: 15,
  loads: [3.1, 4.2],
  sizes: [10_950, 109_590, 1_000_020],
  heapMiB: [36.4, 284.9],
  functions: [
    { name: 'byCategory', ms: [0.31, 4.2, null] },
    { name: 'scoreHabits', ms: [2.0, 17.3, 148.2] },
  ],
}
