import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { at, putEvents, storedEvents } from './helpers'

test.use({ reducedMotion: 'reduce' })

const NOW = at('2026-03-18', '16:30')

// The page going to the background and back, as a phone's app switch does.
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

test('back in the app with a timer past the threshold: the question, its answers, and the settings card', async ({
  page,
}) => {
  await page.clock.install({ time: new Date(NOW) })
  await page.goto('/settings')
  const card = page.getByTestId('long-timer-card')
  await expect(card.getByRole('switch')).toHaveAttribute('aria-checked', 'true')
  await expect(card.getByLabel('提醒的小时数')).toHaveValue('3')
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await card.screenshot({ path: test.info().outputPath(`long-timer-card-${scheme}.png`) })
  }
  await page.emulateMedia({ colorScheme: 'light' })

  await putEvents(page, [
    { id: 'run', title: '写论文', categoryId: 'cat-study', startAt: at('2026-03-18', '12:00'), endAt: null },
  ])
  await page.clock.setSystemTime(new Date(at('2026-03-18', '13:15')))
  await page.reload()
  await page.locator('.van-tabbar-item', { hasText: '今日' }).click()
  const dialog = page.getByTestId('long-timer-dialog')
  // Away at 13:15, back at 16:30. The guard listens once the first screen is up (later on a busy machine):
  // leave again until it has noted the moment. What the reload's own unload noted is dropped first, so only
  // this page's guard can have written it.
  const leaveNoted = () =>
    page.evaluate(() => {
      const noted = () => Object.keys(localStorage).filter((key) => key.endsWith('awayAt'))
      for (const key of noted()) localStorage.removeItem(key)
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
      return noted().length > 0
    })
  await expect(async () => expect(await leaveNoted()).toBe(true)).toPass()
  await page.clock.setSystemTime(new Date(NOW))
  await setVisibility(page, 'visible')
  await expect(dialog).toContainText('「写论文」已计时 4小时30分，还在进行吗？')
  await expect(dialog.getByRole('button', { name: '在离开时结束（13:15）' })).toBeVisible()
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await page.screenshot({
      path: test.info().outputPath(`long-timer-dialog-${scheme}.png`),
      animations: 'disabled',
    })
  }
  await page.emulateMedia({ colorScheme: 'light' })

  // "继续计时" keeps it; the next return within another 3 hours asks nothing.
  await dialog.getByRole('button', { name: '继续计时' }).click()
  await expect(dialog).toBeHidden()
  await setVisibility(page, 'hidden')
  await setVisibility(page, 'visible')
  await expect(dialog).toBeHidden()
  expect((await storedEvents(page)).find((e) => e.id === 'run')?.endAt).toBeNull()

  // Another long one, started at 08:00: "结束于…" with a picked time.
  await putEvents(page, [
    { id: 'run2', title: '读书', categoryId: 'cat-study', startAt: at('2026-03-18', '08:00'), endAt: null },
  ])
  // A record written behind the app's back is read at the next start, which asks at once.
  await page.clock.setSystemTime(new Date(at('2026-03-18', '17:00')))
  await page.reload()
  await expect(dialog).toContainText('「读书」已计时 9小时，还在进行吗？')
  await dialog.getByRole('button', { name: '结束于…' }).click()
  // The time is drawn in the app's own order, as every other date field (not the browser's "03/18/2026, 05:00 PM").
  await expect(dialog.locator('.vt-field .text')).toHaveText('2026-03-18 17:00')
  await dialog.getByLabel('结束时间').fill('2026-03-18T14:40')
  await expect(dialog.locator('.vt-field .text')).toHaveText('2026-03-18 14:40')
  await dialog.getByRole('button', { name: '确定结束' }).click()
  await expect(dialog).toBeHidden()
  expect((await storedEvents(page)).find((e) => e.id === 'run2')?.endAt).toBe(at('2026-03-18', '14:40'))

  // Three more hours later the first one is asked about again: "在离开时结束".
  await setVisibility(page, 'hidden')
  await page.clock.setSystemTime(new Date(at('2026-03-18', '20:00')))
  await setVisibility(page, 'visible')
  await dialog.getByRole('button', { name: '在离开时结束（17:00）' }).click()
  await expect(dialog).toBeHidden()
  // The clock kept running for a moment after 17:00 before the app went away.
  const end = (await storedEvents(page)).find((e) => e.id === 'run')?.endAt ?? 0
  expect(end - at('2026-03-18', '17:00')).toBeGreaterThanOrEqual(0)
  expect(end - at('2026-03-18', '17:00')).toBeLessThan(60_000)
})

test('left at once after opening, before the guard is loaded: back much later, the moment is still offered', async ({
  page,
}) => {
  await page.clock.install({ time: new Date(at('2026-03-18', '13:15')) })
  await page.goto('/')
  await putEvents(page, [
    { id: 'run', title: '写论文', categoryId: 'cat-study', startAt: at('2026-03-18', '12:00'), endAt: null },
  ])
  // A fresh open (nothing noted by an earlier page) left as soon as the app's code has run, which is
  // before the first screen is up and long before the guard is loaded.
  await page.addInitScript(() => {
    for (const key of Object.keys(localStorage)) if (key.endsWith('awayAt')) localStorage.removeItem(key)
    document.addEventListener('DOMContentLoaded', () => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
  })
  await page.reload()
  await page.clock.setSystemTime(new Date(NOW))
  await setVisibility(page, 'visible')
  const dialog = page.getByTestId('long-timer-dialog')
  await expect(dialog).toContainText('「写论文」已计时 4小时30分，还在进行吗？')
  await dialog.getByRole('button', { name: '在离开时结束（13:15）' }).click()
  await expect(dialog).toBeHidden()
  const end = (await storedEvents(page)).find((e) => e.id === 'run')?.endAt ?? 0
  expect(end - at('2026-03-18', '13:15')).toBeGreaterThanOrEqual(0)
  expect(end - at('2026-03-18', '13:15')).toBeLessThan(60_000)
})
