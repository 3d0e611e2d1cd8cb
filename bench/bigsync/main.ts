// Big sync benchmark: a server holding N events (default 2 500 000, BENCH_BIG_EVENTS) in a process of
// its own, and a fresh device (the real sync engine; rows are counted, not stored) pulling all of them
// page by page. Prints the time, the pages, the gzip saving and the server's peak resident memory beside
// the 500 MB limit. Asserts nothing.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import type { LocalStore } from '@/core/store'
import { createSyncEngine, createSyncEnv } from '@/core/sync'
import { ensureServerBuild, SERVER_ENV, serverArgs } from '../../scripts/server-build.mjs'
import { runWithResult } from '../result'
import { benchEvent } from './rows'

const root = fileURLToPath(new URL('../..', import.meta.url))
const COUNT = Number(process.env.BENCH_BIG_EVENTS || 2_500_000)
const PASSWORD = 'bench-big-sync'
const LIMIT_MB = 500
// BENCH_BIG_BROWSER=1: also a fresh device in Chromium (the real store in IndexedDB) pulls everything.
const BROWSER = process.env.BENCH_BIG_BROWSER === '1'
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
// What `--json <file>` writes (for `npm run bench:readme`), filled in once the steps have run.
const result: Record<string, unknown> & { loads: number[] } = {
  bench: 'big',
  count: COUNT,
  limitMB: LIMIT_MB,
  startedAt: new Date().toISOString(),
  node: process.version,
  loads: [loadavg()[0] ?? 0],
}

