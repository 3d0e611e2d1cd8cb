// App benchmark in real Chromium (a persistent, on-disk profile) against the real server (its own
// process, so its peak memory can be read): each figure beside its limit measured in the same page or
// profile, interleaved with it, medians of three or five. Prints the figures; asserts nothing. The steps
// live in bench/app/ (one file each).
//   BENCH_APP_SIZES=10000,100000,500000,1000000   the ledger sizes
//   BENCH_APP_STEPS=pull,start,edit,search,small,import   which steps run (edit and search at 100 000
//                                                  only; small at the largest size; import once, after
//                                                  the sizes, on a server of its own)
//   BENCH_APP_MINUTES=10                           time per step of a size; one out of time prints how far it got
//   BENCH_APP_PUSH_EACH=100000                     events each of the 10 pushing devices (small syncs)
//   BENCH_APP_ONLY=search                          only the keystroke → search list figure (old switch)
//   BENCH_APP_DEBUG=1                              also prints each keystroke's times (both passes)
import { spawnSync } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { register } from 'tsx/esm/api'
import { build } from 'vite'
import {
  buildBenchPage,
  count,
  deadline,
  diskBrowser,
  load,
  login,
  ms,
  pct,
  ratio,
  root,
  runWithResult,
  s,
  seedServer,
  serverProcess,
} from '../bench/app/common.mjs'
import { benchPage, pullBesideLimit, push } from '../bench/app/pull.mjs'
import { expectedToday, runningRow, startBesideEmpty } from '../bench/app/start.mjs'
import { EDIT_REPS, editLatencies } from '../bench/app/edit.mjs'
import { SEARCH_LIMIT_MS, searchLatencies } from '../bench/app/search.mjs'
import { smallSyncsUnderLoad } from '../bench/app/small.mjs'
import { FREEZE_LIMIT_MS, importPreview, printImportPreview } from '../bench/app/importPreview.mjs'

const PASSWORD = 'bench-app-password'
const SIZES = (process.env.BENCH_APP_SIZES || '10000,100000,500000,1000000').split(',').map(Number)
const ONLY_SEARCH = process.env.BENCH_APP_ONLY === 'search'
const STEPS = new Set(
  ONLY_SEARCH
    ? ['search']
    : (process.env.BENCH_APP_STEPS || 'pull,start,edit,search,small,import').split(','),
)
const MINUTES = Number(process.env.BENCH_APP_MINUTES || 10)
const PUSH_EACH = Number(process.env.BENCH_APP_PUSH_EACH || 100_000)
// Pushed through the engine up to this size; larger ledgers are put on the server through the protocol.
const PUSH_MAX = 100_000
const DETAIL_AT = 100_000
// What `--json` writes, with the goals the lines below print; a failed run still says how far it got.
const result = {
  bench: 'app',
  startedAt: new Date().toISOString(),
  loads: [load()],
  minutes: MINUTES,
  pushEach: PUSH_EACH,
  steps: [...STEPS],
  goals: {
    ratio: 1.3,
    peakMiB: 200,
    tapMs: 100,
    editMs: 100,
    searchMs: SEARCH_LIMIT_MS,
    smallP95Ms: 30,
    smallP99Ms: 60,
    smallPeakMiB: 150,
    freezeMs: FREEZE_LIMIT_MS,
  },
  rows: [],
}

async function buildAll(appDir) {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  })
  await buildBenchPage(appDir)
}

