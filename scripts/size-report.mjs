// Prints the gzipped size of every script and style the built app fetches until Today is usable,
// each beside its budget, and fails (exit code 1) when one is over. Counted in Chromium: the built app
// served by the real server, a fresh profile, the offline-cache worker blocked (its precache is not the
// page's start-up), from navigation to the frame that shows the tab bar, the empty timeline and the six
// balls; what is fetched after that frame is listed apart. Without Chromium it counts the entry and its
// static imports instead, and says so.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { chromiumPath, serverProcess } from '../bench/app/common.mjs'

const dist = resolve(process.argv[2] || 'dist')
// Budgets in kB (1024 bytes) gzipped.
const BUDGET = { js: 130, css: 40 }
const kb = (n) => `${(n / 1024).toFixed(1)} kB`
const gz = (f) => gzipSync(readFileSync(join(dist, f))).length

/** The entry chunks of index.html and their static imports (the count without a browser). */
function staticStartup() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const files = new Set()
  for (const m of html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)) files.add(m[1])
  const queue = [...files].filter((f) => f.endsWith('.js'))
  while (queue.length) {
    const file = queue.pop()
    const code = readFileSync(join(dist, file), 'utf8')
    // Minified static imports: `import"./a.js"`, `import{x}from"./a.js"`, `export*from"./a.js"`.
    for (const m of code.matchAll(/(?:\bimport|\bfrom)\s*["']\.\/([^"']+\.js)["']/g)) {
      const dep = `assets/${m[1]}`
      if (!files.has(dep)) {
        files.add(dep)
        queue.push(dep)
      }
    }
  }
  return { before: [...files], after: [] }
}

// Runs in the page before the app: the frame in which an empty Today is usable.
const USABLE_PROBE = () => {
  const usable = () =>
    document.querySelector('.van-tabbar') &&
    (document.querySelector('[data-testid="timeline"]')?.textContent ?? '').includes('今天还没有记录') &&
    document.querySelectorAll('[data-testid="quick-ball"]').length === 6
  const observer = new MutationObserver(() => {
    if (!usable()) return
    observer.disconnect()
    requestAnimationFrame(() => (window.__usableAt = performance.now()))
  })
  observer.observe(document, { childList: true, subtree: true })
}

/** The scripts and styles the page requested before and after the usable frame, in Chromium. */
async function browserStartup() {
  const work = await mkdtemp(join(tmpdir(), 'vetra-size-'))
  const server = await serverProcess(dist, join(work, 'data'), 'size-report-password')
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    })
    await context.addInitScript(USABLE_PROBE)
    const page = await context.newPage()
    await page.goto(`${server.url}/`)
    await page.waitForFunction(() => window.__usableAt !== undefined, null, { timeout: 60_000 })
    // Long enough for what start-up defers until it is idle to be fetched too (listed apart).
    await page.waitForTimeout(3000)
    const entries = await page.evaluate(() => ({
      at: window.__usableAt,
      list: performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime })),
    }))
    const file = (name) => new URL(name).pathname.replace(/^\//, '')
    const ours = entries.list
      .map((e) => ({ ...e, file: file(e.name) }))
      .filter((e) => /\.(js|css)$/.test(e.file) && existsSync(join(dist, e.file)))
    return {
      before: [...new Set(ours.filter((e) => e.start <= entries.at).map((e) => e.file))],
      after: [...new Set(ours.filter((e) => e.start > entries.at).map((e) => e.file))],
      version: browser.version(),
      usableMs: entries.at,
    }
  } finally {
    await browser.close()
    await server.stop()
    await rm(work, { recursive: true, force: true })
  }
}

let counted
let how
try {
  counted = await browserStartup()
  how = `fetched before Today was usable in Chromium ${counted.version} (${Math.round(counted.usableMs)} ms)`
} catch (error) {
  counted = staticStartup()
  how = `entry and static imports only: no browser count (${error instanceof Error ? error.message.split('\n')[0] : error})`
}
const sum = (files, ext) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0)
const js = sum(counted.before, '.js')
const css = sum(counted.before, '.css')
const fetchedLater = sum(counted.after, '.js') + sum(counted.after, '.css')
const all = new Set([...counted.before, ...counted.after])
const lazy = readdirSync(join(dist, 'assets'))
  .map((f) => `assets/${f}`)
  .filter((f) => f.endsWith('.js') && !all.has(f))
console.log(
  `start-up JS ${kb(js)} gzipped (budget ${BUDGET.js} kB), CSS ${kb(css)} gzipped (budget ${BUDGET.css} kB): ${counted.before.length} files ${how}; after that ${counted.after.length} files (${kb(fetchedLater)}); never fetched at start-up ${lazy.length} chunks (${kb(lazy.reduce((n, f) => n + gz(f), 0))})`,
)
if (process.env.SIZE_REPORT_FILES)
  for (const f of counted.before) console.log(`  ${f.padEnd(48)} ${kb(gz(f)).padStart(9)}`)
const over = [
  ['JS', js, BUDGET.js],
  ['CSS', css, BUDGET.css],
].filter(([, size, budget]) => size > budget * 1024)
for (const [what, size, budget] of over)
  console.error(`start-up ${what} ${kb(size)} is over its budget of ${budget} kB`)
if (over.length > 0) process.exit(1)
