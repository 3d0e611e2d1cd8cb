// Cold start to a usable Today, on the real ledger: "usable" is the frame in which the tab bar, the run
// card (when a timer runs) or the six balls, today's timeline and today's total are on screen and equal
// what the bench seeded. The limit is the same start with an empty ledger, on a second origin of the
// same server and profile (its own database), interleaved with the figure: empty, full, empty, full…
import { median } from './common.mjs'

// Five of each: a start is a few hundred ms, where a few ms of noise moves the ratio.
const REPS = 5
// A timer started long before the recent weeks the screen reads first.
const RUNNING_DAYS_AGO = 120

/** What Today must show for these rows at `now`: today's rows newest first, the total, the run card. */
export function expectedToday(rows, now, names, formatDuration) {
  const midnight = new Date(now).setHours(0, 0, 0, 0)
  const live = rows.filter((r) => !r.deleted)
  const today = live.filter((r) => r.startAt >= midnight).sort((a, b) => b.startAt - a.startAt)
  const finished = today.filter((r) => r.endAt != null)
  const totalMs = finished.reduce((sum, r) => sum + Math.max(0, r.endAt - r.startAt), 0)
  const running = live.filter((r) => r.endAt == null).sort((a, b) => b.startAt - a.startAt)[0]
  return {
    rows: today.map((r) => ({ title: r.title, cat: names[r.categoryId] ?? '未分类' })),
    total: today.length > 0 ? `今日已专注 ${formatDuration(totalMs)}` : '',
    running: running ? { title: running.title, cat: names[running.categoryId] ?? '未分类' } : null,
  }
}

export function runningRow(now) {
  const startAt = now - RUNNING_DAYS_AGO * 86_400_000
  return {
    id: 'bench-running',
    title: '远程课',
    categoryId: 'cat-study',
    goalId: null,
    planId: null,
    startAt,
    endAt: null,
    note: '',
    estimateMs: null,
    createdAt: startAt,
    updatedAt: startAt,
    deleted: 0,
  }
}

// Runs in the page before the app: marks the frame in which Today shows exactly `expected`; with
// `expected.tap`, taps the first ball in that frame and marks the frame whose run card shows it.
const USABLE_PROBE = (expected) => {
  const text = (el) => (el?.textContent ?? '').trim()
  const right = () => {
    if (!document.querySelector('.van-tabbar')) return false
    const timeline = document.querySelector('[data-testid="timeline"]')
    if (!timeline) return false
    const items = Array.from(timeline.querySelectorAll('.event-item'))
    if (items.length !== expected.rows.length) return false
    if (items.length === 0 && !text(timeline).includes('今天还没有记录')) return false
    for (const [i, item] of items.entries()) {
      const want = expected.rows[i]
      if (text(item.querySelector('.title')) !== want.title) return false
      if (text(item.querySelector('.vt-chip')) !== want.cat) return false
    }
    if (text(document.querySelector('[data-testid="today-total"]')) !== expected.total) return false
    const card = document.querySelector('[data-testid="run-card"]')
    if (expected.running) {
      if (!card || text(card.querySelector('.name')) !== expected.running.title) return false
      if (!text(card.querySelector('.vt-chip')).includes(expected.running.cat)) return false
    } else if (card || document.querySelectorAll('[data-testid="quick-ball"]').length !== 6) return false
    return true
  }
  const tap = () => {
    const ball = document.querySelector('[data-testid="quick-ball"]')
    const title = ball.getAttribute('title')
    const t0 = performance.now()
    const seen = new MutationObserver(() => {
      if (text(document.querySelector('[data-testid="run-card"] .name')) !== title) return
      seen.disconnect()
      requestAnimationFrame(() => (window.__tapMs = performance.now() - t0))
    })
    seen.observe(document.body, { childList: true, subtree: true, characterData: true })
    ball.click()
  }
  const observer = new MutationObserver(() => {
    if (!right()) return
    observer.disconnect()
    requestAnimationFrame(() => {
      window.__usableAt = performance.now()
      if (expected.tap) tap()
    })
  })
  observer.observe(document, { childList: true, subtree: true, characterData: true })
}

/** One cold start of `origin`; returns the usable moment and, with `tap`, the tap's answer time. */
export async function coldStart(context, origin, expected, tap = false) {
  const page = await context.newPage()
  try {
    await page.addInitScript(USABLE_PROBE, { ...expected, tap })
    await page.goto(`${origin}/`)
    try {
      await page.waitForFunction(() => window.__usableAt !== undefined, null, { timeout: 60_000 })
    } catch {
      const shown = await page.evaluate(() => document.querySelector('.today-view')?.textContent ?? '')
      throw new Error(`今日页没有显示种下的账本：${shown.slice(0, 300)}`)
    }
    const usableAt = await page.evaluate(() => window.__usableAt)
    let tapMs = null
    if (tap) {
      await page.waitForFunction(() => window.__tapMs !== undefined, null, { timeout: 30_000 })
      tapMs = await page.evaluate(() => window.__tapMs)
      // Leaves the ledger as seeded: the started record is abandoned (a tombstone, shown nowhere).
      await page.locator('[data-testid="run-card"] button', { hasText: '放弃' }).click()
      await page.locator('.van-dialog__confirm').click()
      await page.locator('[data-testid="quick-ball"]').first().waitFor()
    }
    return { usableAt, tapMs }
  } finally {
    await page.close()
  }
}

/**
 * Both series: with a timer started RUNNING_DAYS_AGO running (run card at first paint), then with it
 * ended (the balls; a ball tapped at the usable moment). `seed()` fills both databases, `end()` ends
 * the timer in both.
 */
export async function startBesideEmpty({ context, full, empty, expect, seed, end, time }) {
  for (const origin of [full, empty]) {
    // The first visit creates the database with the app's own schema.
    const page = await context.newPage()
    await page.goto(`${origin}/`)
    // Today's timeline shows once the database is open with the app's schema.
    await page.locator('[data-testid="timeline"]').waitFor()
    await page.close()
  }
  await seed()
  const series = {
    running: { full: [], empty: [] },
    idle: { full: [], empty: [], tapFull: [], tapEmpty: [] },
  }
  for (let i = 0; i < REPS && !(i > 0 && time.passed()); i++) {
    series.running.empty.push((await coldStart(context, empty, expect.emptyRunning)).usableAt)
    series.running.full.push((await coldStart(context, full, expect.fullRunning)).usableAt)
  }
  await end()
  for (let i = 0; i < REPS && !(i > 0 && time.passed()); i++) {
    const e = await coldStart(context, empty, expect.emptyIdle, true)
    series.idle.empty.push(e.usableAt)
    series.idle.tapEmpty.push(e.tapMs)
    const f = await coldStart(context, full, expect.fullIdle, true)
    series.idle.full.push(f.usableAt)
    series.idle.tapFull.push(f.tapMs)
  }
  const m = (xs) => (xs.length > 0 ? median(xs) : NaN)
  return {
    running: { full: m(series.running.full), empty: m(series.running.empty), n: series.running.full.length },
    idle: { full: m(series.idle.full), empty: m(series.idle.empty), n: series.idle.full.length },
    tap: { full: Math.max(...series.idle.tapFull), empty: Math.max(...series.idle.tapEmpty) },
    reps: REPS,
    series,
  }
}
