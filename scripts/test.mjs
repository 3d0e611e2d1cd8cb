// Runs every suite: unit and server tests (Vitest), then the browser journeys
// (Playwright on the built app). Each suite ends with a plain count line.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'

const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' }
const only = process.argv[2] // "unit" or "e2e" runs one suite
let failed = false

function run(cmd, args, extraEnv = {}) {
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } })
  return res.status ?? 1
}

function readJson(file) {
  if (!existsSync(file)) return null
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

if (!only || only === 'unit') {
  const out = '.vitest-results.json'
  rmSync(out, { force: true })
  const code = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${out}`])
  const r = readJson(out)
  const passed = r?.numPassedTests ?? 0
  const bad = r ? r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0) : 1
  const skipped = (r?.numPendingTests ?? 0) + (r?.numTodoTests ?? 0)
  console.log(`vitest: ${passed} passed, ${bad} failed, ${skipped} skipped`)
  if (code !== 0 || bad > 0 || passed === 0) failed = true
}

if (!only || only === 'e2e') {
  const built = run('npx', ['vite', 'build', '--logLevel', 'warn'])
  // The start-up budgets fail the run too, not only `npm run build`.
  if (built === 0 && run('node', ['scripts/size-report.mjs']) !== 0) failed = true
  if (built !== 0) {
    console.log('playwright: 0 passed, 1 failed')
    process.exit(1)
  }
  const out = '.playwright-results.json'
  rmSync(out, { force: true })
  const code = run('npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
  })
  const s = readJson(out)?.stats
  const passed = (s?.expected ?? 0) + (s?.flaky ?? 0)
  const bad = s ? s.unexpected : 1
  console.log(`playwright: ${passed} passed, ${bad} failed, ${s?.skipped ?? 0} skipped`)
  if (code !== 0 || bad > 0 || passed === 0) failed = true
}

process.exit(failed ? 1 : 0)