/** One ledger size, every step in one on-disk profile; returns its figures (what it got to). */
async function oneSize(n, ctx) {
  const { appDir, work, ledger, names, formatDuration } = ctx
  const row = { n, load: load(), steps: [], outOfTime: false }
  // Each benchmark of the size (pull, cold start, edits, search, small syncs) has MINUTES of its own:
  // one out of time stops after the part it is in, and the next still runs.
  let time = deadline(MINUTES, row.steps)
  const next = () => {
    row.outOfTime ||= time.passed()
    time = deadline(MINUTES, row.steps)
  }
  const browser = await diskBrowser()
  ctx.version = browser.version
  let server = await serverProcess(appDir, join(work, `data-${n}`), PASSWORD)
  try {
    if (STEPS.has('pull')) {
      if (n <= PUSH_MAX) {
        const { page } = await benchPage(browser.context, server.url)
        server.resetPeak()
        const pushed = await push(page, n, PASSWORD)
        row.push = { ms: pushed.ms, peak: server.peakMiB() }
        await page.close()
        time.step('推送')
      } else {
        await seedServer(server.url, await login(server.url, PASSWORD), ledger(n, Date.now()))
        // A fresh server process for the pull, so its peak is the pull's and not what the seeding left.
        await server.stop()
        server = await serverProcess(appDir, join(work, `data-${n}`), PASSWORD)
        time.step('服务器写入')
      }
      let peak = 0
      row.pull = await pullBesideLimit(server.url, n, PASSWORD, time, {
        before: () => server.resetPeak(),
        after: () => {
          peak = Math.max(peak, server.peakMiB())
          time.step('拉取 + 下限')
        },
      })
      row.pull.peak = peak
      next()
    }
    if (STEPS.has('start')) {
      const now = Date.now()
      const full = server.url
      // Another name of the same server is another origin: its own database, in the same profile.
      const empty = server.url.replace('127.0.0.1', 'localhost')
      const running = runningRow(now)
      const stopped = { ...running, endAt: Date.now() }
      const rows = ledger(n, now)
      const expect = {
        fullRunning: expectedToday([...rows, running], now, names, formatDuration),
        emptyRunning: expectedToday([running], now, names, formatDuration),
        fullIdle: expectedToday([...rows, stopped], now, names, formatDuration),
        emptyIdle: expectedToday([stopped], now, names, formatDuration),
      }
      const seed = async () => {
        for (const [origin, size] of [
          [full, n],
          [empty, 0],
        ]) {
          const { page } = await benchPage(browser.context, origin)
          await page.evaluate(({ size, now, extra }) => window.bench.seedApp(size, now, extra), {
            size,
            now,
            extra: [running],
          })
          await page.close()
        }
      }
      const end = async () => {
        for (const origin of [full, empty]) {
          const { page } = await benchPage(browser.context, origin)
          await page.evaluate(({ id, at }) => window.bench.endInApp(id, at), {
            id: running.id,
            at: stopped.endAt,
          })
          await page.close()
        }
      }
      row.start = await startBesideEmpty({ context: browser.context, full, empty, expect, seed, end, time })
      time.step('冷启动')
      next()
      if (n === DETAIL_AT && STEPS.has('edit')) {
        row.edit = await editLatencies(browser.context, full)
        time.step('操作到屏幕')
        next()
      }
      if (n === DETAIL_AT && STEPS.has('search')) {
        row.search = await searchLatencies(browser.context, full, n + 1)
        time.step('搜索')
        next()
      }
    }
    if (STEPS.has('small') && n === Math.max(...SIZES)) {
      server.resetPeak()
      row.small = await smallSyncsUnderLoad(server.url, PASSWORD, ledger, PUSH_EACH, time.left())
      row.small.peak = server.peakMiB()
      time.step('小同步')
    }
  } catch (error) {
    row.failed = error instanceof Error ? error.message : String(error)
  } finally {
    row.outOfTime ||= time.passed()
    await browser.close()
    await server.stop()
  }
  return row
}

/** The import preview of a 50 000-row file, on a server and profile of its own. */
async function importOnce(ctx) {
  const browser = await diskBrowser()
  ctx.version ||= browser.version
  const server = await serverProcess(ctx.appDir, join(ctx.work, 'data-import'), PASSWORD)
  try {
    return await importPreview(browser.context, server.url)
  } finally {
    await browser.close()
    await server.stop()
  }
}

/** Only the search figure, at the largest size, on a ledger written straight into the app's database. */
async function searchOnly(n, ctx) {
  const browser = await diskBrowser()
  ctx.version = browser.version
  const server = await serverProcess(ctx.appDir, join(ctx.work, `data-${n}`), PASSWORD)
  try {
    const first = await browser.context.newPage()
    await first.goto(`${server.url}/`)
    await first.locator('[data-testid="timeline"]').waitFor()
    await first.close()
    const { page } = await benchPage(browser.context, server.url)
    await page.evaluate(({ n, now }) => window.bench.seedApp(n, now), { n, now: Date.now() })
    await page.close()
    return { n, load: load(), search: await searchLatencies(browser.context, server.url, n), steps: [] }
  } finally {
    await browser.close()
    await server.stop()
  }
}

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'vetra-bench-app-'))
  const appDir = join(work, 'app')
  try {
    await buildAll(appDir)
    const sizes = spawnSync(process.execPath, [join(root, 'scripts/size-report.mjs'), appDir], {
      encoding: 'utf8',
    })
    register()
    const { ledger } = await import('../bench/sync/ledger.ts')
    const { formatDuration } = await import('../src/base/format.ts')
    const { DEFAULT_CATEGORIES } = await import('../src/core/store/schema.ts')
    const names = Object.fromEntries(DEFAULT_CATEGORIES.map((c) => [c.id, c.name]))
    const ctx = { appDir, work, ledger, names, formatDuration, version: '' }
    const rows = result.rows
    if (ONLY_SEARCH) rows.push(await searchOnly(Math.max(...SIZES), ctx))
    else
      for (const n of SIZES) {
        const row = await oneSize(n, ctx)
        rows.push(row)
        report(row)
      }
    const imported = STEPS.has('import') ? await importOnce(ctx) : null
    Object.assign(result, { chromium: ctx.version, import: imported, sizeLine: sizes.stdout.trim() })
    print(
      rows,
      `${sizes.stdout.trim()}${sizes.stderr.trim() ? `\n${sizes.stderr.trim()}` : ''}`,
      ctx.version,
      imported,
    )
  } finally {
    await rm(work, { recursive: true, force: true })
  }
}