// The server as npm start builds and runs it (bench/app/server.ts is its entry in the build).
function serverProcess(dataDir: string, staticDir: string) {
  ensureServerBuild(root)
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_SERVER_HEAP ? [`--max-old-space-size=${process.env.BENCH_SERVER_HEAP}`] : []),
      ...serverArgs(root, 'bench-server'),
    ],
    {
      cwd: root,
      env: {
        ...SERVER_ENV,
        ...process.env,
        BENCH_DATA_DIR: dataDir,
        BENCH_PASSWORD: PASSWORD,
        BENCH_STATIC_DIR: staticDir,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const ready = new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d) => {
      out += d
      const m = /READY (\S+)/.exec(out)
      if (m?.[1]) resolve(m[1])
    })
    child.once('exit', (code) => reject(new Error(`服务器进程退出：${code}`)))
  })
  const field = (name: string) =>
    Number(new RegExp(`${name}:\\s+(\\d+)`).exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) *
    1024
  return {
    ready,
    resetPeak: () => writeFileSync(`/proc/${child.pid}/clear_refs`, '5'),
    peak: () => field('VmHWM'),
    resident: () => field('VmRSS'),
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/**
 * What the browser page puts on `window`, typed here only so that the `page.evaluate` callbacks
 * can call it.
 */
interface BenchPage {
  bench: {
    login(name: string, password: string): Promise<void>
    sync(name: string): Promise<{ ms: number; ok: boolean; message: string; events: number }>
  }
}

/** A device store that keeps the engine's meta entries and counts the rows it is given. */
function countingStore(url: string, holds = 0) {
  // The engine's entries live as long as this object, so a new store is a device that has never
  // synced.
  const meta = new Map<string, unknown>()
  let token = ''
  let offset = 0
  const device = {
    rows: 0,
    now: () => Date.now(),
    getServerUrl: () => url,
    getToken: () => token,
    setToken: (t: string) => void (token = t),
    isLoggedIn: () => token !== '',
    // An empty outbox means the engine finds no local edits to send; a device with `holds` above 0
    // offers its rows through `recordsAfter` instead.
    outboxEntries: async () => [],
    deleteOutboxEntries: async () => undefined,
    // The device holds the server's events (for the upload after a change of history).
    recordsAfter: async (table: string, after: string | null, limit: number) => {
      if (table !== 'events') return []
      // Pages by id: after "ev-00000041" the number 41 is cut out and the page starts at 42. With
      // a limit of 1000 it ends at 1041, or earlier at `holds`. An empty page tells that nothing
      // is left. This relies on the id format of `idOf`.
      const from = after === null ? 0 : Number(after.slice(3)) + 1
      const rows = []
      for (let i = from; i < Math.min(holds, from + limit); i++) rows.push(benchEvent(i))
      return rows
    },
    restampRecord: async () => false,
    // Asks `has` first, so an entry stored as null is returned as it is and not replaced by the
    // default.
    getMeta: async (k: string, d: unknown = null) => (meta.has(k) ? meta.get(k) : d),
    setMeta: async (k: string, v: unknown) => void meta.set(k, v),
    // Reports the whole page as applied and keeps no reference to it, so millions of rows do not
    // pile up in this process.
    applyRemoteBatch: async (rows: unknown[]) => {
      device.rows += rows.length
      return rows.length
    },
    logWarn: async () => undefined,
    getClockOffset: () => offset,
    setClockOffset: async (ms: number) => void (offset = ms),
  }
  return device
}

/** The size of one answer on the wire, with and without gzip. */
function answerBytes(url: string, token: string, gzip: boolean): Promise<{ wire: number; plain: number }> {
  // Uses node:http because fetch adds its own accept-encoding header and unpacks the answer, which
  // would hide the size on the wire.
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ since: 0, changes: [] })
    const req = request(`${url}/api/sync`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        ...(gzip ? { 'accept-encoding': 'gzip' } : {}),
      },
    })
    req.on('response', (res) => {
      const parts: Buffer[] = []
      res.on('data', (d: Buffer) => parts.push(d))
      res.on('end', () => {
        const wire = Buffer.concat(parts)
        // Unpacks only when the server did compress; otherwise both sizes are the same.
        const plain = res.headers['content-encoding'] === 'gzip' ? gunzipSync(wire) : wire
        resolve({ wire: wire.length, plain: plain.length })
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vetra-bench-big-'))
  const dataDir = join(work, 'data')
  let server: ReturnType<typeof serverProcess> | undefined
  try {
    let t = performance.now()
    const seeded = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(root, 'bench/bigsync/seed.ts'), dataDir, String(COUNT)],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    )
    if (seeded.status !== 0) throw new Error('准备数据失败')
    const seedMs = performance.now() - t
    const pageDir = join(work, 'page')
    if (BROWSER) {
      await build({
        root: join(root, 'bench/sync'),
        configFile: false,
        logLevel: 'warn',
        resolve: { alias: { '@': join(root, 'src'), '@shared': join(root, 'shared') } },
        build: { outDir: pageDir, emptyOutDir: true, target: 'es2022' },
      })
    }
    server = serverProcess(dataDir, BROWSER ? pageDir : work)
    const url = await server.ready
    const store = countingStore(url)
    const engine = createSyncEngine(
      createSyncEnv({ store: () => store as unknown as LocalStore, requestTimeoutMs: 600_000 }),
    )
    store.setToken((await engine.api.login(PASSWORD)).token)
    const [plainPage, gzipPage] = [
      await answerBytes(url, store.getToken(), false),
      await answerBytes(url, store.getToken(), true),
    ]

    let pages = 0
    let total: number | null = null
    engine.onProgress((p) => {
      pages++
      total ??= p.total
    })
    let peakSeen = 0
    const sampler = setInterval(() => {
      peakSeen = Math.max(peakSeen, server!.resident())
    }, 100)
    server.resetPeak()
    const before = server.resident()
    let error = ''
    engine.onSyncEvent((type, message) => {
      if (type === 'error') error = message ?? ''
    })
    t = performance.now()
    await engine.syncNow()
    const pullMs = performance.now() - t
    clearInterval(sampler)
    const peak = Math.max(server.peak(), peakSeen)

    // After a restore: a device holding every event uploads all of them again and pulls from the start.
    const holder = countingStore(url, COUNT)
    const again = createSyncEngine(
      createSyncEnv({ store: () => holder as unknown as LocalStore, requestTimeoutMs: 600_000 }),
    )
    holder.setToken((await again.api.login(PASSWORD)).token)
    await again.resetHistory()
    server.resetPeak()
    t = performance.now()
    await again.syncNow()
    const uploadMs = performance.now() - t
    const uploadPeak = server.peak()
    const uploadLeft = await holder.getMeta('uploadAll')

    // The daily snapshot and the full export of the same ledger, each with its own peak.
    const auth = { authorization: `Bearer ${store.getToken()}` }
    server.resetPeak()
    t = performance.now()
    const snap = (await (
      await fetch(`${url}/api/backup`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: '{}',
      })
    ).json()) as { name: string; size: number }
    const snapMs = performance.now() - t
    const snapPeak = server.peak()
    server.resetPeak()
    t = performance.now()
    const exported = await fetch(`${url}/api/export`, { headers: auth })
    let exportBytes = 0
    for await (const chunk of exported.body as unknown as AsyncIterable<Uint8Array>)
      exportBytes += chunk.length
    const exportMs = performance.now() - t
    const exportPeak = server.peak()
    server.resetPeak()
    t = performance.now()
    const plainBytes = await new Promise<number>((resolve, reject) => {
      const req = request(`${url}/api/export`, { headers: auth })
      req.on('response', (res) => {
        let n = 0
        res.on('data', (d: Buffer) => (n += d.length))
        res.on('end', () => resolve(n))
      })
      req.on('error', reject)
      req.end()
    })
    const plainMs = performance.now() - t
    const plainPeak = server.peak()
    server.resetPeak()
    t = performance.now()
    const file = await fetch(`${url}/api/backup/file?name=${encodeURIComponent(snap.name)}`, {
      headers: auth,
    })
    let fileBytes = 0
    for await (const chunk of file.body as unknown as AsyncIterable<Uint8Array>) fileBytes += chunk.length
    const fileMs = performance.now() - t
    const filePeak = server.peak()

    Object.assign(result, {
      seedMs,
      pull: { ms: pullMs, pages, rows: store.rows, total, error, beforeBytes: before, peakBytes: peak },
      page: { plain: plainPage.plain, gzip: gzipPage.wire },
      upload: { ms: uploadMs, done: uploadLeft === null, peakBytes: uploadPeak },
      snapshot: { bytes: snap.size, ms: snapMs, peakBytes: snapPeak },
      exportGzip: { bytes: exportBytes, ms: exportMs, peakBytes: exportPeak },
      exportPlain: { bytes: plainBytes, ms: plainMs, peakBytes: plainPeak },
      snapshotDownload: { bytes: fileBytes, ms: fileMs, peakBytes: filePeak },
    })
    console.log(
      `大账本同步基准：服务器 ${COUNT.toLocaleString('en')} 条记录，一台新设备（真实同步引擎）从头拉取`,
    )
    console.log(`  准备数据（直接写入数据库）      ${(seedMs / 1000).toFixed(1)} s`)
    console.log(
      `  拉取                              ${(pullMs / 1000).toFixed(1)} s，${pages} 页，收到 ${store.rows.toLocaleString('en')} 行，首页给出总数 ${total}`,
    )
    if (error) console.log(`  出错：${error}`)
    console.log(
      `  一页应答：未压缩 ${mb(plainPage.plain)}，gzip ${mb(gzipPage.wire)}（${(plainPage.plain / gzipPage.wire).toFixed(1)} 倍）`,
    )
    console.log(
      `  换了历史之后：一台持有全部记录的设备重新上传 ${COUNT.toLocaleString('en')} 条并从头拉取 ${(uploadMs / 1000).toFixed(1)} s，${uploadLeft === null ? '完成' : '未完成'}，服务器峰值 ${mb(uploadPeak)}`,
    )
    console.log(`  服务器内存：拉取前 ${mb(before)}，拉取中峰值 ${mb(peak)}   上限 ${LIMIT_MB} MB`)
    console.log(
      `  快照 ${snap.name}：${mb(snap.size)}，${(snapMs / 1000).toFixed(1)} s，服务器峰值 ${mb(snapPeak)}`,
    )
    console.log(
      `  导出下载（流式，gzip）：${mb(exportBytes)}，${(exportMs / 1000).toFixed(1)} s，服务器峰值 ${mb(exportPeak)}`,
    )
    console.log(
      `  导出下载（流式，不压缩）：${mb(plainBytes)}，${(plainMs / 1000).toFixed(1)} s，服务器峰值 ${mb(plainPeak)}`,
    )
    console.log(
      `  快照下载（gzip）：${mb(fileBytes)}，${(fileMs / 1000).toFixed(1)} s，服务器峰值 ${mb(filePeak)}`,
    )
    if (BROWSER) {
      const browser = await chromium.launch({
        executablePath:
          process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
      })
      try {
        const page = await browser.newPage()
        await page.goto(url)
        await page.waitForFunction(() => document.getElementById('state')?.textContent === '就绪')
        await page.evaluate((pw) => (window as unknown as BenchPage).bench.login('big', pw), PASSWORD)
        server.resetPeak()
        const pulled = await page.evaluate(() => (window as unknown as BenchPage).bench.sync('big'))
        result.chromium = browser.version()
        result.browserPull = { ...pulled, peakBytes: server.peak() }
        console.log(
          `  Chromium 新设备拉取（写入 IndexedDB）：${(pulled.ms / 1000).toFixed(1)} s，${pulled.events.toLocaleString('en')} 条，${pulled.ok ? '完成' : `失败：${pulled.message}`}，服务器峰值 ${mb(server.peak())}`,
        )
      } finally {
        await browser.close()
      }
    }
  } finally {
    await server?.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

runWithResult(main, result)
