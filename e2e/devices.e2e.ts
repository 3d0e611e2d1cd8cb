/*
 * Signs in one device through the bare API and another through the settings page, then has the
 * page sign the first one out. The token from the API sign-in is kept to the end, where it shows
 * whether the server really dropped that session.
 */
import type { Locator, Page } from '@playwright/test'
import { E2E_PASSWORD, expect, test } from './fixtures'
import { toast } from './helpers'

test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' })

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1'

async function shootCard(page: Page, locator: Locator, name: string): Promise<void> {
  const hide = await page.addStyleTag({ content: '.van-tabbar { visibility: hidden !important; }' })
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await locator.scrollIntoViewIfNeeded()
    await locator.screenshot({
      path: test.info().outputPath(`${name}-${scheme}.png`),
      animations: 'disabled',
    })
  }
  // The hiding style must go again, or the tab bar would stay invisible for the rest of the test.
  await hide.evaluate((el) => (el as HTMLElement).remove())
  await page.emulateMedia({ colorScheme: 'light' })
}

test('the settings list the signed-in devices and sign one out', async ({ page, request }) => {
  // Another device, signed in from an iPhone.
  const other = await request.post('/api/auth', {
    data: { password: E2E_PASSWORD },
    headers: { 'user-agent': IPHONE },
  })
  const { token } = (await other.json()) as { token: string }

  await page.goto('/settings')
  const sync = page.locator('.st-card.sync-card')
  // The server address stays blank, which means the same origin: the page and `request` both use
  // this worker's server.
  await sync.getByPlaceholder('服务端访问密码').fill(E2E_PASSWORD)
  await sync.getByRole('button', { name: '连接并同步' }).click()
  await expect(toast(page, '已连接，开始同步')).toBeVisible()

  const card = page.getByTestId('devices-card')
  await expect(card.getByText('已登录的设备')).toBeVisible()
  const mine = card.locator('.van-cell').filter({ hasText: '（本机）' })
  await expect(mine).toHaveCount(1)
  await expect(mine).toContainText('最近使用')
  await expect(mine.getByRole('button')).toHaveCount(0)
  const iphone = card.locator('.van-cell').filter({ hasText: 'iPhone · Safari' }).last()
  await expect(iphone).toBeVisible()
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  await shootCard(page, card, 'devices-card')

  // Compared with a count taken here, not a fixed number, because the server outlives a single
  // test and may list devices from earlier sign-ins.
  const before = await card.locator('.van-cell').count()
  await iphone.getByRole('button', { name: '退出登录' }).click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '让「iPhone · Safari」退出登录？' })
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '已让该设备退出登录')).toBeVisible()
  await expect(card.locator('.van-cell')).toHaveCount(before - 1)
  // A vanished row proves only that the list changed; the 401 proves that the server refuses the
  // old token.
  const refused = await request.get('/api/backup/list', { headers: { authorization: `Bearer ${token}` } })
  expect(refused.status()).toBe(401)
})
