// Sync benchmark in real Chromium (a persistent, on-disk profile) against the real server: one device
// pushes 100 000 events, fresh devices pull them, each pull followed by the plain limit of the same
// answers in the same page of its own profile (decode and parse them, bulk-put the rows straight into
// IndexedDB), medians of five. When the page closes or crashes mid-way, it says so with the step and
// carries on in a new page (once per step). Prints the figures; asserts nothing.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  buildBenchPage,
  deadline,
  diskBrowser,
  load,
  ratio,
  runWithResult,
  s,
  serverProcess,
} from '../bench/app/common.mjs'
import { benchPage, pullBesideLimit, push } from '../bench/app/pull.mjs'

const COUNT = Number(process.env.BENCH_SYNC_EVENTS || 100_000)
const PASSWORD = 'bench-sync-password'
// What `--json` writes: filled in as the steps end, so a failed run still says how far it got.
const result = {
  bench: 'sync',
  count: COUNT,
  goal: 1.3,
  startedAt: new Date().toISOString(),
  loads: [load()],
}

/** Runs the pulls once more when a page of theirs went away (their error names it). */
async function pullAgainOnce(pulls) {
  try {
    return await pulls()
  } catch (error) {
    if (!/页面/.test(error?.message ?? '')) throw error
    console.log(`拉取：${error.message}（第 1 次）`)
    return pulls().catch((again) => {
      throw new Error(`拉取两次都没有完成：${again?.message ?? again}`)
    })
  }
}

/** Runs a step in the page; when the page goes away meanwhile, reports it and runs the step once more. */
async function robust(browser, url, label, step) {
  for (let attempt = 1; ; attempt++) {
    const { page, closed } = await benchPage(browser.context, url)
    try {
      const result = await step(page)
      await page.close()
      return result
    } catch (error) {
      if (!closed.why && !page.isClosed()) throw error
      console.log(`${label}：${closed.why ?? '页面已关闭'}（第 ${attempt} 次）`)
      if (attempt >= 2) throw new Error(`${label}两次都没有完成：${closed.why ?? '页面已关闭'}`)
    }
  }
}

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'vetra-bench-sync-'))
  const appDir = join(work, 'app')
  let server
  let browser
  try {
    // The page under /bench/, as `bench:app` serves it.
    await buildBenchPage(appDir)
    server = await serverProcess(appDir, join(work, 'data'), PASSWORD)
    browser = await diskBrowser()
    result.chromium = browser.version
    const pushed = await robust(browser, server.url, '推送', (page) => push(page, COUNT, PASSWORD))
    result.push = { ms: pushed.ms, exchangeMs: pushed.exchangeMs }
    const time = deadline(Number(process.env.BENCH_SYNC_MINUTES || 10))
    const pull = await pullAgainOnce(() => pullBesideLimit(server.url, COUNT, PASSWORD, time))
    const [part] = pull.parts
    result.pull = pull
    console.log(
      `同步基准：${COUNT} 条记录，Chromium ${browser.version}，磁盘上的浏览器配置，本机服务器；${new Date().toISOString().slice(0, 16)}Z，负载 ${load()}`,
    )
    console.log('')
    console.log(`推送：一台设备推送 ${COUNT} 条    ${s(pushed.ms)}`)
    console.log(`  等待服务器应答 ${s(pushed.exchangeMs)}，设备上 ${s(pushed.ms - pushed.exchangeMs)}`)
    console.log(
      `拉取：新设备拉取 ${COUNT} 条    ${s(pull.ms)}   限 ${s(pull.limit)}   ${ratio(pull.ms, pull.limit)}（目标 ≤ 1.3 倍；拉取与限交替，${pull.pulls.length} 次取中，行数已核对）`,
    )
    console.log(
      `  各次拉取 ${pull.pulls.map(s).join(' / ')}，各次限 ${pull.limits.map(s).join(' / ')}；第一次：等待服务器应答 ${s(part.exchangeMs)}，${part.pages} 页，解析 ${s(part.parseMs)}，写入 ${s(part.putMs)}`,
    )
  } finally {
    await browser?.close()
    await server?.stop()
    await rm(work, { recursive: true, force: true })
  }
}

runWithResult(main, result)
