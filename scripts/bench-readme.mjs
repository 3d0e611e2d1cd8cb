// npm run bench:readme: runs the benchmarks, keeps the figures each writes with `--json` in
// bench/results/, and rewrites the README's tables between their marker comments from them, so the
// README shows what the benchmarks printed, with the run's date, Chromium version and load.
//   --only app,sync     which benchmarks run (stats, sync, app, big, hostile; default all)
//   --sizes 10000       the app benchmark's ledger sizes (the other sizes' columns keep their figures)
//   --render            runs nothing: rewrites the tables from bench/results/ (after a change of the layout)
// Any other BENCH_* variable reaches the benchmarks as it is (BENCH_APP_MINUTES, BENCH_APP_STEPS, …).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { format, resolveConfig } from 'prettier'
import { BENCHES, merge, render, replaceBlock } from './bench-tables.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const readmePath = join(root, 'README.md')
const resultsDir = join(root, 'bench/results')

function option(name) {
  const at = process.argv.indexOf(name)
  return at > 0 ? process.argv[at + 1] : undefined
}
const only = (option('--only') ?? Object.keys(BENCHES).join(',')).split(',').filter(Boolean)
const sizes = option('--sizes')
const renderOnly = process.argv.includes('--render')
for (const name of only)
  if (!(name in BENCHES)) {
    console.error(`--only：没有名为 ${name} 的基准（可选：${Object.keys(BENCHES).join('、')}）`)
    process.exit(2)
  }
if (sizes !== undefined && !/^\d+(,\d+)*$/.test(sizes)) {
  console.error(`--sizes：应为逗号分隔的条数，例如 10000,100000（收到 ${sizes}）`)
  process.exit(2)
}

if (sizes !== undefined && !only.includes('app')) console.log('--sizes 只对应用基准（app）有效，这次不运行它')

const resultPath = (name) => join(resultsDir, `${name}.json`)
const stored = (name) =>
  existsSync(resultPath(name)) ? JSON.parse(readFileSync(resultPath(name), 'utf8')) : null

async function formatted(text, path) {
  return format(text, { ...(await resolveConfig(path)), filepath: path })
}

/** Runs one benchmark with `--json`; what it wrote, or a failure that says why there is nothing. */
function run(name) {
  const dir = mkdtempSync(join(tmpdir(), 'vetra-bench-readme-'))
  const file = join(dir, 'result.json')
  const startedAt = new Date().toISOString()
  const env = { ...process.env, ...(name === 'app' && sizes ? { BENCH_APP_SIZES: sizes } : {}) }
  // The README's big-sync table has the pull in Chromium too.
  if (name === 'big') env.BENCH_BIG_BROWSER ??= '1'
  console.log(`\n== npm run ${BENCHES[name]}${name === 'app' && sizes ? `（条数 ${sizes}）` : ''}`)
  const res = spawnSync('npm', ['run', '--silent', BENCHES[name], '--', '--json', file], {
    cwd: root,
    env,
    stdio: 'inherit',
  })
  try {
    if (existsSync(file)) {
      const result = JSON.parse(readFileSync(file, 'utf8'))
      if (res.status !== 0 && !result.failed) result.failed = `退出码 ${res.status ?? res.signal}`
      return result
    }
    return { bench: name, startedAt, failed: `退出码 ${res.status ?? res.signal}，没有写出结果` }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Rewrites every table from bench/results/ (a table without figures stays as it is). */
async function rewriteReadme() {
  let text = readFileSync(readmePath, 'utf8')
  for (const name of Object.keys(BENCHES)) {
    const figures = stored(name)
    if (figures) text = replaceBlock(text, name, render(name, figures))
  }
  writeFileSync(readmePath, await formatted(text, readmePath))
}

const failed = []
if (!renderOnly) {
  mkdirSync(resultsDir, { recursive: true })
  for (const name of only) {
    const fresh = run(name)
    if (fresh.failed) failed.push(`${name}: ${fresh.failed}`)
    for (const row of fresh.rows ?? [])
      if (row.failed || row.outOfTime) failed.push(`${name} ${row.n}: ${row.failed ?? '超时'}`)
    const next = merge(name, stored(name), fresh)
    writeFileSync(resultPath(name), await formatted(JSON.stringify(next), resultPath(name)))
    // After each benchmark, so a later one that fails or is stopped keeps the earlier tables.
    await rewriteReadme()
  }
} else await rewriteReadme()

console.log(`\nREADME.md 的基准表已按 bench/results/ 重写${renderOnly ? '' : `（本次：${only.join('、')}）`}`)
if (failed.length > 0) {
  console.error(`未完成（表中已注明）：\n  ${failed.join('\n  ')}`)
  process.exit(1)
}
