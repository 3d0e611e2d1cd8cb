import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { settle } from './helpers'
import { measure } from './measure'
import { walkEveryView } from './walk'

// Zoom: the browser's text size scales every text (sizes in rem), and at 200 % page zoom on a 390 px phone
// (a 195 px wide page) no text is cut off and no control grows past the screen.

test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' })

/** The font size of every element holding text, by a short name. */
function textSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const out: Record<string, number> = {}
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    let i = 0
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      if (!el || !(n.textContent ?? '').trim() || !el.checkVisibility() || el.closest('canvas, .vt-sr-only'))
        continue
      const cls = (el.getAttribute('class') ?? '').split(/\s+/)[0] ?? ''
      out[`${el.tagName.toLowerCase()}.${cls} «${(n.textContent ?? '').trim().slice(0, 10)}» #${i++}`] =
        parseFloat(getComputedStyle(el).fontSize)
    }
    return out
  })
}

test('a 200 % text size in the browser doubles every text', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page)
  const unscaled: string[] = []
  for (const path of ['/', '/stats', '/settings']) {
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } })
    await page.goto(path)
    await expect(page.locator('.vt-screen h1').first()).toBeVisible()
    await settle(page)
    const normal = await textSizes(page)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } })
    await expect
      .poll(() =>
        page
          .locator('.vt-screen h1')
          .first()
          .evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
      )
      .toBeGreaterThan(40)
    const large = await textSizes(page)
    for (const [what, size] of Object.entries(normal)) {
      const now = large[what]
      if (now !== undefined && now < size * 1.9) unscaled.push(`${path} ${what}: ${size} → ${now}`)
    }
    if (path === '/') await page.screenshot({ path: test.info().outputPath('today-text-200.png') })
  }
  expect(unscaled, unscaled.join('\n')).toEqual([])
})

test.describe('200 % page zoom at 390 px', () => {
  // The same page at twice the zoom: half the CSS pixels across, each drawn with four device pixels.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 })

  test('no view cuts off text or grows past the screen', async ({ page }) => {
    test.setTimeout(180_000)
    const findings: string[] = []
    const look = async (name: string) => {
      await settle(page)
      await page.screenshot({ path: test.info().outputPath(`${name}-zoom200.png`) })
      for (const f of await measure(page))
        if (f.kind === 'clip') findings.push(`${name} ${f.figure} ${f.what}`)
    }
    await walkEveryView(page, { view: (_page, name) => look(name), toast: () => look('settings-toast') })
    expect(findings, findings.join('\n')).toEqual([])
  })
})
