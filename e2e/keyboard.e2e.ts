import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { at, putEvents } from './helpers'

// The keyboard alone: sheets and dialogs take focus, keep it, close on Escape like the back gesture and
// hand focus back to the control that opened them.

const DAY = '2026-03-10'

test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' })

async function openToday(page: Page): Promise<void> {
  await page.clock.install({ time: at(DAY, '15:00') })
  await page.goto('/')
  await expect(page.getByTestId('quick-ball')).toHaveCount(6)
}

/** Whether focus is inside the element. */
const holdsFocus = (el: Locator) => el.evaluate((node) => node.contains(document.activeElement))

/** Tabs `times` times forwards (or backwards) and expects focus inside `within` after every press. */
async function tabsStayIn(page: Page, within: Locator, times: number, key = 'Tab'): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key)
    expect(await holdsFocus(within), `${key} #${i + 1}`).toBe(true)
  }
}

test('a sheet takes focus, keeps Tab inside, closes on Escape and gives focus back', async ({ page }) => {
  await openToday(page)
  const start = page.locator('.start-btn')
  await start.focus()
  await page.keyboard.press('Enter')
  const sheet = page.locator('.van-popup').filter({ has: page.locator('.start-sheet') })
  await expect(sheet).toBeVisible()
  await expect(sheet).toHaveAccessibleName(/开始|打卡/)
  expect(await holdsFocus(sheet)).toBe(true)
  // More presses than the sheet has controls: focus wraps round instead of walking under the overlay.
  await tabsStayIn(page, sheet, 30)
  await tabsStayIn(page, sheet, 10, 'Shift+Tab')
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expect(page).toHaveURL('/')
  await expect(start).toBeFocused()
  // Escape took the sheet's history entry, as back does: back now leaves nothing open and stays put.
  expect(await page.evaluate(() => (history.state as { vetraPopup?: number } | null)?.vetraPopup)).toBeFalsy()
})

test('Escape closes only the topmost of two popups; each gives focus back to its opener', async ({
  page,
}) => {
  await openToday(page)
  await putEvents(page, [
    { id: 'e1', title: '写周报', categoryId: 'cat-work', startAt: at(DAY, '09:00'), endAt: at(DAY, '10:00') },
  ])
  await page.reload()
  const row = page.getByTestId('timeline').locator('.event-item').first()
  await row.focus()
  await page.keyboard.press('Enter')
  const editor = page.locator('.van-popup').filter({ has: page.locator('.event-editor') })
  await expect(editor).toBeVisible()
  expect(await holdsFocus(editor)).toBe(true)

  const remove = editor.getByRole('button', { name: '删除', exact: true })
  await remove.focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: '删除这条记录？' })
  await expect(dialog).toBeVisible()
  // A destructive question starts on its harmless answer.
  await expect(dialog.getByRole('button', { name: '取消' })).toBeFocused()
  await tabsStayIn(page, dialog, 5)

  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(editor).toBeVisible()
  await expect(remove).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(editor).toBeHidden()
  await expect(row).toBeFocused()
  await expect(page.getByTestId('timeline').locator('.event-item')).toHaveCount(1)
})
