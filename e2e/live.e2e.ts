import type { Browser, Page } from '@playwright/test'
import { E2E_PASSWORD, expect, test } from './fixtures'
import { toast } from './helpers'

// Two devices open at once: a start through the API and a stop on one device show on the others
// through the live stream, long before the 30-second sync, and without a press of 立即同步.
test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' })

const LIMIT_MS = 2000

async function signedInPhone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  await page.goto('/settings')
  const sync = page.locator('.st-card.sync-card')
  await sync.getByPlaceholder('服务端访问密码').fill(E2E_PASSWORD)
  const stream = page.waitForResponse((r) => r.url().endsWith('/api/live') && r.status() === 200)
  await sync.getByRole('button', { name: '连接并同步' }).click()
  await expect(toast(page, '已连接，开始同步')).toBeVisible()
  await stream
  await page.locator('.van-tabbar-item', { hasText: '今日' }).click()
  await expect(page.getByTestId('quick-ball').first()).toBeVisible()
  return page
}

/** How long until `check` passes, printed beside the limit (a figure, not a timed assertion). */
async function shownAfter(name: string, check: () => Promise<void>): Promise<void> {
  const started = Date.now()
  await check()
  const ms = Date.now() - started
  console.log(`${name}: ${ms} ms (limit ${LIMIT_MS} ms)`)
  test.info().annotations.push({ type: name, description: `${ms} ms (limit ${LIMIT_MS} ms)` })
}

test('an API start and a stop on one device reach every open device at once', async ({
  browser,
  request,
  server,
}) => {
  const a = await signedInPhone(browser, server.url)
  const b = await signedInPhone(browser, server.url)

  const login = (
    (await (await request.post('/api/auth', { data: { password: E2E_PASSWORD } })).json()) as {
      token: string
    }
  ).token
  const made = await request.post('/api/tokens', {
    headers: { authorization: `Bearer ${login}` },
    data: { name: '测试脚本', scope: 'timer' },
  })
  const { token } = (await made.json()) as { token: string }

  const start = await request.post('/api/v1/timer/start', {
    headers: { authorization: `Bearer ${token}` },
    data: { category: '工作', title: '接口开始的计时' },
  })
  expect(start.status()).toBe(201)
  // Well inside the 30 s between scheduled syncs: only the stream can have brought it.
  await shownAfter('API start on both devices', async () => {
    await expect(a.getByTestId('run-card')).toContainText('接口开始的计时', { timeout: 10_000 })
    await expect(b.getByTestId('run-card')).toContainText('接口开始的计时', { timeout: 10_000 })
  })

  await b.getByRole('button', { name: '结束打卡' }).click()
  await expect(toast(b, /^已记录 /)).toBeVisible()
  await shownAfter('stop on the other device', async () => {
    await expect(a.getByTestId('run-card')).toHaveCount(0, { timeout: 10_000 })
  })
  await expect(a.getByTestId('timeline')).toContainText('接口开始的计时')
  await a.context().close()
  await b.context().close()
})
