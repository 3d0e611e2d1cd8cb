// Tap → screen at the largest ledger: start (ball → run card), stop (结束打卡 → orbit) and a record
// save (保存 → the timeline shows the new title), from the click to the frame after the outcome.
const REPS = 15

/** Time from a tap to the frame after the screen shows its outcome. */
function tapToScreen(page, tap, done) {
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
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          characterData: true,
          attributes: true,
        })
        target.click()
        setTimeout(() => reject(new Error(`超时：${done}`)), 20_000)
      }),
    { tap, done },
  )
}

const OPEN_SHEET = `Array.from(document.querySelectorAll('.van-popup')).find((p) => getComputedStyle(p).display !== 'none' && p.querySelector('input[name="title"]'))`
const BUTTON = (label, within = 'document') =>
  `Array.from(${within}.querySelectorAll('button')).find((b) => (b.textContent || '').includes('${label}'))`

export async function editLatencies(context, url) {
  const page = await context.newPage()
  await page.goto(`${url}/`)
  await page.locator('[data-testid="quick-ball"]').first().waitFor({ timeout: 120_000 })
  // Let the full copy fill first: the figure is the edit, not the start-up.
  await page.waitForTimeout(3000)
  const start = []
  const stop = []
  const save = []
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

export { REPS as EDIT_REPS }
