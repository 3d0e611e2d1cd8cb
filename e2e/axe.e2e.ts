import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { settle } from './helpers'
import { WALKS, inScheme } from './walk'

// axe-core on every screen, sheet, dialog and toast, in both schemes: no violation of impact moderate or
// above. Colour contrast is left to the access walk, which also measures text over gradients and images.

test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' })

const BAD = new Set(['moderate', 'serious', 'critical'])

async function scan(page: Page, view: string, findings: string[]): Promise<void> {
  await settle(page)
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze()
  for (const v of violations) {
    if (!BAD.has(v.impact ?? '')) continue
    const where = v.nodes
      .slice(0, 3)
      .map((n) => n.target.join(' '))
      .join(' | ')
    findings.push(`${view}: ${v.id} (${v.impact}, ${v.nodes.length}) ${where}`)
  }
  // Names given to icons and regions are Chinese, as every other text.
  const english = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-label]'))
      .map((el) => el.getAttribute('aria-label') ?? '')
      .filter((label) => !/\p{Script=Han}/u.test(label)),
  )
  for (const label of english) findings.push(`${view}: a name without Chinese «${label}»`)
  // An open popup is named by its title, not by the stand-in a popup without one gets.
  const untitled = await page
    .locator('.van-popup[aria-label="弹窗"]:visible')
    .evaluateAll((els) => els.map((el) => el.className))
  for (const what of untitled) findings.push(`${view}: a popup without a title (${what})`)
}

async function bothSchemes(page: Page, view: string, findings: string[]): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await inScheme(page, scheme)
    await scan(page, `${view} ${scheme}`, findings)
  }
  await page.emulateMedia({ colorScheme: 'light' })
}

for (const [part, walk] of WALKS)
  test(`axe-core finds nothing on any view in either scheme: ${part}`, async ({ page }) => {
    test.setTimeout(240_000)
    const findings: string[] = []
    await walk(page, {
      view: (page, view) => bothSchemes(page, view, findings),
      toast: (page, scheme) => scan(page, `settings-toast ${scheme}`, findings),
    })
    expect(findings, findings.join('\n')).toEqual([])
  })
