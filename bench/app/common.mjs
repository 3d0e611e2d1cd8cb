// Shared pieces of the browser benchmarks: Chromium on an on-disk profile, the server in a process of
// its own, the sync protocol for setting up, medians, and the figures' text forms.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { ensureServerBuild, SERVER_ENV, serverArgs } from '../../scripts/server-build.mjs'

export const root = fileURLToPath(new URL('../..', import.meta.url))

/** Builds the bench page (`bench/sync`) into `<appDir>/bench/`, served under /bench/ beside the app. */
export async function buildBenchPage(appDir) {
  await build({
    root: join(root, 'bench/sync'),
    base: '/bench/',
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': join(root, 'src'), '@shared': join(root, 'shared') } },
    build: { outDir: join(appDir, 'bench'), emptyOutDir: true, target: 'es2022' },
  })
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('找不到 chromium：请安装它或设置 CHROMIUM_PATH')
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]
export const pct = (xs, p) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)]
export const s = (ms) => `${(ms / 1000).toFixed(2)} s`
export const ms = (x) => `${Math.round(x)} ms`
export const count = (n) => n.toLocaleString('fr-FR').replace(/\u202f/g, ' ')
export const ratio = (x, limit) => (limit > 0 ? `${(x / limit).toFixed(2)} 倍` : '—')
export const load = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')

/**
 * Runs a benchmark's `main`. With `--json <file>`, then writes `result` (the figures `main` put in it) there,
 * for `npm run bench:readme`, which renders the README's tables from them; a run that fails writes what
 * it has, with `failed`, and exits with 1.
 */
export function runWithResult(main, result) {
  const write = (extra) => {
    const at = process.argv.indexOf('--json')
    const data = { ...result, loads: [...result.loads, load()], ...extra }
    if (at > 0 && process.argv[at + 1]) writeFileSync(process.argv[at + 1], JSON.stringify(data, null, 1))
  }
  main().then(
    () => write({}),
    (error) => {
      write({ failed: error?.message ?? String(error) })
      console.error(error)
      process.exit(1)
    },
  )
}

/**
 * Chromium with a persistent profile in a temporary folder on disk, so IndexedDB is written as a
 * user's would be (an off-the-record context keeps it in memory, with other costs).
 */
export async function diskBrowser() {
  const profile = await mkdtemp(join(tmpdir(), 'vetra-bench-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
    bypassCSP: true,
  })
  const version =
    context.browser()?.version() ?? execFileSync(chromiumPath(), ['--version']).toString().trim()
  return {
    context,
    version,
    profile,
    async close() {
      await context.close().catch(() => undefined)
      await rm(profile, { recursive: true, force: true })
    },
  }
}

/**
 * The real server in a child process, built and run as npm start runs it (server.ts is its entry in
 * the build); its peak resident memory comes from /proc.
 */
export async function serverProcess(staticDir, dataDir, password) {
  ensureServerBuild(root)
  const child = spawn(process.execPath, serverArgs(root, 'bench-server'), {
    cwd: root,
    env: {
      ...SERVER_ENV,
      ...process.env,
      BENCH_DATA_DIR: dataDir,
      BENCH_PASSWORD: password,
      BENCH_STATIC_DIR: staticDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d) => {
      out += d
      const m = /READY (\S+)/.exec(out)
      if (m) resolve(m[1])
    })
    child.once('exit', (code) => reject(new Error(`服务器进程退出：${code}`)))
  })
  const status = () => readFileSync(`/proc/${child.pid}/status`, 'utf8')
  return {
    url,
    /** Starts a new peak from the current resident size. */
    resetPeak() {
      try {
        writeFileSync(`/proc/${child.pid}/clear_refs`, '5')
      } catch {
        // Without the right to reset, the peak is the process's whole-life peak.
      }
    },
    peakMiB: () => Number(/VmHWM:\s+(\d+)/.exec(status())[1]) / 1024,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', resolve)
        child.kill('SIGTERM')
      }),
  }
}

export async function api(url, token, body) {
  const started = performance.now()
  const res = await fetch(`${url}/api/sync`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`同步请求失败 ${res.status}: ${text.slice(0, 200)}`)
  return { ms: performance.now() - started, answer: JSON.parse(text) }
}

export async function login(url, password) {
  const res = await fetch(`${url}/api/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ password }),
  })
  return (await res.json()).token
}

export const asChanges = (rows) => rows.map((row) => ({ table: 'events', rows: [row] }))

/** Puts rows on the server through the protocol, in requests of 50 000 (setting up, not measured). */
export async function seedServer(url, token, rows) {
  let since = 0
  for (let i = 0; i < rows.length; i += 50_000) {
    const { answer } = await api(url, token, { since, changes: asChanges(rows.slice(i, i + 50_000)) })
    since = answer.serverTime - 1
  }
}

/**
 * A time limit for one benchmark; its parts ask it before they start and say where it ran out. `done`
 * may be shared by the benchmarks of one ledger size, for one "how far it got" line.
 */
export function deadline(minutes, done = []) {
  const end = Date.now() + minutes * 60_000
  return {
    left: () => end - Date.now(),
    passed: () => Date.now() > end,
    /** Records a finished step (for the "how far it got" line). */
    step: (name) => done.push(name),
    done,
  }
}
