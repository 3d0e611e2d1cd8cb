/*
 * Checks how the app copes with a device clock that disagrees with the server's, first through the
 * notice on the sync card and then through which of two edits survives. The second test seeds one
 * record over the server's API, opens two separate browser contexts as devices and renames the
 * record on both. Edits reach the other device through the server when sync is pressed, so the
 * order of the helper calls decides what each device has seen.
 */
import type { Locator, Page } from '@playwright/test'
import { E2E_PASSWORD, expect, test } from './fixtures'
import { shots, toast } from './helpers'

const DAY = 86_400_000

test('a phone whose clock runs three days ahead: the sync card names its clock', async ({ page, server }) => {
  // Installed before the first navigation, so the app never starts with the real time.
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

test('a phone 10 minutes fast, corrected while offline: its later edit wins on both devices', async ({
  browser,
  server,
  request,
}) => {
  const MIN = 60_000
  const auth = await request.post(`${server.url}/api/auth`, { data: { password: E2E_PASSWORD } })
  const bearer = ((await auth.json()) as { token: string }).token
  const id = `e2e-clock-${Math.random().toString(36).slice(2, 8)}`
  // The record runs from 50 to 20 minutes ago, and its updatedAt of two minutes ago is older than
  // both renames that follow.
  const end = Date.now() - 20 * MIN
  const pushed = await request.post(`${server.url}/api/sync`, {
    headers: { Authorization: `Bearer ${bearer}`, Origin: server.url },
    data: {
      since: 0,
      changes: [
        {
          table: 'events',
          rows: [
            {
              id,
              title: '周会',
              categoryId: 'cat-work',
              goalId: null,
              planId: null,
              startAt: end - 30 * MIN,
              endAt: end,
              note: '',
              estimateMs: null,
              createdAt: end - 30 * MIN,
              updatedAt: Date.now() - 2 * MIN,
              deleted: 0,
              rev: 'r-clock',
            },
          ],
        },
      ],
    },
  })
  expect(pushed.ok()).toBe(true)

  // Each context has its own storage, so the two pages share records through the server alone.
  // With ahead at 0 the page keeps the real clock.
  const device = async (ahead: number) => {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    if (ahead) await page.clock.install({ time: Date.now() + ahead })
    await page.goto('/settings')
    const sync = page.locator('.st-card.sync-card')
    await sync.getByPlaceholder('服务端访问密码').fill(E2E_PASSWORD)
    await sync.getByRole('button', { name: '连接并同步' }).click()
    await expect(toast(page, '已连接，开始同步')).toBeVisible()
    return { context, page, sync }
  }
  const rename = async (page: Page, from: string, to: string) => {
    await page.locator('.van-tabbar-item', { hasText: '今日' }).click()
    await page.getByTestId('timeline').locator('.event-item').filter({ hasText: from }).click()
    const editor = page.locator('.event-editor')
    await editor.getByPlaceholder('事项名称').fill(to)
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '已保存')).toBeVisible()
  }
  // The whole round is repeated until the title arrives, for up to 30 seconds. Old toasts must be
  // gone before the click, or an earlier "同步完成" would pass for this one.
  const syncUntil = async (d: { page: Page; sync: Locator }, title: string) => {
    await expect(async () => {
      await d.page.locator('.van-tabbar-item', { hasText: '设置' }).click()
      await expect(d.page.locator('.van-toast:visible')).toHaveCount(0)
      await d.sync.getByRole('button', { name: '立即同步' }).click()
      await expect(toast(d.page, '同步完成')).toBeVisible({ timeout: 3000 })
      await d.page.locator('.van-tabbar-item', { hasText: '今日' }).click()
      await expect(d.page.getByTestId('timeline')).toContainText(title, { timeout: 2000 })
    }).toPass({ timeout: 30_000 })
  }

  const phone = await device(10 * MIN)
  await expect(phone.sync.locator('.sync-clock')).toHaveText('本机时间比服务器快 10 分钟，请校准时间')
  const laptop = await device(0)

  // Offline, the owner sets the phone's clock right.
  await phone.context.setOffline(true)
  // The page is not reloaded, so it carries on with what it held from connecting while ten minutes
  // fast.
  await phone.page.clock.setSystemTime(Date.now())

  // The laptop's edit reaches the server first. The phone is offline and still shows "周会", which
  // is why its rename starts from that title.
  await rename(laptop.page, '周会', '电脑上改的')
  await syncUntil(laptop, '电脑上改的')
  // The phone's edit comes after the laptop's, by the real clock.
  await rename(phone.page, '周会', '手机上改的')

  await phone.context.setOffline(false)
  // The phone has to push before the laptop pulls, or the laptop would keep finding its own title.
  await syncUntil(phone, '手机上改的')
  await syncUntil(laptop, '手机上改的')
  await expect(phone.page.getByTestId('timeline')).not.toContainText('电脑上改的')
  await phone.context.close()
  await laptop.context.close()
})
