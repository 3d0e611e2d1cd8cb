// App benchmark in real Chromium against the real server (its own process, so its peak memory can be
// read): each figure beside the limit measured in the same run and the ratio, at 0, 10 000 and
// 100 000 events (the pull also at 1 000 000). Prints the figures; asserts nothing.
//   BENCH_APP_SIZES=0,10000,100000   the ledger sizes
//   BENCH_APP_MILLION=0              leaves out the pull of 1 000 000 events
//   BENCH_APP_ONLY=search            only the keystroke → search list figure, at the largest size
//   BENCH_APP_DEBUG=1                also prints each keystroke's times (both passes) and result
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'
import { build } from 'vite'
import { chromium } from 'playwright-core'

/**
 * Taken from this script's own location, one folder up, so the benchmark can be started from any
 * working directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * An unset or empty variable gives the three default sizes; "0,10000" becomes [0, 10000]. The
 * largest entry decides where the costly extra figures are taken, and 0 supplies the baseline for
 * the cold start ratio.
 */
const SIZES = (process.env.BENCH_APP_SIZES || '0,10000,100000').split(',').map(Number)
const MILLION = process.env.BENCH_APP_MILLION !== '0'
const PASSWORD = 'bench-app-password'
const REPS = 15
const ONLY_SEARCH = process.env.BENCH_APP_ONLY === 'search'
const SEARCH_LIMIT_MS = 50
// What a user types on the search screen: pinyin initials letter by letter, deleting back, a Chinese
// word committed at once (as an input method hands it over), then full pinyin.
const SEARCH_KEYS = [
  ...['x', 'y', 'y'],
  ...Array(3).fill('Backspace'),
  { text: '读书' },
  ...Array(2).fill('Backspace'),
  ...['k', 'a', 'i', 'h', 'u', 'i'],
  ...Array(6).fill('Backspace'),
]

/**
 * CHROMIUM_PATH wins without a check. Otherwise `which` is asked for each name in turn; it exits
 * with an error for an unknown name, which execFileSync throws and the loop swallows. With none
 * found the benchmark can't run, hence the error.
 */
function chromiumPath() {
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

/**
 * Sorts a copy, so the caller's list keeps its order. For an even count it takes the lower of the
 * two middle values: of 4 it returns the second.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]
/**
 * Nearest-rank percentile, so the result is a value that was really measured. For 15 values, p50
 * is rank ceil(7.5) = 8 and p95 is rank ceil(14.25) = 15, the slowest one.
 */
const pct = (xs, p) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)]
const s = (ms) => `${(ms / 1000).toFixed(2)} s`
const ms = (x) => `${Math.round(x)} ms`
/**
 * French grouping puts a narrow no-break space between thousands; a plain space replaces it, so
 * 100000 prints as "100 000" and lines up in the terminal.
 */
const count = (n) => n.toLocaleString('fr-FR').replace(/\u202f/g, ' ')

/** The real server in a child process; its peak resident memory comes from /proc. */
async function serverProcess(staticDir, dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/app/server.ts')], {
    cwd: root,
    env: { ...process.env, BENCH_DATA_DIR: dataDir, BENCH_PASSWORD: PASSWORD, BENCH_STATIC_DIR: staticDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Output is gathered across chunks until the READY line gives the address. An exit before that
  // rejects, so a server that fails to start ends the run instead of hanging it; an exit
  // afterwards changes nothing, as the promise is already settled.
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
    // VmHWM is the highest resident size since the last reset, given in kB: 204800 becomes 200
    // MiB. Reading it needs Linux's /proc and a process that is still alive, so take the peak
    // before calling stop.
    peakMiB: () => Number(/VmHWM:\s+(\d+)/.exec(status())[1]) / 1024,
    // The exit listener is attached before the signal is sent, and the promise resolves once the
    // process is gone. A new server can then open the same data directory.
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve)
        child.kill('SIGTERM')
      }),
  }
}

