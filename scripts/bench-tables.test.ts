/*
 * Checks the README tables from the outside: fixture results go through merge and render, and the
 * assertions read single cells of the Markdown that comes out. The marker tests cover where a
 * table is written, and the app tests cover which figures survive when runs of different sizes and
 * steps are merged one after another. The rest cover failed runs and the remaining tables. The app
 * tests share one merged result, `first`, which stays usable because merge works on copies.
 */
import { describe, expect, it } from 'vitest'
import { merge, render, replaceBlock } from './bench-tables.mjs'
import { appRun, bigRun, hostileRun, sizeRow, statsRun, syncRun } from './benchFixtures'

/** The cells of the table row whose first cell starts with `label`. */
function row(markdown: string, label: string): string[] {
  // The label is a prefix and the first matching line wins, so a label must be long enough to tell
  // its row from those above it.
  const line = markdown.split('\n').find((l) => l.startsWith(`| ${label}`))
  if (!line) throw new Error(`no row "${label}" in:\n${markdown}`)
  // Dropping the outer pipes first keeps `split` from adding an empty cell at each end. Splitting
  // on pipes is reliable because the table code turns those inside cells into slashes.
  return line
    .slice(1, -1)
    .split('|')
    .map((c) => c.trim())
}

describe('README blocks between marker comments', () => {
  // The block starts without blank lines around its body, so the first write has to add them and
  // the second must not add more.
  const readme = 'intro\n\n<!-- bench:sync:start -->\nold table\n<!-- bench:sync:end -->\n\noutro\n'

  it('replaces only the block, and writing the same figures twice changes nothing', () => {
    const once = replaceBlock(readme, 'sync', 'new table')
    expect(once).toBe('intro\n\n<!-- bench:sync:start -->\n\nnew table\n\n<!-- bench:sync:end -->\n\noutro\n')
    // Writing to the result of the first write shows that blank lines do not pile up.
    expect(replaceBlock(once, 'sync', 'new table')).toBe(once)
  })

  // The first two cases fail on the marker counts. The reversed one has each marker once, so it
  // passes that test and is caught by the order of positions.
  it.each([
    ['missing', 'intro\n', /must appear once each \(found 0 and 0\)/],
    ['doubled', `${readme}${readme}`, /found 2 and 2/],
    ['reversed', '<!-- bench:sync:end -->\n<!-- bench:sync:start -->\n', /end --> comes before/],
  ])('refuses %s markers instead of writing the table elsewhere', (_, text, problem) => {
    expect(() => replaceBlock(text, 'sync', 'new table')).toThrow(problem)
  })
})

