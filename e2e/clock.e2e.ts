/*
 * Connects a page whose clock is set ahead to the real server, then checks that the sync card
 * reports the three-day offset while its status still reads normal.
 */
import { E2E_PASSWORD, expect, test } from './fixtures'
import { shots, toast } from './helpers'

const DAY = 86_400_000

test('a phone whose clock runs three days ahead: the sync card names its clock', async ({ page, server }) => {
  // Installed before the first navigation, so the app never reads the true time.
  await page.clock.install({ time: Date.now() + 3 * DAY })
  await page.goto('/settings')
  const sync = page.locator('.st-card.sync-card')
  await sync.getByPlaceholder('留空 = 本机服务（同源）').fill(server.url)
  await sync.getByPlaceholder('服务端访问密码').fill(E2E_PASSWORD)
  await sync.getByRole('button', { name: '连接并同步' }).click()
  await expect(toast(page, '已连接，开始同步')).toBeVisible()
  await expect(sync.locator('.sync-clock')).toHaveText('本机时间比服务器快 3 天，请校准时间')
  await expect(sync.locator('.van-cell', { hasText: '状态' })).toContainText('正常')
  await shots(page, 'clock-notice')
})
