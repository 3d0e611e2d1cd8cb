import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { settle } from './helpers'
import { measure } from './measure'
import { WALKS, inScheme } from './walk'

// Every screen and sheet, light and dark: each visible control has a tap area of at least 44×44 px and
// each visible text reaches 4.5:1 against what lies behind it (3:1 for large text), and text cut short
// by its box ends in an ellipsis.

test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' })

/** Screenshots and measures the current view in both schemes; leaves the page light. */
async function check(page: Page, screen: string, findings: string[]): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await inScheme(page, scheme)
    await settle(page)
    // Screen by screen, as the user scrolls (a sheet covers the view, so one shot).
    const sheet = await page.locator('.van-popup:not(.van-toast):visible, .van-dialog:visible').count()
    const height = sheet ? 0 : await page.evaluate(() => document.documentElement.scrollHeight - innerHeight)
    for (let y = 0, part = 1; ; y += 700, part++) {
      await page.evaluate((top) => window.scrollTo(0, top), Math.min(y, height))
      await page.screenshot({ path: test.info().outputPath(`${screen}-${scheme}-${part}.png`) })
      if (y >= height) break
    }
    await page.evaluate(() => window.scrollTo(0, 0))
    for (const f of await measure(page)) findings.push(`${screen} ${scheme} ${f.kind} ${f.figure} ${f.what}`)
  }
  await page.emulateMedia({ colorScheme: 'light' })
}

for (const [part, walk] of WALKS)
  test(`every screen and sheet has tap areas of 44 px and readable text in both schemes: ${part}`, async ({
    page,
  }) => {
    test.setTimeout(180_000)
    const findings: string[] = []
    await walk(page, {
      view: (page, screen) => check(page, screen, findings),
      async toast(page, scheme, toast) {
        // Toasts are opaque and readable in both schemes (a translucent one over a dimmed page is not).
        const alpha = await toast.evaluate((el) => {
          const m = getComputedStyle(el).backgroundColor.match(/[\d.]+/g) ?? []
          return m.length > 3 ? Number(m[3]) : 1
        })
        expect(alpha, `${scheme} toast background`).toBe(1)
        await settle(page)
        await page.screenshot({ path: test.info().outputPath(`settings-toast-${scheme}.png`) })
        for (const f of await measure(page))
          findings.push(`settings-toast ${scheme} ${f.kind} ${f.figure} ${f.what}`)
      },
    })
    expect(findings, findings.join('\n')).toEqual([])
  })
