import { expect, test } from './fixtures'

// The sheets load after the first paint: a page opened on another screen that then loses the network
// (plain http has no offline cache) still opens them on Today.
test.use({ serviceWorkers: 'block' })

test('a page that goes offline after loading opens the editor and the start sheet on Today', async ({
  page,
  context,
}) => {
  await page.goto('/settings')
  await expect(page.locator('.st-card.sync-card')).toBeVisible()
  await page.waitForLoadState('networkidle')
  await context.setOffline(true)
  await page.locator('.van-tabbar-item', { hasText: '今日' }).click()
  await page.getByRole('button', { name: '补录' }).click()
  await expect(page.locator('.event-editor').getByPlaceholder('事项名称')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.event-editor')).toBeHidden()
  await page.getByRole('button', { name: /打卡\s*开始记录纯时间/ }).click()
  await expect(page.locator('.start-sheet')).toBeVisible()
})
