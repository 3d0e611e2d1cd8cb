/*
 * Runs the docs check as a process of its own on small repositories written to the temp folder,
 * and compares its exit status and the problems it prints. `code` and `results` are the files a
 * repository starts from; `withTables` makes a README whose benchmark tables agree with `results`.
 * Each test then leaves something out or alters one text, so that the check has a known claim to
 * refuse.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { format } from 'prettier'
import { afterEach, describe, expect, it } from 'vitest'
import { BENCHES, merge, render, replaceBlock } from './bench-tables.mjs'
import { appRun, bigRun, hostileRun, sizeRow, statsRun, syncRun } from './benchFixtures'

const script = fileURLToPath(new URL('./check-docs.mjs', import.meta.url))
let root = ''
afterEach(() => rmSync(root, { recursive: true, force: true }))

/**
 * Call it once per test: `root` holds a single folder, and `afterEach` removes only the last one
 * set.
 */
function repo(files: Record<string, string>) {
  root = mkdtempSync(join(tmpdir(), 'vetra-docs-'))
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  // The script works at its top level and ends with `process.exit`, so importing it could end the
  // test process; a child takes the folder as its argument instead.
  const res = spawnSync(process.execPath, [script, root], { encoding: 'utf8' })
  // Problem lines contain an ASCII colon and a space. The closing count is written with a
  // full-width colon, so this filter drops it.
  return { status: res.status, problems: res.stderr.split('\n').filter((l) => l.includes(': ')) }
}

const code = {
  'package.json': JSON.stringify({ scripts: { check: 'x', 'bench:sync': 'y' } }),
  'server/config.ts': 'export const port = process.env.VETRA_PORT\n',
  'src/core/store/writes.ts': 'export {}\n',
  'shared/tags.ts': 'export {}\n',
}

// The README's benchmark tables as `npm run bench:readme` writes them, with their stored figures.
const figures: Record<string, object> = {
  stats: statsRun,
  sync: syncRun,
  big: bigRun,
  hostile: hostileRun,
  // A size that failed, with a message the formatter rewrites (*…* becomes _…_).
  app: merge(
    'app',
    null,
    appRun('2027-01-02T11:05:00.000Z', [
      sizeRow(10_000, '40.2 1 1'),
      { ...sizeRow(100_000, '50.1 1 1'), start: undefined, failed: 'page *crashed* [x]' },
    ]),
  ),
}
/**
 * The script renders from this JSON, `withTables` from the objects in memory. `JSON.stringify`
 * drops the `start: undefined` of the failed size, so both must render a missing and an undefined
 * field alike.
 */
const results = Object.fromEntries(
  Object.entries(figures).map(([name, f]) => [`bench/results/${name}.json`, JSON.stringify(f)]),
)
const emptyBlocks = Object.keys(BENCHES)
  .map((name) => `<!-- bench:${name}:start -->\n<!-- bench:${name}:end -->\n`)
  .join('\n')
/**
 * Fills the empty marker pairs one by one, each `replaceBlock` working on the last one's output,
 * then formats the whole README. The script formats its own rendering too, so the rewritten
 * emphasis of the failed size is the same on both sides.
 */
async function withTables(text: string) {
  let out = `${text}\n${emptyBlocks}`
  for (const name of Object.keys(BENCHES)) out = replaceBlock(out, name, render(name, figures[name]))
  return format(out, { parser: 'markdown', printWidth: 110 })
}

describe('docs check', () => {
  it('passes docs whose paths, scripts and variables exist; placeholders and run-time paths are no claims', async () => {
    const { status, problems } = repo({
      ...code,
      ...results,
      'README.md': await withTables(
        '`npm run check`, `npm run bench:sync`; `VETRA_PORT`; `src/core/store/writes.ts`, `@/core/store`, `@shared/tags`,\n' +
          '`server/data/backups/<快照文件名>`, `/api/sync`, `{table}:{id}`, `backups/`\n',
      ),
      'src/core/store/README.md': '`writes.ts`\n',
    })
    expect(problems).toEqual([])
    expect(status).toBe(0)
  })

  it('names each false claim: a gone file, a missing script, an unknown variable, an undescribed one', async () => {
    const { status, problems } = repo({
      ...code,
      'server/config.ts': 'export const port = process.env.VETRA_PORT ?? process.env.VETRA_TRUSTED_PROXY\n',
      ...results,
      'README.md': await withTables('`VETRA_PORT`, `src/core/store/sim.ts`, `@shared/sim`, `npm run lint`\n'),
      'src/core/store/README.md': '`testStore.ts` and `VETRA_OLD`\n',
    })
    expect(status).toBe(1)
    // In the order the script finds them: per document the paths, then the npm scripts, then the
    // variables. Variables the code reads but the README lacks come from a later pass, hence last.
    expect(problems).toEqual([
      'README.md: `src/core/store/sim.ts` does not exist',
      'README.md: `@shared/sim` does not exist',
      'README.md: "npm run lint" is not a script of package.json',
      'src/core/store/README.md: `testStore.ts` does not exist',
      'src/core/store/README.md: VETRA_OLD is read nowhere in the code',
      'README.md: VETRA_TRUSTED_PROXY (read by server/config.ts) is not described',
    ])
  })

  // Each edit must hit text that is really in the formatted tables: a `replace` that finds nothing
  // leaves the README whole, and the expected problem never appears. The date and the browser
  // version use `replaceAll`, because one match left in the block would satisfy the script.
  it.each([
    [
      'markers gone',
      (t: string) => t.replace('<!-- bench:sync:end -->', ''),
      'bench:sync:end --> must appear once each',
    ],
    [
      'a figure edited by hand',
      (t: string) => t.replace('6.95 s (6.95', '5.95 s (6.95'),
      'the sync benchmark table is not what bench/results/sync.json renders',
    ],
    [
      'a date written another way',
      (t: string) => t.replaceAll('2 January 2027 10:27 UTC', '2027-01-02'),
      'the sync benchmark table names no date',
    ],
    [
      'no browser version',
      (t: string) => t.replaceAll('Chromium 156.0.8078.159', 'Chromium'),
      'the app benchmark table names no browser version',
    ],
  ])('refuses a benchmark table with %s', async (_, edit, problem) => {
    const { status, problems } = repo({ ...code, ...results, 'README.md': edit(await withTables('')) })
    expect(status).toBe(1)
    // Other problems may stand beside the expected one: the README made from an empty text does
    // not itself describe `VETRA_PORT`, for one.
    expect(problems).toEqual(expect.arrayContaining([expect.stringContaining(problem)]))
  })

  it('refuses a table whose figures are not stored', async () => {
    // Without `results` every table lacks its figures; the app table stands for the rest.
    const { problems } = repo({ ...code, 'README.md': await withTables('') })
    expect(problems).toContain(
      'README.md: the app benchmark table has no figures in bench/results/ (npm run bench:readme)',
    )
  })
})
