// A fresh device's pull beside its plain limit, interleaved: pull, limit, pull, limit, pull, limit, each
// pair in one page of an on-disk profile of its own (the limit parses and puts the answers the pull
// before it received). Every pull and every limit must hold exactly n rows, or the figure timed
// something else.
import { diskBrowser, median } from './common.mjs'

// Small ledgers pull in a second or less, where a few ms of noise moves the ratio: five pairs there.
const repsFor = (n) => (n <= 100_000 ? 5 : 3)

/** Opens the bench page (served under /bench/ by the same server) in a new page of `context`. */
export async function benchPage(context, url) {
  const page = await context.newPage()
  const closed = { why: null }
  page.on('crash', () => (closed.why = '页面崩溃'))
  page.on('close', () => (closed.why ??= '页面被关闭'))
  await page.goto(`${url}/bench/index.html`)
  await page.waitForFunction(() => document.getElementById('state')?.textContent === '就绪')
  return { page, closed }
}

/** Pushes the ledger from one device (the real store and engine); returns its time. */
export async function push(page, n, password) {
  await page.evaluate(
    ({ n, pw }) => window.bench.login(`push-${n}`, pw).then(() => window.bench.seed(`push-${n}`, n)),
    { n, pw: password },
  )
  const result = await page.evaluate((n) => window.bench.sync(`push-${n}`), n)
  if (!result.ok || result.outbox !== 0)
    throw new Error(`推送未完成: ${result.message}（剩余 ${result.outbox} 条）`)
  await page.evaluate((n) => window.bench.drop(`push-${n}`), n)
  return result
}

/**
 * Pulls n rows on a fresh device five times (three from 500 000 rows), each followed by the plain limit
 * of the same answers in the same page. Each repetition has a profile of its own: a deleted database of a million rows leaves work
 * behind in the origin's storage that slowed every later write there (three pulls in one profile took
 * 60, 74 and 97 s, their limits 51, 55 and 75 s), which is not what a user's new device meets. The pulled
 * database stays until its limit is taken, so neither works over the other's deleted rows.
 * `peak.before` / `peak.after` frame each pull (the server's peak memory). Stops early (returning what it
 * has) when `time.passed()`.
 */
export async function pullBesideLimit(url, n, password, time, peak = { before() {}, after() {} }) {
  const pulls = []
  const limits = []
  const parts = []
  for (let i = 0; i < repsFor(n) && !(i > 0 && time.passed()); i++) {
    const browser = await diskBrowser()
    const { page, closed } = await benchPage(browser.context, url)
    try {
      const name = `pull-${n}-${i}`
      await page.evaluate(({ name, pw }) => window.bench.login(name, pw), { name, pw: password })
      peak.before()
      const pull = await page.evaluate((name) => window.bench.sync(name, true), name)
      peak.after()
      if (!pull.ok || pull.events !== n)
        throw new Error(`拉取未完成: ${pull.message}（${pull.events} 条，应为 ${n}）`)
      const limit = await page.evaluate(() => window.bench.plainLimit())
      if (limit.rows !== n) throw new Error(`下限的行数不对：${limit.rows}，应为 ${n}`)
      pulls.push(pull.ms)
      limits.push(limit.parseMs + limit.putMs)
      parts.push({
        exchangeMs: pull.exchangeMs,
        parseMs: limit.parseMs,
        putMs: limit.putMs,
        pages: limit.pages,
      })
    } catch (error) {
      throw closed.why ? new Error(`${closed.why}（第 ${i + 1} 次拉取 ${n} 条时）`) : error
    } finally {
      await browser.close()
    }
  }
  return { pulls, limits, parts, ms: median(pulls), limit: median(limits), reps: repsFor(n) }
}