/** The line printed as soon as a size is done: how far it got. */
function report(r) {
  const how = r.failed ? `失败：${r.failed}` : r.outOfTime ? `有一步超时（每步 ${MINUTES} 分钟）` : '完成'
  console.log(`[${count(r.n)} 条] ${how}；已完成：${r.steps.join('、') || '无'}（负载 ${r.load}）`)
}

function print(rows, sizeLine, version, imported = null) {
  console.log('')
  console.log(
    `应用基准：Chromium ${version}，磁盘上的浏览器配置，本机服务器（独立进程），390×844；${new Date().toISOString().slice(0, 16)}Z，负载 ${load()}`,
  )
  if (rows.some((r) => r.pull))
    console.log(
      '新设备拉取（限：同一页面里同一批应答的解码 + JSON.parse + 一次 bulkPut 进只有主键的表；每对拉取与限在各自的新浏览器配置里交替，10 万条及以下五次、更多三次取中，行数已核对）',
    )
  for (const r of rows.filter((r) => r.pull)) {
    console.log(
      `  ${count(r.n).padStart(9)} 条  ${s(r.pull.ms).padStart(8)}   限 ${s(r.pull.limit).padStart(8)}   ${ratio(r.pull.ms, r.pull.limit).padStart(8)}（目标 ≤ 1.3 倍，${r.pull.pulls.length} 次）   服务器峰值 ${r.pull.peak.toFixed(0)} MiB（目标 ≤ 200）`,
    )
  }
  if (rows.some((r) => r.push)) console.log('设备推送')
  for (const r of rows.filter((r) => r.push)) {
    console.log(
      `  ${count(r.n).padStart(9)} 条  ${s(r.push.ms).padStart(8)}   服务器峰值 ${r.push.peak.toFixed(0)} MiB（目标 ≤ 200）`,
    )
  }
  if (rows.some((r) => r.start)) {
    console.log(
      '冷启动到可用的今日页：运行卡或快捷球、今日时间线与合计都已显示且与种下的账本一致（限：同一配置里另一来源的空账本，交替，五次取中）',
    )
    for (const r of rows.filter((r) => r.start)) {
      const { running, idle, tap } = r.start
      console.log(
        `  ${count(r.n).padStart(9)} 条  有计时（${120} 天前开始）${ms(running.full)}，限 ${ms(running.empty)}，${ratio(running.full, running.empty)}；无计时 ${ms(idle.full)}，限 ${ms(idle.empty)}，${ratio(idle.full, idle.empty)}（目标 ≤ 1.3 倍）；可用时点快捷球到运行卡 最长 ${ms(tap.full)}（空账本 ${ms(tap.empty)}；目标 ≤ 100 ms）`,
      )
    }
  }
  for (const r of rows.filter((r) => r.edit)) {
    console.log(`操作到屏幕（${count(r.n)} 条，各 ${EDIT_REPS} 次，p50 / p95；目标 < 100 ms）`)
    for (const [label, xs] of [
      ['开始', r.edit.start],
      ['结束', r.edit.stop],
      ['保存记录', r.edit.save],
    ])
      console.log(`  ${label.padEnd(6)} ${ms(pct(xs, 50))} / ${ms(pct(xs, 95))}`)
  }
  for (const r of rows.filter((r) => r.search)) {
    const { times } = r.search
    const p95 = pct(times, 95)
    console.log(
      `搜索页按键到结果列表与合计行（${count(r.n)} 条，${times.length} 次按键，p50 / p95）：${ms(pct(times, 50))} / ${ms(p95)}   限 ${SEARCH_LIMIT_MS} ms   ${ratio(p95, SEARCH_LIMIT_MS)}（目标 ≤ 1 倍）`,
    )
    for (const step of r.search.steps) console.log(`    ${step}`)
  }
  for (const r of rows.filter((r) => r.small)) {
    const { quiet, loaded, pushMs, peak, finished, loads } = r.small
    const pushed = pushMs === null ? `未在时限内结束（10 台中 ${finished} 台已推送并拉取完）` : s(pushMs)
    console.log(
      `其他设备的小同步，10 台设备各推送 ${count(PUSH_EACH)} 条时（限：无负载 p50 ${ms(pct(quiet, 50))}）：p50 ${ms(pct(loaded, 50))}，p95 ${ms(pct(loaded, 95))}（目标 ≤ 30 ms），p99 ${ms(pct(loaded, 99))}（目标 ≤ 60 ms），${loaded.length} 次；推送最长 ${pushed}；服务器峰值 ${peak.toFixed(0)} MiB（目标 ≤ 150 MiB）；负载 ${loads.join(' → ')}`,
    )
  }
  if (imported) printImportPreview(imported)
  for (const r of rows.filter((r) => r.failed || r.outOfTime)) report(r)
  console.log(sizeLine)
}

runWithResult(main, result)
