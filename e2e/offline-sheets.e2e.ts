import type { Request } from '@playwright/test'
import { expect, test } from './fixtures'

// The sheets load after the first paint: a page opened on another screen that then loses the network
// (plain http has no offline cache) still opens them on Today.
test.use({ serviceWorkers: 'block' })

test('a page that goes offline after loading opens the editor and the start sheet on Today', async ({
  page,
  context,
}) => {
  // The page may go offline once it has fetched the sheets, however long its idle moment took to come.
  const loading = new Set<Request>()
  const fetched: string[] = []
  page.on('request', (r) => loading.add(r))
  page.on('requestfailed', (r) => loading.delete(r))
  page.on('requestfinished', (r) => {
    loading.delete(r)
    fetched.push(new URL(r.url()).pathname)
  })
  const sheetsFetched = () =>
    ['EventEditor', 'StartSheet'].every((name) => fetched.some((path) => path.startsWith(`/assets/${name}-`)))
  await page.goto('/settings')
  await expect(page.locator('.st-card.sync-card')).toBeVisible()
  await expect.poll(() => sheetsFetched() && loading.size === 0).toBe(true)
  await context.setOffline(true)
  await page.locator('.van-tabbar-item', { hasText: '今日' }).click()
  await page.getByRole('button', { name: '补录' }).click()
  await expect(page.locator('.event-editor').getByPlaceholder('事项名称')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.event-editor')).toBeHidden()
  await page.getByRole('button', { name: /打卡\s*开始记录纯时间/ }).click()
  await expect(page.locator('.start-sheet')).toBeVisible()
})
