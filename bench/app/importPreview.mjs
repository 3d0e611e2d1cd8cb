import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// The import preview of a 50 000-row Toggl Track file in the built app: from choosing the file to the
// preview's summary, and again for a change of the zone, with the longest main-thread task and the
// longest gap between frames in each (the sheet must never freeze), beside their limit.
const ROWS = 50_000
/** A gap between frames this long is a visible freeze of the sheet. */
export const FREEZE_LIMIT_MS = 100

/** A Toggl Track detailed export of `rows` finished records, one every hour back from `now`. */
export function togglFile(rows, now = Date.now()) {
  const lines = [
    'User,Email,Client,Project,Task,Description,Billable,Start date,Start time,End date,End time,Duration,Tags,Amount ()',
  ]
  const first = now - (rows + 24) * 3_600_000
  const two = (n) => String(n).padStart(2, '0')
  for (let i = 0; i < rows; i++) {
    const d = new Date(first + i * 3_600_000)
    const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
    const h = two(d.getHours())
    lines.push(
      `Lin,lin@example.org,,项目${i % 12},,记录 ${i},No,${day},${h}:00:00,${day},${h}:40:00,00:40:00,"focus, deep",`,
    )
  }
  return Buffer.from(lines.join('\n'))
}

// Installed in the page before each measured step: long tasks and frame gaps since `mark()`.
const PROBE = () => {
  const w = window
  w.__freeze = { longest: 0, gap: 0, tasks: 0, last: performance.now() }
  new PerformanceObserver((list) => {
    for (const t of list.getEntries()) {
      w.__freeze.longest = Math.max(w.__freeze.longest, t.duration)
      w.__freeze.tasks++
    }
  }).observe({ type: 'longtask' })
  const frame = (t) => {
    w.__freeze.gap = Math.max(w.__freeze.gap, t - w.__freeze.last)
    w.__freeze.last = t
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}
const mark = () => {
  window.__freeze = {
    ...window.__freeze,
    longest: 0,
    gap: 0,
    tasks: 0,
    last: performance.now(),
    at: performance.now(),
  }
}
const read = () => ({ ...window.__freeze, took: performance.now() - window.__freeze.at })

/** Runs the step against a server serving the built app; gives the figures. */
export async function importPreview(context, url) {
  const page = await context.newPage()
  try {
    await page.goto(`${url}/settings`)
    await page.getByTestId('import-card').waitFor()
    await page.evaluate(PROBE)
    const file = togglFile(ROWS)
    // Chosen from disk, as a user would: a buffer would be decoded by page script, a freeze of its own.
    const dir = await mkdtemp(join(tmpdir(), 'vetra-import-bench-'))
    const path = join(dir, 'toggl-50000.csv')
    await writeFile(path, file)
    await page.evaluate(mark)
    await page.getByTestId('import-card').getByLabel('选择要导入的 CSV 文件').setInputFiles(path)
    await rm(dir, { recursive: true, force: true })
    const summary = page.getByTestId('import-summary')
    await summary.filter({ hasText: `共 ${ROWS} 行` }).waitFor({ timeout: 120_000 })
    const open = await page.evaluate(read)
    const sample = await page.getByTestId('import-sample').textContent()
    await page.evaluate(mark)
    await page.getByTestId('import-sheet').getByLabel('时区').selectOption({ label: 'UTC+9' })
    await page.waitForFunction(
      (before) => document.querySelector('[data-testid="import-sample"]')?.textContent !== before,
      sample,
      { timeout: 120_000 },
    )
    const zone = await page.evaluate(read)
    return { rows: ROWS, bytes: file.length, open, zone }
  } finally {
    await page.close()
  }
}

export function printImportPreview(figures) {
  const { rows, bytes, open, zone } = figures
  const ms = (x) => `${Math.round(x)} ms`
  const verdict = (x) => (x <= FREEZE_LIMIT_MS ? '不卡' : '卡顿')
  console.log('')
  console.log(
    `导入预览：Toggl Track 详细 CSV ${rows.toLocaleString('fr-FR').replace(/\u202f/g, ' ')} 行（${(bytes / 1e6).toFixed(1)} MB），限：帧间隔 ≤ ${FREEZE_LIMIT_MS} ms`,
  )
  for (const [label, f] of [
    ['选择文件 → 预览', open],
    ['改时区 → 新预览', zone],
  ]) {
    console.log(
      `  ${label}  用时 ${ms(f.took)}，最长帧间隔 ${ms(f.gap)}（限 ${FREEZE_LIMIT_MS} ms，${(f.gap / FREEZE_LIMIT_MS).toFixed(2)} 倍，${verdict(f.gap)}），最长任务 ${ms(f.longest)}，长任务 ${f.tasks} 个`,
    )
  }
}