describe('app table merged by size', () => {
  // Both sizes come from one run at 11:05, the larger with times ten times as long, so the tests
  // below can tell by date and figure which column changed.
  const first = merge(
    'app',
    null,
    appRun('2027-01-02T11:05:00.000Z', [sizeRow(10_000, '40.2 1 1'), sizeRow(100_000, '63.1 1 1', 10)]),
  )

  it('a run of one size replaces that column only, and each column names its own run', () => {
    // Scale 2 doubles the pull to 1920 ms, so the new 10 000 column reads 1.92 s while the
    // untouched one still reads 9.60 s.
    const later = merge('app', first, appRun('2027-01-02T12:40:00.000Z', [sizeRow(10_000, '11.5 1 1', 2)]))
    const table = render('app', later)
    const [, small, big] = row(table, 'run')
    // The load range is 11.5 from the row and 20.6 from the end of the run, rounded to 12–21. The
    // other column keeps the 63.1 and 20.6 of the earlier run.
    expect(small).toBe('2 January 2027 12:40 UTC, Chromium 156.0.8078.159, load average 12–21')
    expect(big).toBe('2 January 2027 11:05 UTC, Chromium 156.0.8078.159, load average 21–63')
    // Every figure beside its limit and the ratio; the goal in the last column.
    expect(row(table, 'fresh device pulls')).toEqual([
      'fresh device pulls, median of 5 up to 100 000, of 3 above (time / limit = ratio)',
      '1.92 s / 0.72 s = 2.67 ×',
      '9.60 s / 0.72 s = 13.33 ×',
      'the same answers decoded, parsed, one `bulkPut` into a key-only table, in the same page (a fresh profile for each pair)',
      '≤ 1.3 ×',
    ])
    expect(row(table, 'cold start')[1]).toBe('194 ms / 159 ms = 1.22 ×')
    expect(row(table, 'ball tapped')).toEqual(
      expect.arrayContaining(['195 ms (empty ledger 83 ms)', '≤ 100 ms']),
    )
  })

  it('a size out of time says how far it got, and shows no older figure for what it did not reach', () => {
    const base = sizeRow(100_000, '30.0 1 1')
    // One pull out of five was done and the start is missing although the run planned it, so merge
    // must store the start as not reached rather than leave the figures of `first`.
    const stopped = {
      ...base,
      steps: ['推送', '拉取 + 下限'],
      pull: { ...base.pull, pulls: [960], reps: 5 },
      start: undefined,
      outOfTime: true,
    }
    const table = render('app', merge('app', first, appRun('2027-01-02T12:50:00.000Z', [stopped])))
    expect(row(table, 'run')[2]).toBe(
      '2 January 2027 12:50 UTC, Chromium 156.0.8078.159, load average 21–30; **incomplete**: ' +
        'out of time (10 minutes); finished: 推送、拉取 + 下限',
    )
    // The median rests on a single pull, 960 against 720 ms, and the cell has to say so.
    expect(row(table, 'fresh device pulls')[2]).toBe('0.96 s / 0.72 s = 1.33 × (only 1 of 5)')
    expect(row(table, 'cold start')[2]).toBe('not reached')
    expect(row(table, 'the same with nothing running')[2]).toBe('not reached')
    // The 10 000 column was not part of this run and keeps its start figures.
    expect(row(table, 'cold start')[1]).toBe('194 ms / 159 ms = 1.22 ×')
  })

  it('a run of the small syncs alone adds its row and keeps the size columns', () => {
    // Without the pull step the server holds nothing but what the ten devices push.
    const loaded = Array.from({ length: 100 }, (_, i) => i + 1)
    // The row has neither pull nor start figures and the run does not plan them, so the stored
    // columns must stay. The values 1 to 100 make each percentile equal to its own rank.
    const smallOnly = {
      n: 100_000,
      load: '9.0 1 1',
      steps: ['小同步'],
      small: {
        quiet: [3, 3, 4],
        loaded,
        pushMs: null,
        peak: 231.6,
        finished: 3,
        loads: ['30.1 1 1', '41.9 1 1'],
      },
      outOfTime: false,
    }
    const run = appRun('2027-01-02T13:00:00.000Z', [smallOnly], { steps: ['small'], pushEach: 100_000 })
    const table = render('app', merge('app', first, run))
    expect(row(table, 'fresh device pulls')[2]).toBe('9.60 s / 0.72 s = 13.33 ×')
    // The p50 of 50 ms over the quiet p50 of 3 ms gives 16.67. The load reads 30–42 from the
    // step's own samples, not from the row's 9.0.
    expect(row(table, '10 × 100 000 events')).toEqual([
      '10 × 100 000 events, to an empty server',
      '100',
      '3 ms',
      '50 ms (16.67 ×)',
      '95 ms',
      '99 ms',
      'not ended in time (3 of 10 finished)',
      '232 MiB',
      '2 January 2027 13:00 UTC, Chromium 156.0.8078.159, load average 30–42',
    ])
    expect(table).toContain('| server peak (goal ≤ 150 MiB) |')
    // A later run with another push size at the same server size takes the row's place.
    const later = appRun(
      '2027-01-02T13:30:00.000Z',
      [{ ...smallOnly, small: { ...smallOnly.small, loaded: [7] } }],
      {
        steps: ['small'],
        pushEach: 10_000,
      },
    )
    // The two runs are stored under different push sizes, and the choice of a single row per
    // server size happens in render, so this has to be tested on the rendered text.
    const rows = render('app', merge('app', merge('app', first, run), later))
      .split('\n')
      .filter((l) => l.startsWith('| 10 × '))
    expect(rows).toHaveLength(1)
    expect(rows[0]).toContain('10 × 10 000 events')
  })
})

