import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { at, putEvents, storedEvents } from './helpers'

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

/** Presses Tab until `target` has focus, as someone without a pointer would; fails if it never comes. */
async function tabTo(page: Page, target: Locator, max = 80): Promise<void> {
  await expect(target).toBeVisible()
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return
    await page.keyboard.press('Tab')
  }
  throw new Error(`Tab never reached ${target.toString()}`)
}

/** Tabs to a control and presses Enter on it. */
async function press(page: Page, target: Locator): Promise<void> {
  await tabTo(page, target)
  await page.keyboard.press('Enter')
}

test('the main tasks with the keyboard alone: start, hand off, stop, back-fill, edit, statistics, search', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000)
  await openToday(page)
  const card = page.getByTestId('run-card')
  const news = page.getByTestId('run-news')

  // Start from a quick-launch ball; the card's live region says so once.
  await press(page, page.getByTestId('quick-ball').filter({ hasText: '工作' }))
  await expect(card).toContainText('工作')
  await expect(news).toHaveText('已开始计时：工作')
  await expect(news).toHaveAttribute('role', 'status')

  // Stop.
  await press(page, card.getByRole('button', { name: '结束打卡' }))
  await expect(card).toBeHidden()
  await expect(news).toHaveText('已结束计时：工作')

  // Hand off: another window starts a timer while the start sheet is open here.
  await press(page, page.getByRole('button', { name: /打卡\s*开始记录纯时间/ }))
  const sheet = page.locator('.start-sheet')
  await expect(sheet).toBeVisible()
  const other = await context.newPage()
  await other.clock.install({ time: at(DAY, '15:00') })
  await other.goto('/')
  await other.getByTestId('quick-ball').filter({ hasText: '运动' }).click()
  await expect(other.getByTestId('run-card')).toBeVisible()
  await other.close()
  await press(page, sheet.locator('.pill').first())
  const handoff = page.locator('.handoff')
  await expect(handoff).toBeVisible()
  await press(page, handoff.getByRole('button', { name: /全部结束/ }))
  await press(page, handoff.getByRole('button', { name: '提前完成' }))
  await press(page, handoff.getByRole('button', { name: '确认并开始新打卡' }))
  await expect(handoff).toBeHidden()
  await expect(card).toBeVisible()
  expect((await storedEvents(page)).filter((e) => e.endAt == null)).toHaveLength(1)
  await press(page, card.getByRole('button', { name: '结束打卡' }))
  await expect(card).toBeHidden()

  // Back-fill: type the title, pick the category, save.
  await press(page, page.getByRole('button', { name: '补录' }))
  const editor = page.locator('.event-editor')
  await expect(editor).toBeVisible()
  await tabTo(page, editor.getByPlaceholder('事项名称'))
  await page.keyboard.type('读书')
  await press(page, editor.getByRole('button', { name: '学习', exact: true }))
  await press(page, editor.getByRole('button', { name: '保存' }))
  await expect(editor).toBeHidden()
  const rows = page.getByTestId('timeline').locator('.event-item')
  await expect(rows.filter({ hasText: '读书' })).toHaveCount(1)

  // Edit it: a row opens its editor on Enter.
  await press(page, rows.filter({ hasText: '读书' }))
  await expect(editor).toBeVisible()
  await tabTo(page, editor.getByPlaceholder('事项名称'))
  await page.keyboard.press('ControlOrMeta+A')
  await page.keyboard.type('读小说')
  await press(page, editor.getByRole('button', { name: '保存' }))
  await expect(editor).toBeHidden()
  await expect(rows.filter({ hasText: '读小说' })).toHaveCount(1)

  // Statistics through the tab bar; the period switch answers Enter and the arrow keys. The tab bar's
  // links and the sync light draw a ring when the keyboard reaches them.
  const nav = page.getByRole('navigation', { name: '主导航' })
  for (const control of [
    nav.getByRole('link', { name: '统计' }),
    page.locator('.vt-head').getByRole('button', { name: /未连接/ }),
  ]) {
    await tabTo(page, control)
    const ring = await control.evaluate((el) => {
      const s = getComputedStyle(el)
      return `${s.outlineStyle} ${parseFloat(s.outlineWidth) >= 2}`
    })
    expect(ring, await control.evaluate((el) => el.outerHTML.slice(0, 80))).toBe('solid true')
  }
  await press(page, nav.getByRole('link', { name: '统计' }))
  await expect(page).toHaveURL('/stats')
  await press(page, page.getByRole('tab', { name: '周', exact: true }))
  await expect(page.getByRole('tab', { name: '周', exact: true })).toHaveAttribute('aria-selected', 'true')
  await page.keyboard.press('ArrowRight')
  await expect(page.getByRole('tab', { name: '月', exact: true })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByRole('tab', { name: '月', exact: true })).toBeFocused()

  // Search from the records screen.
  await press(page, nav.getByRole('link', { name: '记录' }))
  await expect(page).toHaveURL('/records')
  await press(page, page.getByRole('button', { name: '搜索记录' }))
  await expect(page).toHaveURL('/records/search')
  await tabTo(page, page.locator('.vt-screen input').first())
  await page.keyboard.type('小说')
  await expect(page.locator('.vt-screen .event-item').filter({ hasText: '读小说' })).toHaveCount(1)
})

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
