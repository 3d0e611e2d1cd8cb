/*
 * Drives the settings card from start to end against a running server: link building first, then
 * sync login, a token, a webhook delivery and the token's revocation. The steps form one chain,
 * since the token needs the login, and the delivery needs both the token's timer and the hook. A
 * local HTTP server collects webhook bodies, while calls made with the token go through
 * Playwright's `request`, outside the page.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Locator, Page } from '@playwright/test'
import { E2E_PASSWORD, expect, test } from './fixtures'
import { putEvents, toast } from './helpers'

test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' })

/**
 * Takes four pictures, two widths by two schemes, such as `automation-card-390-light.png`, then
 * puts back the phone size and light scheme for the steps that follow.
 */
async function shootCard(page: Page, card: Locator, name: string): Promise<void> {
  // The fixed tab bar could cover part of the card in the pictures; the style is removed again
  // after the loop.
  const hide = await page.addStyleTag({ content: '.van-tabbar { visibility: hidden !important; }' })
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 844 })
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme })
      await card.scrollIntoViewIfNeeded()
      await card.screenshot({
        path: test.info().outputPath(`${name}-${width}-${scheme}.png`),
        animations: 'disabled',
      })
    }
  }
  await hide.evaluate((el) => (el as HTMLElement).remove())
  await page.setViewportSize({ width: 390, height: 844 })
  await page.emulateMedia({ colorScheme: 'light' })
}

test('the card builds links with a QR code, makes and revokes tokens and lists webhook deliveries', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const got: string[] = []
  // Answers only once the whole body has been stored, with Node's default status 200, which the
  // card later lists as a success.
  const rx = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      got.push(body)
      res.end()
    })
  })
  await new Promise<void>((r) => rx.listen(0, '127.0.0.1', r))
  const hookUrl = `http://127.0.0.1:${(rx.address() as AddressInfo).port}/vetra`

  await page.goto('/')
  await expect(page.getByTestId('quick-ball').first()).toBeVisible()
  // A finished half-hour record, from 60 to 30 minutes ago. It is stored before the settings page
  // opens, and its title is the button clicked there.
  const hourAgo = Date.now() - 3_600_000
  await putEvents(page, [
    { id: 'run-1', title: '晨跑', categoryId: 'cat-sport', startAt: hourAgo, endAt: hourAgo + 1_800_000 },
  ])
  await page.goto('/settings')
  const card = page.getByTestId('automation-card')
  // A recent title brings the category it was recorded under.
  await card.getByRole('button', { name: '晨跑' }).click()
  await expect(card.getByTestId('go-link')).toHaveText(/\/go\/toggle\?title=晨跑&category=运动$/)
  await expect(card.getByText('快捷链接')).toBeVisible()
  await expect(card.getByText('连接同步服务器后，可新建访问令牌')).toBeVisible()
  await card.getByRole('button', { name: '学习', exact: true }).click()
  await card.getByLabel('事项').fill('背单词')
  const link = card.getByTestId('go-link')
  await expect(link).toHaveText(/\/go\/toggle\?title=背单词&category=学习$/)
  await expect(card.getByAltText('快捷链接二维码')).toBeVisible()
  await card.getByRole('radio', { name: '结束' }).first().click()
  // Stopping needs no title or category, so the link drops both, though the form still holds them.
  await expect(link).toHaveText(/\/go\/stop$/)
  await card.getByRole('button', { name: '复制' }).first().click()
  await expect(toast(page, '链接已复制')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    /^http:\/\/127\.0\.0\.1:\d+\/go\/stop$/,
  )

  const sync = page.locator('.st-card.sync-card')
  await sync.getByPlaceholder('服务端访问密码').fill(E2E_PASSWORD)
  await sync.getByRole('button', { name: '连接并同步' }).click()
  await expect(toast(page, '已连接，开始同步')).toBeVisible()

  await card.getByLabel('令牌名称').fill('iPhone 快捷指令')
  await card.getByRole('radio', { name: /计时 只能开始/ }).click()
  await card.getByRole('button', { name: '新建访问令牌' }).click()
  const shown = card.getByTestId('new-token')
  await expect(shown).toContainText('令牌只显示这一次')
  // The token is readable only now, so it is kept for the start, stop and refusal calls below.
  const token = (await shown.locator('.au-mono').textContent())?.trim() ?? ''
  expect(token).toMatch(/^vtk_/)
  // Leaves a timer running for the later stop call. The hook does not exist yet, so this start
  // adds nothing to `got`.
  const started = await request.post('/api/v1/timer/start', {
    headers: { authorization: `Bearer ${token}` },
    data: { category: '学习', title: '卡片里的令牌' },
  })
  expect(started.status()).toBe(201)

  await card.getByLabel('网址').fill(hookUrl)
  await card.getByRole('button', { name: '添加网络钩子' }).click()
  await expect(card.getByTestId('new-secret')).toContainText('签名密钥只显示这一次')
  await request.post('/api/v1/timer/stop', { headers: { authorization: `Bearer ${token}` }, data: {} })
  // Delivery may come after the stop call has returned, hence the polling. One body is expected:
  // the stop's.
  await expect.poll(() => got.length).toBe(1)
  await card.getByRole('button', { name: '刷新发送记录' }).click()
  await expect(card.getByTestId('hook-list')).toContainText('结束 · 成功')
  await expect(card.getByTestId('token-list')).toContainText('iPhone 快捷指令 · 计时')
  // Waits out earlier toasts, so none lies over the buttons clicked next.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  // Going back to the toggle link brings back 背单词 and 学习, typed before the switch to stop, as the
  // copied text shows.
  await card.getByRole('radio', { name: '开始/结束' }).click()
  await card.getByRole('button', { name: '复制' }).first().click()
  // Copied encoded, as every app that opens links takes it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    /\/go\/toggle\?title=%E8%83%8C%E5%8D%95%E8%AF%8D&category=%E5%AD%A6%E4%B9%A0$/,
  )
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  await shootCard(page, card, 'automation-card')

  await card.getByTestId('token-list').getByRole('button', { name: '撤销' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '已撤销')).toBeVisible()
  await expect(card.getByTestId('token-list')).toHaveCount(0)
  // The emptied list shows only the card's side; the 401 shows that the server itself refuses the
  // token that started a timer above.
  const refused = await request.get('/api/v1/timer', { headers: { authorization: `Bearer ${token}` } })
  expect(refused.status()).toBe(401)
  await new Promise<void>((r) => rx.close(() => r()))
})
