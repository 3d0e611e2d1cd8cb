import type { CDPSession, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { settle } from './helpers'
import { measure } from './measure'
import { WALKS } from './walk'

// Zoom on a 390 px phone, over every view: at 200 % page zoom (a 195 px wide page) no text is cut off and
// no control grows past the screen, and a 200 % text size in the browser doubles every text (sizes in rem).

test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' })

/**
 * The font size of every visible element holding text. The first call picks the elements and keeps them
 * in the page; `again` measures the same ones (a larger text may wrap, so they are not looked up anew).
 */
function textSizes(page: Page, again: boolean): Promise<{ what: string; size: number }[]> {
  return page.evaluate((again) => {
    const kept = window as unknown as { vtTexts?: Element[] }
    if (!again || !kept.vtTexts) {
      const found = new Set<Element>()
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement
        if (
          !el ||
          !(n.textContent ?? '').trim() ||
          !el.checkVisibility() ||
          el.closest('canvas, .vt-sr-only')
        )
          continue
        found.add(el)
      }
      kept.vtTexts = [...found]
    }
    return kept.vtTexts.map((el) => ({
      what: `${el.tagName.toLowerCase()}.${(el.getAttribute('class') ?? '').split(/\s+/)[0] ?? ''} «${(el.textContent ?? '').trim().slice(0, 10)}»`,
      size: parseFloat(getComputedStyle(el).fontSize),
    }))
  }, again)
}

/** Sets the browser's standard text size (Chromium's setting, not a page style) and waits for it. */
async function textSize(page: Page, cdp: CDPSession, px: number): Promise<void> {
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } })
  await expect
    .poll(() => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize)))
    .toBe(px)
  // Some texts ease into their new size (a toast's transition covers every property).
  await settle(page)
}

test.describe('200 % page zoom at 390 px', () => {
  // The same page at twice the zoom: half the CSS pixels across, each drawn with four device pixels.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 })

  for (const [part, walk] of WALKS)
    test(`no view cuts off text or grows past the screen, and a 200 % text size doubles every text: ${part}`, async ({
      page,
    }) => {
      test.setTimeout(240_000)
      const findings: string[] = []
      const sessions = new Map<Page, CDPSession>()
      const look = async (page: Page, name: string) => {
        await settle(page)
        await page.screenshot({ path: test.info().outputPath(`${name}-zoom200.png`) })
        for (const f of await measure(page))
          if (f.kind === 'clip') findings.push(`${name} ${f.figure} ${f.what}`)
        let cdp = sessions.get(page)
        if (!cdp) sessions.set(page, (cdp = await page.context().newCDPSession(page)))
        const normal = await textSizes(page, false)
        await textSize(page, cdp, 32)
        const large = await textSizes(page, true)
        await textSize(page, cdp, 16)
        normal.forEach(({ what, size }, i) => {
          const now = large[i]?.size ?? 0
          if (now < size * 1.9) findings.push(`${name} text ${what}: ${size} → ${now}`)
        })
      }
      await walk(page, { view: look, toast: (page) => look(page, 'settings-toast') })
      expect(findings, findings.join('\n')).toEqual([])
    })
})
