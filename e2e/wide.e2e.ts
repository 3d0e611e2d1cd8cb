import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { settle } from './helpers'
import { WALKS, inScheme } from './walk'

// Tablets and desktop windows: the walk of every view at 768×1024 and 1280×800, light and dark, with
// screenshots. The tab bar, every sheet and every button stay within the one centred content column.

test.use({ reducedMotion: 'reduce', serviceWorkers: 'block', isMobile: false, hasTouch: false })

const COLUMN = 560

/** What lies outside the centred column: the tab bar, open sheets, buttons. */
function outsideColumn(page: Page): Promise<string[]> {
  return page.evaluate((column) => {
    const out: string[] = []
    const left = (innerWidth - column) / 2
    const right = left + column
    const boxes: [string, Element][] = [
      ...Array.from(document.querySelectorAll('.vt-tabbar')).map(
        (el) => ['tab bar', el] as [string, Element],
      ),
      ...Array.from(document.querySelectorAll('.van-popup--bottom')).map(
        (el) => [`sheet ${el.className}`, el] as [string, Element],
      ),
      ...Array.from(document.querySelectorAll('button, .van-button')).map(
        (el) => [`button «${(el.textContent ?? '').trim().slice(0, 12)}»`, el] as [string, Element],
      ),
    ]
    for (const [what, el] of boxes) {
      const r = el.getBoundingClientRect()
      if (!r.width || !el.checkVisibility()) continue
      // A chip scrolled out of a sideways strip is inside the strip, which is measured itself.
      let e = el.parentElement
      while (e && !['auto', 'scroll', 'hidden'].includes(getComputedStyle(e).overflowX)) e = e.parentElement
      if (e && e !== document.body && e !== document.documentElement && what.startsWith('button')) continue
      if (r.left < left - 1 || r.right > right + 1)
        out.push(`${what}: ${Math.round(r.left)}–${Math.round(r.right)} outside ${left}–${right}`)
    }
    return out
  }, COLUMN)
}

for (const size of [
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
]) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({ viewport: size })

    for (const [part, walk] of WALKS)
      test(`every view keeps the tab bar, sheets and buttons within the column: ${part}`, async ({
        page,
      }) => {
        test.setTimeout(180_000)
        const findings: string[] = []
        const look = async (page: Page, name: string) => {
          for (const scheme of ['light', 'dark'] as const) {
            await inScheme(page, scheme)
            await settle(page)
            await page.screenshot({ path: test.info().outputPath(`${name}-${size.width}-${scheme}.png`) })
            for (const f of await outsideColumn(page)) findings.push(`${name} ${scheme}: ${f}`)
          }
          await page.emulateMedia({ colorScheme: 'light' })
        }
        await walk(page, {
          view: look,
          toast: async () => undefined,
        })
        expect(findings, findings.join('\n')).toEqual([])
      })
  })
}
