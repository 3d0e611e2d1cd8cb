// Sync benchmark in real Chromium against the real server: one device pushes 100 000 events, a fresh
// device pulls them, each compared with the plain limit measured in the same page (parse the same
// answer, bulk-put the rows straight into IndexedDB). Prints the figures; asserts nothing.
import { execFileSync } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'
import { build } from 'vite'
import { chromium } from 'playwright-core'

/**
 * Resolved from the script's own location, one folder up, so the paths built on it do not depend
 * on the directory the script is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * An unset or empty variable gives 100 000; any other text goes through Number, so "5000" seeds
 * 5000 events.
 */
const COUNT = Number(process.env.BENCH_SYNC_EVENTS || 100_000)
const PASSWORD = 'bench-sync-password'

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  // `which` exits non-zero for an unknown name, which makes execFileSync throw and moves the loop
  // on to the next candidate.
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('找不到 chromium：请安装它或设置 CHROMIUM_PATH')
}

const fmt = (ms) => `${(ms / 1000).toFixed(2)} s`

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'vetra-bench-sync-'))
  const outDir = join(work, 'page')
  const dataDir = join(work, 'data')
  let server
  let browser
  try {
    await build({
      root: join(root, 'bench/sync'),
      configFile: false,
      logLevel: 'warn',
      resolve: { alias: { '@': join(root, 'src') } },
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    })
    // The tsx loader has to be registered before the dynamic import below; a static import of the
    // TypeScript server would be resolved before this line runs.
    register()
    const { startServer } = await import('../server/index.ts')
    // Port 0 lets the system pick a free port, so the page address is read from server.url
    // afterwards.
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      password: PASSWORD,
      staticDir: outDir,
      quiet: true,
    })
    browser = await chromium.launch({ executablePath: chromiumPath() })
    const page = await browser.newPage()
    await page.goto(server.url)
    await page.waitForFunction(() => document.getElementById('state')?.textContent === '就绪')

    await page.evaluate(
      ({ count, pw }) => window.bench.login('bench-a', pw).then(() => window.bench.seed('bench-a', count)),
      {
        count: COUNT,
        pw: PASSWORD,
      },
    )
    const push = await page.evaluate(() => window.bench.sync('bench-a'))
    // An outbox that is not empty means the time covers only part of the push, so the run stops
    // instead of printing it.
    if (!push.ok || push.outbox !== 0)
      throw new Error(`推送未完成: ${push.message}（剩余 ${push.outbox} 条）`)

    await page.evaluate((pw) => window.bench.login('bench-b', pw), PASSWORD)
    const pull = await page.evaluate(() => window.bench.sync('bench-b'))
    if (!pull.ok || pull.events !== COUNT) throw new Error(`拉取未完成: ${pull.message}（${pull.events} 条）`)

    const token = await page.evaluate(() => window.bench.token('bench-b'))
    // The limit is short and the machine may be busy: the median of three.
    const limits = []
    // Awaited one after another so the runs do not compete; sorted by parse plus put, index 1 is
    // the median.
    for (let i = 0; i < 3; i++) limits.push(await page.evaluate((t) => window.bench.plainLimit(t), token))
    limits.sort((a, b) => a.parseMs + a.putMs - (b.parseMs + b.putMs))
    const limit = limits[1]
    const plain = limit.parseMs + limit.putMs
    // bench-b already holds the rows, so the split measurement logs in under a third device name.
    await page.evaluate((pw) => window.bench.login('bench-c', pw), PASSWORD)
    const parts = await page.evaluate(() => window.bench.pullParts('bench-c'))

    // With a plain limit of 2000 ms, a sync of 5000 ms prints as 2.5 倍.
    const ratio = (ms) => `${(ms / plain).toFixed(1)} 倍`
    console.log(`同步基准：${COUNT} 条记录，Chromium ${browser.version()}，本机服务器`)
    console.log('')
    console.log(`推送：一台设备推送 ${COUNT} 条    ${fmt(push.ms)}   下限的 ${ratio(push.ms)}`)
    console.log(`  等待服务器应答 ${fmt(push.exchangeMs)}，设备上 ${fmt(push.ms - push.exchangeMs)}`)
    console.log(`拉取：新设备拉取 ${pull.events} 条    ${fmt(pull.ms)}   下限的 ${ratio(pull.ms)}`)
    console.log(
      `  等待服务器应答 ${fmt(pull.exchangeMs)}；另测一次：往返 ${fmt(parts.exchangeMs)}，批量采纳 ${fmt(parts.adoptMs)}`,
    )
    console.log(`下限：同一应答 JSON.parse + bulkPut    ${fmt(plain)}   （三次取中）`)
    console.log(
      `  解析 ${fmt(limit.parseMs)}，写入 ${fmt(limit.putMs)}；下载这份应答另需 ${fmt(limit.fetchMs)}`,
    )
  } finally {
    // Runs after a failure too, when either may still be undefined. The folder goes last because
    // the server keeps its data in it.
    await browser?.close()
    await server?.close()
    await rm(work, { recursive: true, force: true })
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