describe('failed runs are written as such', () => {
  it('a sync run that measured nothing keeps the figures it had, saying the later run failed', () => {
    // With neither push nor pull in it, this result counts as having measured nothing, so merge
    // keeps the stored run and attaches the failure.
    const failed = { bench: 'sync', startedAt: '2027-01-02T12:00:00.000Z', failed: '退出码 1，没有写出结果' }
    const text = render('sync', merge('sync', syncRun, failed))
    expect(text).toMatch(
      /^\*\*Incomplete:\*\* the run of 2 January 2027 12:00 UTC failed \("退出码 1，没有写出结果"\); the figures below are from the run of 2 January 2027 10:27 UTC\./,
    )
    expect(row(text, 'pull')).toEqual([
      'pull: a fresh device pulls 100 000 events (median of 3)',
      '6.95 s (6.95 / 7.05 / 6.94)',
      '5.73 s (5.20 / 5.73 / 7.25)',
      '1.21 ×',
      '≤ 1.3 ×',
    ])
  })

  it('a sync run that failed after its push shows the push, the pull as not measured, and why', () => {
    // The push is still there, so this run does replace the stored one. The stored pull must not
    // be shown under the new date.
    const partial = {
      ...syncRun,
      startedAt: '2027-01-02T12:00:00.000Z',
      pull: undefined,
      failed: '拉取两次都没有完成',
    }
    const text = render('sync', merge('sync', syncRun, partial))
    expect(text).toContain('the run of 2 January 2027 12:00 UTC failed ("拉取两次都没有完成")')
    expect(row(text, 'pull')[1]).toBe('not measured')
    expect(row(text, 'push')[1]).toBe('6.65 s (2.91 s waiting for answers)')
  })

  it('an app run that failed as a whole keeps every column and says so above them', () => {
    // A failed result without `rows` goes through the same merge loop with nothing to do, so the
    // columns stay and just the failure is added.
    const stored = merge('app', null, appRun('2027-01-02T11:05:00.000Z', [sizeRow(10_000, '40.2 1 1')]))
    const failed = { bench: 'app', startedAt: '2027-01-02T12:00:00.000Z', failed: 'vite build failed' }
    const text = render('app', merge('app', stored, failed))
    expect(text.split('\n')[0]).toBe(
      '**Incomplete:** the run of 2 January 2027 12:00 UTC failed ("vite build failed"); the figures below are from the runs they name.',
    )
    expect(row(text, 'run')[1]).toContain('2 January 2027 11:05 UTC')
  })
})

it('the analytics table names its run, Node version and load, with the growth between sizes', () => {
  const text = render('stats', statsRun)
  expect(text).toContain(
    'Run of 2 January 2027 09:00 UTC, Node v20.20.2 (no browser), zone Asia/Shanghai, load average 3–4',
  )
  // Growth compares neighbouring sizes: 17.3 over 2.0, then 148.2 over 17.3. The times show the
  // three precisions used for values from 1 ms up.
  expect(row(text, '`scoreHabits`')).toEqual([
    '`scoreHabits`',
    '2.00 ms',
    '17.3 ms',
    '8.7 ×',
    '148 ms',
    '8.6 ×',
  ])
  // The largest size was not timed, so both its time and its growth are blank.
  expect(row(text, '`byCategory`')).toEqual(['`byCategory`', '0.310 ms', '4.20 ms', '13.5 ×', '', ''])
})

it('the big-sync table puts each server peak beside the 500 MB limit and says when the browser pull failed', () => {
  const text = render('big', bigRun)
  expect(text).toContain(
    'Run of 2 January 2027 13:30 UTC, Chromium 156.0.8078.159, Node v20.20.2, load average 20–30.',
  )
  expect(row(text, 'pull 2 500 000 events')).toEqual([
    'pull 2 500 000 events, 501 pages (2 500 000 rows received)',
    '19.7 s',
    '253.0 MB (0.51 ×)',
  ])
  expect(row(text, 'the same pull by a fresh device')[1]).toBe('78.6 s, failed: "页面崩溃"')
  // The ratio belongs to the higher of the two peaks, 308 of 500 MB.
  expect(row(text, 'export download')).toEqual([
    'export download, gzip / plain',
    '9.0 / 4.4 s',
    '271.0 MB / 308.0 MB (0.62 ×)',
  ])
})

it('the hostile table takes each ratio from the figure in the unit of its limit, and marks a figure over its limit', () => {
  const text = render('hostile', hostileRun)
  expect(row(text, 'peak memory')).toEqual(['peak memory with logins', '126 MiB', '150 MiB', '0.84 ×', 'yes'])
  // The limit is "50 MiB above idle", so the last MiB number counts, 61 and not 131: 61 / 50 =
  // 1.22.
  expect(row(text, '800 stalled logins').slice(3)).toEqual(['1.22 ×', '**no**'])
  expect(row(text, 'owner login')[3]).toBe('0.23 ×')
  // This figure is over its limit by ratio although its `ok` is true, which shows that the ratio
  // is worked out separately from the verdict.
  expect(row(text, 'stalled logins closed')[3]).toBe('1.02 ×')
})
