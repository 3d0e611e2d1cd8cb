import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { offlineCacheReady, storedEvents, toast } from './helpers'

// Links that act (home-screen shortcuts, NFC tags, other apps) go through Today's own timer steps.
test.use({ reducedMotion: 'reduce' })

const runCard = (page: Page) => page.getByTestId('run-card')

test('start, toggle through the handoff and stop links land on Today and act once', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByTestId('quick-ball')).toHaveCount(6)
  // The offline cache takes over first: its reload on a first visit is not what this journey is about.
  await offlineCacheReady(page)

  await page.goto(`/go/start?category=${encodeURIComponent('工作')}&title=${encodeURIComponent('写周报')}`)
  await expect(toast(page, '已开始：写周报')).toBeVisible()
  await expect(runCard(page)).toContainText('写周报')
  await expect(page).toHaveURL(/\/$/)

  // Something else runs: the toggle asks for the handoff first, as a tap would.
  await page.goto('/go/toggle?category=学习&title=背单词')
  const dialog = page.locator('.handoff')
  await expect(dialog.locator('.vt-sheet-title')).toHaveText('调度：开始打卡：背单词')
  await dialog.getByRole('button', { name: /全部结束/ }).click()
  await dialog.getByRole('button', { name: '提前完成' }).click()
  await dialog.getByRole('button', { name: '确认并开始新打卡' }).click()
  await expect(toast(page, '已开始：背单词')).toBeVisible()
  await expect(runCard(page)).toContainText('背单词')

  // The same toggle again stops it; a reload afterwards does nothing more.
  await page.goto('/go/toggle?category=学习&title=背单词')
  await expect(toast(page, /^已记录 /)).toBeVisible()
  await expect(runCard(page)).toHaveCount(0)
  await page.reload()
  await expect(page.getByTestId('quick-ball')).toHaveCount(6)
  const rows = await storedEvents(page)
  expect(rows.map((r) => [r.title, r.endAt !== null]).sort()).toEqual([
    ['写周报', true],
    ['背单词', true],
  ])

  await page.goto('/go/stop')
  await expect(toast(page, '没有进行中的计时')).toBeVisible()
  await page.goto('/go/start?category=不存在&title=x')
  await expect(toast(page, '没有名为「不存在」的分类')).toBeVisible()

  // The home-screen shortcut "开始计时" opens the start sheet; a category alone chooses it there.
  await page.goto('/go/start?category=运动')
  const sheet = page.locator('.start-sheet')
  await expect(sheet).toBeVisible()
  await expect(sheet.locator('.vt-pick.on', { hasText: '运动' })).toBeVisible()
})

test('the links work offline and the manifest offers the two shortcuts', async ({
  page,
  context,
  request,
}) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json()
  expect(manifest.shortcuts.map((s: { name: string; url: string }) => [s.name, s.url])).toEqual([
    ['停止计时', '/go/stop'],
    ['开始计时', '/go/start'],
  ])

  await page.goto('/')
  await expect(page.getByTestId('quick-ball')).toHaveCount(6)
  await offlineCacheReady(page)
  await context.setOffline(true)
  await page.goto('/go/start?category=运动&title=跑步')
  await expect(toast(page, '已开始：跑步')).toBeVisible()
  await page.goto('/go/stop')
  await expect(toast(page, /^已记录 /)).toBeVisible()
  const rows = await storedEvents(page)
  expect(rows.filter((r) => r.title === '跑步' && r.endAt !== null)).toHaveLength(1)
  await context.setOffline(false)
})

test('the 打开 URL recipe of docs/automation.md starts and then ends its record', async ({
  page,
  server,
}) => {
  const doc = readFileSync(new URL('../docs/automation.md', import.meta.url), 'utf8')
  const block = doc.slice(doc.indexOf('<!-- recipe: open-url -->'))
  const link = /```text\n(.+)\n```/.exec(block)?.[1] ?? ''
  const url = link.replace('http://localhost:8787', server.url)
  await page.goto('/')
  await expect(page.getByTestId('quick-ball')).toHaveCount(6)
  await offlineCacheReady(page)
  await page.goto(url)
  await expect(toast(page, '已开始：背单词')).toBeVisible()
  await page.goto(url)
  await expect(toast(page, /^已记录 /)).toBeVisible()
})