/**
 * The time covers building the JSON body, the request and reading the whole answer as text;
 * parsing the answer comes after the clock is read. A failed status throws with the first 200
 * characters of the answer.
 */
async function api(url, token, body) {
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

async function login(url) {
  const res = await fetch(`${url}/api/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ password: PASSWORD }),
  })
  return (await res.json()).token
}

/**
 * Wraps each row in a change entry of its own, so 50 000 rows make 50 000 entries and not one
 * entry with many rows.
 */
const asChanges = (rows) => rows.map((row) => ({ table: 'events', rows: [row] }))

/** Puts rows on the server through the protocol, in requests of 50 000 (setting up, not measured). */
async function seedServer(url, token, rows) {
  // Each request moves the cursor on to just below the server time of the last answer, so the next
  // one doesn't ask from the beginning again. A million rows take 20 requests; an empty list sends
  // none.
  let since = 0
  for (let i = 0; i < rows.length; i += 50_000) {
    const { answer } = await api(url, token, { since, changes: asChanges(rows.slice(i, i + 50_000)) })
    since = answer.serverTime - 1
  }
}

// Marks the moment Today is usable: tab bar, timeline and either the balls or the run card, painted.
const USABLE_PROBE = () => {
  const usable = () =>
    document.querySelector('.van-tabbar') &&
    document.querySelector('[data-testid="timeline"]') &&
    (document.querySelectorAll('[data-testid="quick-ball"]').length === 6 ||
      document.querySelector('[data-testid="run-card"]'))
  // Installed as an init script, the observer is in place before the page's own scripts run. It
  // disconnects at the first usable state, so later changes can't move the mark.
  const observer = new MutationObserver(() => {
    if (!usable()) return
    observer.disconnect()
    // Waits for the next frame instead of stopping at the DOM change. performance.now counts from
    // the start of the navigation, so the stored value is itself the start-up time.
    requestAnimationFrame(() => {
      window.__usableAt = performance.now()
    })
  })
  observer.observe(document, { childList: true, subtree: true })
}

/** Fills the app's own database with rows, written straight in (setting up, not measured). */
async function seedApp(page, rows) {
  // The rows are handed to the page as arguments, 20 000 at a time, which keeps each message and
  // each transaction bounded: 100 000 rows go in five rounds.
  for (let i = 0; i < rows.length; i += 20_000) {
    await page.evaluate(
      (chunk) =>
        new Promise((resolve, reject) => {
          // Opened without a version, so the database keeps the one it has. The app must have
          // created it beforehand: on a fresh profile this call would make an empty database
          // without the events store, and the transaction would fail.
          const open = indexedDB.open('vetra')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const db = open.result
            const tx = db.transaction('events', 'readwrite')
            const store = tx.objectStore('events')
            for (const row of chunk) store.put(row)
            // Resolves when the transaction completes, not when the puts are queued, so the chunk
            // is stored before the next one starts or the page closes.
            tx.oncomplete = () => {
              db.close()
              resolve()
            }
            tx.onerror = () => reject(tx.error)
          }
        }),
      rows.slice(i, i + 20_000),
    )
  }
}

async function appContext(browser) {
  // Blocking service workers makes the starts load from the server and not from a worker's cache.
  // Bypassing the content policy lets tapToScreen build functions from strings in the page. The
  // probe added below runs on each page of this context.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
    bypassCSP: true,
  })
  await context.addInitScript(USABLE_PROBE)
  return context
}

async function coldStart(context, url) {
  // Each start gets a new page in the same context, so the seeded database is still there while
  // the page's memory is empty.
  const page = await context.newPage()
  await page.goto(`${url}/`)
  await page.waitForFunction(() => window.__usableAt !== undefined, null, { timeout: 120_000 })
  const at = await page.evaluate(() => window.__usableAt)
  await page.close()
  return at
}

/** Time from a tap to the frame after the screen shows its outcome. */
function tapToScreen(page, tap, done) {
  // tap and done are JavaScript expressions in strings, because they are evaluated inside the
  // page. Measuring there keeps the round trips of the automation out of the figure. tap is
  // evaluated once, done after each batch of DOM changes.
  return page.evaluate(
    ({ tap, done }) =>
      new Promise((resolve, reject) => {
        const seen = new Function(`return (${done})`)
        const target = new Function(`return (${tap})`)()
        if (!target) return reject(new Error(`找不到：${tap}`))
        const t0 = performance.now()
        const finish = () => requestAnimationFrame(() => resolve(performance.now() - t0))
        const observer = new MutationObserver(() => {
          if (!seen()) return
          observer.disconnect()
          finish()
        })
        // Text and attribute changes are watched too, since an outcome such as a new title may
        // change existing nodes without adding any. The observer must be attached before the
        // click, or a change made early could be missed.
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          characterData: true,
          attributes: true,
        })
        target.click()
        // If the outcome doesn't show within 20 seconds the run fails and names the condition.
        // After a success the timer still fires, but rejecting a settled promise does nothing.
        setTimeout(() => reject(new Error(`超时：${done}`)), 20_000)
      }),
    { tap, done },
  )
}

/**
 * Closed popups can remain in the document, so this looks for the one that is displayed and holds
 * a title field.
 */
const OPEN_SHEET = `Array.from(document.querySelectorAll('.van-popup')).find((p) => getComputedStyle(p).display !== 'none' && p.querySelector('input[name="title"]'))`
/**
 * Builds the source of an expression and runs nothing itself. within is pasted in as code, so
 * BUTTON('保存', OPEN_SHEET) searches the open sheet only. The label matches as a part of the
 * button's text.
 */
const BUTTON = (label, within = 'document') =>
  `Array.from(${within}.querySelectorAll('button')).find((b) => (b.textContent || '').includes('${label}'))`

async function editLatencies(context, url) {
  const page = await context.newPage()
  await page.goto(`${url}/`)
  await page.waitForFunction(() => window.__usableAt !== undefined, null, { timeout: 120_000 })
  // Let the full copy fill first: the figure is the edit, not the start-up.
  await page.waitForTimeout(3000)
  const start = []
  const stop = []
  const save = []
  // Each round starts a timer, ends it and then renames the top timeline row, so it leaves the
  // screen ready for the next start. It also adds a record, so the ledger ends 15 larger than it
  // was seeded.
  for (let i = 0; i < REPS; i++) {
    start.push(
      await tapToScreen(
        page,
        `document.querySelector('[data-testid="quick-ball"]')`,
        `document.querySelector('[data-testid="run-card"]')`,
      ),
    )
    stop.push(
      await tapToScreen(
        page,
        BUTTON('结束打卡'),
        `!document.querySelector('[data-testid="run-card"]') && document.querySelectorAll('[data-testid="quick-ball"]').length === 6`,
      ),
    )
    // Opening the editor and filling in the title are not timed; only the save is. The round
    // number makes the title new, so the awaited state can't already be true before the tap.
    await page.locator('[data-testid="timeline"] .event-item').first().click()
    const title = page.locator('.van-popup input[name="title"]')
    await title.waitFor()
    await title.fill(`编辑 ${i}`)
    save.push(
      await tapToScreen(
        page,
        BUTTON('保存', OPEN_SHEET),
        `(document.querySelector('[data-testid="timeline"] .event-item .title') || {}).textContent === '编辑 ${i}'`,
      ),
    )
    await page.waitForTimeout(400)
  }
  await page.close()
  return { start, stop, save }
}

// Times each keystroke on the search screen: from its keydown (or, for committed text, its beforeinput)
// to the frame after Vue has rendered what that input changed (a microtask queued after the input's own
// handler runs after Vue's flush of the same turn).
const SEARCH_PROBE = () => {
  // Holds one entry for each finished input. searchLatencies watches its length to know when a
  // keystroke has been rendered.
  window.__searchTimes = []
  let at = null
  // Keeps the earliest event of an input: a typed key fires keydown and then beforeinput, while
  // inserted text has only beforeinput. Listening in the capture phase takes the time before the
  // app's handlers on the field run.
  const mark = () => {
    if (at === null) at = performance.now()
  }
  document.addEventListener('keydown', mark, true)
  document.addEventListener('beforeinput', mark, true)
  document.addEventListener('input', () => {
    // The start is copied and cleared at once, so the next keystroke gets its own start even if
    // this frame is still pending.
    const t0 = at
    at = null
    Promise.resolve().then(() =>
      requestAnimationFrame(() => window.__searchTimes.push(performance.now() - t0)),
    )
  })
}

/** Keystroke → the search list and its summary line, over the query sequence (one pass to warm up). */
async function searchLatencies(context, url, n) {
  const page = await context.newPage()
  await page.goto(`${url}/records/search`)
  const summary = page.getByTestId('search-summary')
  // Waits until the summary counts at least n records, so no keystroke is timed against a
  // half-loaded ledger. At least, because the edit rounds may have added some. While the summary
  // is missing the number is NaN, and the comparison stays false.
  await page.waitForFunction(
    (n) =>
      Number(
        /共 (\d+) 条/.exec(document.querySelector('[data-testid="search-summary"]')?.textContent || '')?.[1],
      ) >= n,
    n,
    { timeout: 120_000 },
  )
  await page.evaluate(SEARCH_PROBE)
  const input = page.getByTestId('search-input')
  await input.click()
  const times = []
  const expected = []
  // The first pass warms up and records what each step shows; the other two are timed. With 21
  // steps in the sequence that gives 2 × 21 = 42 times.
  for (let pass = 0; pass < 3; pass++) {
    for (const [i, key] of SEARCH_KEYS.entries()) {
      // The count is read before the key is pressed, so the wait below ends with this key's own
      // entry and not with an earlier one.
      const before = await page.evaluate(() => window.__searchTimes.length)
      if (typeof key === 'string') await page.keyboard.press(key)
      else await page.keyboard.insertText(key.text)
      await page.waitForFunction((k) => window.__searchTimes.length > k, before)
      const ms = await page.evaluate(() => window.__searchTimes.at(-1))
      const shown = `${await input.inputValue()} → ${await summary.textContent()} / ${await page.locator('.sv-day').count()} 天`
      // The same query must show the same list in every pass, or the figure timed the wrong thing.
      if (pass === 0) expected[i] = shown
      else if (expected[i] !== shown) throw new Error(`搜索结果不一致：${shown}，应为 ${expected[i]}`)
      if (pass > 0) times.push(ms)
      await page.waitForTimeout(120) // a typist's pace, and the address update settles
    }
  }
  // The backspaces must cancel exactly what was typed: 3, 2 and 6. Leftover text would make the
  // next pass search for something else, so whoever changes SEARCH_KEYS has to keep them balanced.
  if ((await input.inputValue()) !== '') throw new Error('搜索序列没有删回空白')
  await page.close()
  // times holds the second pass followed by the third, so step i is found at i and at i + 21.
  if (process.env.BENCH_APP_DEBUG)
    console.log(
      expected
        .map((e, i) => `${Math.round(times[i])} ${Math.round(times[i + expected.length])} ${e}`)
        .join('\n'),
    )
  // The first seven steps, three letters, three deletions and the Chinese word, are kept as
  // samples for the printout.
  return { times, steps: expected.slice(0, 7) }
}

/** Small syncs of one device (one change each), alone and while 10 devices push 10 000 events each. */
async function smallSyncsUnderLoad(url, ledger) {
  const token = await login(url)
  const now = Date.now()
  // One untimed sync from the beginning finds the server's present time, so the small syncs start
  // from there and don't fetch the existing ledger.
  let cursor = (await api(url, token, { since: 0, changes: [] })).answer.serverTime - 1
  let serial = 0
  const small = async () => {
    // The serial number sets each row apart from the ones before, so every sync brings a new
    // record, stamped with the moment of sending.
    const row = { ...ledger(1, now, `small-${serial++}`)[0], updatedAt: Date.now() }
    const { ms, answer } = await api(url, token, { since: cursor, changes: asChanges([row]), echo: false })
    // The cursor moves forward only, even if an answer carries an earlier time than the one before
    // it.
    cursor = Math.max(cursor, answer.serverTime - 1)
    return ms
  }
  const quiet = []
  // Forty syncs, one after another, on the idle server; their p50 is printed as the limit for the
  // loaded ones.
  for (let i = 0; i < 40; i++) quiet.push(await small())
  // The 10 devices run in a process of their own, so that this one's clock measures only the server.
  const child = spawn(
    process.execPath,
    [join(root, 'bench/app/pushers.mjs'), url, token, String(cursor), '10', '10000'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  let pushing = true
  const done = new Promise((resolve, reject) => {
    // The exit ends the measuring loop below and settles the result: the number the process
    // printed, or an error for a non-zero code.
    child.once('exit', (code) => {
      pushing = false
      if (code === 0) resolve(Number(out.trim()))
      else reject(new Error(`推送进程退出：${code}`))
    })
  })
  const loaded = []
  // One sync is in flight at a time, as from a single device, so the number of samples depends on
  // how long the push lasts. The last one may finish just after the pushers are done.
  while (pushing) loaded.push(await small())
  return { quiet, loaded, pushMs: await done }
}

async function main() {
  // The build and the servers' data all live in this temporary folder, which the finally block
  // removes after success and failure alike.
  const work = await mkdtemp(join(tmpdir(), 'vetra-bench-app-'))
  const appDir = join(work, 'app')
  let browser
  const servers = []
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true },
    })
    // The benchmark page is built into a subfolder of the app, so the same server delivers both.
    // It has to come second, because the app's build empties its output folder.
    await build({
      root: join(root, 'bench/sync'),
      base: '/bench/',
      configFile: false,
      logLevel: 'warn',
      resolve: { alias: { '@': join(root, 'src') } },
      build: { outDir: join(appDir, 'bench'), emptyOutDir: true, target: 'es2022' },
    })
    const sizes = spawnSync(process.execPath, [join(root, 'scripts/size-report.mjs'), appDir], {
      encoding: 'utf8',
    })
    // Lets Node load TypeScript from here on. The ledger module is therefore imported dynamically,
    // after this call; a static import would be resolved too early.
    register()
    const { ledger } = await import('../bench/sync/ledger.ts')
    browser = await chromium.launch({ executablePath: chromiumPath() })
    const rows = []
    // The short path seeds the app's database directly and skips the sync figures. Its row has
    // only a search part, which print accepts, and the return still passes through the finally
    // block.
    if (ONLY_SEARCH) {
      const n = Math.max(...SIZES)
      const server = await serverProcess(appDir, join(work, `data-${n}`))
      servers.push(server)
      const context = await appContext(browser)
      await coldStart(context, server.url) // creates the database
      const page = await context.newPage()
      await page.goto(`${server.url}/`)
      await seedApp(page, ledger(n, Date.now()))
      await page.close()
      const search = await searchLatencies(context, server.url, n)
      await context.close()
      print([{ n, search }], sizes.stdout.trim(), browser.version())
      return
    }
    const pullSizes = MILLION ? [...SIZES, 1_000_000] : SIZES
    for (const n of pullSizes) {
      // Each size has a data directory of its own, so one ledger's records never count towards
      // another's figures.
      let server = await serverProcess(appDir, join(work, `data-${n}`))
      servers.push(server)
      const row = { n }
      const bench = await browser.newPage()
      await bench.goto(`${server.url}/bench/index.html`)
      await bench.waitForFunction(() => document.getElementById('state')?.textContent === '就绪')
      // Below a million the benchmark page itself seeds and pushes the events, which gives the
      // push figure. The million is put on the server by request instead and has no push figure.
      if (n < 1_000_000) {
        await bench.evaluate(
          ({ n, pw }) => window.bench.login(`push-${n}`, pw).then(() => window.bench.seed(`push-${n}`, n)),
          { n, pw: PASSWORD },
        )
        // The peak is restarted just before the measured push, so start-up and login don't count
        // towards it.
        server.resetPeak()
        const push = await bench.evaluate((n) => window.bench.sync(`push-${n}`), n)
        if (!push.ok || push.outbox !== 0) throw new Error(`推送未完成: ${push.message}`)
        row.push = { ms: push.ms, peak: server.peakMiB() }
      } else {
        await seedServer(server.url, await login(server.url), ledger(n, Date.now()))
        // A fresh process for the pull, so its peak is the pull's and not what the seeding left.
        await server.stop()
        // A stopped server leaves the list at once, so the finally block stops only those still
        // running. The replacement opens the same data directory and finds the seeded events
        // there.
        servers.pop()
        server = await serverProcess(appDir, join(work, `data-${n}`))
        servers.push(server)
        await bench.goto(`${server.url}/bench/index.html`)
        await bench.waitForFunction(() => document.getElementById('state')?.textContent === '就绪')
      }
      // The pull uses another name than the push, so it acts as a new device that starts with
      // nothing. It must end with exactly n events, or its time would describe an incomplete pull.
      await bench.evaluate(({ n, pw }) => window.bench.login(`pull-${n}`, pw), { n, pw: PASSWORD })
      server.resetPeak()
      const pull = await bench.evaluate((n) => window.bench.sync(`pull-${n}`), n)
      if (!pull.ok || pull.events !== n) throw new Error(`拉取未完成: ${pull.message}（${pull.events} 条）`)
      row.pull = { ms: pull.ms, peak: server.peakMiB() }
      const token = await bench.evaluate((n) => window.bench.token(`pull-${n}`), n)
      const limits = []
      // The limit is the bare cost of parsing and storing, taken in the same page right after the
      // pull. It is the median of three tries, or a single one at a million.
      for (let i = 0; i < (n >= 1_000_000 ? 1 : 3); i++) {
        const l = await bench.evaluate((t) => window.bench.plainLimit(t), token)
        limits.push(l.parseMs + l.putMs)
      }
      row.limit = median(limits)
      await bench.close()

      if (n < 1_000_000) {
        const context = await appContext(browser)
        await coldStart(context, server.url) // creates the database
        if (n > 0) {
          const page = await context.newPage()
          await page.goto(`${server.url}/`)
          await seedApp(page, ledger(n, Date.now()))
          await page.close()
        }
        // The start that created the database is left out. Three further starts on the filled one
        // give the minimum and the median.
        const starts = []
        for (let i = 0; i < 3; i++) starts.push(await coldStart(context, server.url))
        row.start = { min: Math.min(...starts), median: median(starts) }
        // Taken at the largest size, and only from 100 000 events up: BENCH_APP_SIZES=0,10000
        // prints neither figure.
        if (n === Math.max(...SIZES) && n >= 100_000) {
          row.edit = await editLatencies(context, server.url)
          row.search = await searchLatencies(context, server.url, n)
        }
        await context.close()
      }
      // Comes last for this size, because the pushers add 100 000 events to the server and would
      // distort the pull and start figures.
      if (n === Math.max(...SIZES)) {
        server.resetPeak()
        row.small = await smallSyncsUnderLoad(server.url, ledger)
        row.small.peak = server.peakMiB()
      }
      rows.push(row)
      await server.stop()
      servers.pop()
    }
    print(rows, sizes.stdout.trim(), browser.version())
  } finally {
    // The browser is still undefined when a build fails, hence the optional call.
    await browser?.close()
    for (const server of servers) await server.stop()
    await rm(work, { recursive: true, force: true })
  }
}

/**
 * A row holds just the figures taken for its size, so each section picks the rows that have its
 * part and leaves out its heading when there are none.
 */
function print(rows, sizeLine, version) {
  const zero = rows.find((r) => r.n === 0)
  // A limit of zero or less gives a dash instead of a division by zero; 30 against 20 gives 1.50.
  // The cold start section passes 0 when size 0 wasn't measured, so it prints dashes there.
  const ratio = (x, limit) => (limit > 0 ? `${(x / limit).toFixed(2)} 倍` : '—')
  console.log(`应用基准：Chromium ${version}，本机服务器（独立进程），390×844`)
  console.log('')
  if (rows.some((r) => r.pull))
    console.log('新设备拉取（限：同一应答 JSON.parse + 一次 bulkPut 进只有主键的表，同次测量）')
  for (const r of rows.filter((r) => r.pull)) {
    console.log(
      `  ${count(r.n).padStart(9)} 条  ${s(r.pull.ms).padStart(8)}   限 ${s(r.limit).padStart(8)}   ${ratio(r.pull.ms, r.limit).padStart(8)}（目标 ≤ 1.5 倍）   服务器峰值 ${r.pull.peak.toFixed(0)} MiB（目标 ≤ 200）`,
    )
  }
  if (rows.some((r) => r.push)) console.log('设备推送')
  for (const r of rows.filter((r) => r.push)) {
    console.log(
      `  ${count(r.n).padStart(9)} 条  ${s(r.push.ms).padStart(8)}   服务器峰值 ${r.push.peak.toFixed(0)} MiB（目标 ≤ 200）`,
    )
  }
  if (rows.some((r) => r.start))
    console.log('冷启动到可用的今日页（标签栏、时间线、快捷球；最小 / 中位，三次；限：0 条时的中位）')
  for (const r of rows.filter((r) => r.start)) {
    console.log(
      `  ${count(r.n).padStart(9)} 条  ${ms(r.start.min)} / ${ms(r.start.median)}   ${ratio(r.start.median, zero?.start.median ?? 0)}（目标 ≤ 2 倍）`,
    )
  }
  for (const r of rows.filter((r) => r.edit)) {
    console.log(`操作到屏幕（${count(r.n)} 条，各 ${REPS} 次，p50 / p95；目标 < 100 ms）`)
    for (const [label, xs] of [
      ['开始', r.edit.start],
      ['结束', r.edit.stop],
      ['保存记录', r.edit.save],
    ])
      console.log(`  ${label.padEnd(6)} ${ms(pct(xs, 50))} / ${ms(pct(xs, 95))}`)
  }
  // With 42 keystrokes p95 is rank ceil(39.9) = 40, the third slowest. That value, not the median,
  // is held against the limit.
  for (const r of rows.filter((r) => r.search)) {
    const { times } = r.search
    const p95 = pct(times, 95)
    console.log(
      `搜索页按键到结果列表与合计行（${count(r.n)} 条，${times.length} 次按键，p50 / p95）：${ms(pct(times, 50))} / ${ms(p95)}   限 ${SEARCH_LIMIT_MS} ms   ${ratio(p95, SEARCH_LIMIT_MS)}（目标 ≤ 1 倍）`,
    )
    for (const step of r.search.steps) console.log(`    ${step}`)
  }
  for (const r of rows.filter((r) => r.small)) {
    const { quiet, loaded, pushMs, peak } = r.small
    console.log(
      `其他设备的小同步，10 台设备各推送 10 000 条时（限：无负载 p50 ${ms(pct(quiet, 50))}）：p50 ${ms(pct(loaded, 50))}，p95 ${ms(pct(loaded, 95))}（目标 ≤ 50 ms），${loaded.length} 次；推送最长 ${s(pushMs)}；服务器峰值 ${peak.toFixed(0)} MiB`,
    )
  }
  console.log(sizeLine)
}

// main has already cleaned up in its finally block when an error arrives here, so the process can
// end at once, with a code that tells the caller it failed.
main().catch((error) => {
  console.error(error)
  process.exit(1)
})
