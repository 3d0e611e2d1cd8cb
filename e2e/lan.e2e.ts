/*
 * Runs the app's main path in a browser that reaches the server by a plain-http host name: start
 * and stop a timer, copy the log, then sign in and sync. The test launches its own browser, first
 * confirms that the page lacks the secure-context features, and only then uses the app, so a pass
 * really speaks for those conditions.
 */
import { E2E_PASSWORD, expect, test } from './fixtures'
import { PHONE, toast } from './helpers'

// Phones open the app at the server's LAN address over plain http: not a secure context, so no
// offline-cache worker, no clipboard API and no crypto.randomUUID. A made-up host name mapped to
// loopback gives the same conditions without leaving the machine.
const LAN_HOST = 'vetra-home.lan'

test.use({ reducedMotion: 'reduce' })

test('over plain http on the LAN a timer, the log copy and the sync all work', async ({
  playwright,
  launchOptions,
  server,
}) => {
  // Host mapping is a launch argument and holds for the whole browser process, hence a separate
  // browser. The configured arguments are spread in first, because `args` would otherwise replace
  // them.
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`],
  })
  // The mapping changes only the host, so the port must still be the test server's own.
  const port = new URL(server.url).port
  const context = await browser.newContext({
    baseURL: `http://${LAN_HOST}:${port}`,
    ...PHONE,
    reducedMotion: 'reduce',
  })
  const page = await context.newPage()
  await page.goto('/')

  expect(
    await page.evaluate(() => ({
      secure: window.isSecureContext,
      uuid: typeof crypto.randomUUID,
      worker: 'serviceWorker' in navigator,
      clipboard: typeof navigator.clipboard,
    })),
  ).toEqual({ secure: false, uuid: 'undefined', worker: false, clipboard: 'undefined' })

  const ball = page.getByTestId('quick-ball').first()
  await expect(page.getByTestId('quick-ball')).toHaveCount(6)
  await ball.click()
  await expect(toast(page, /^已开始：/)).toBeVisible()
  await page.getByRole('button', { name: '结束打卡' }).click()
  await expect(toast(page, /^已记录/)).toBeVisible()
  await expect(page.getByTestId('timeline').locator('.event-item')).toHaveCount(1)

  await page.locator('.van-tabbar-item', { hasText: '设置' }).click()
  const log = page.locator('.st-card.log-card')
  await log.getByRole('button', { name: '复制' }).click()
  await expect(toast(page, '日志已复制，可粘贴发给我排查')).toBeVisible()

  const sync = page.locator('.st-card.sync-card')
  await sync.getByPlaceholder('服务端访问密码').fill(E2E_PASSWORD)
  await sync.getByRole('button', { name: '连接并同步' }).click()
  await expect(toast(page, '已连接，开始同步')).toBeVisible()
  await expect(sync.getByText('上次同步')).toBeVisible()
  await page.locator('.van-tabbar-item', { hasText: '今日' }).click()
  await expect(page.locator('.vt-sync-dot')).toHaveText(/已同步 \d\d:\d\d/)

  await context.close()
  await browser.close()
})
