import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ICAL from 'ical.js'
import type { Page } from '@playwright/test'
import type { RunningServer } from '../server'
import { E2E_PASSWORD, expect, test } from './fixtures'
import { at, newPhone, putEvents, startOwnServer, storedRows, toast } from './helpers'

// A server of its own: the feed holds every record on the server, and the worker's shared one has
// the other journeys' records too.
let dir: string
let srv: RunningServer
let page: Page
test.beforeEach(async ({ browser }) => {
  dir = await mkdtemp(join(tmpdir(), 'vetra-calendar-'))
  srv = await startOwnServer(dir)
  page = (await newPhone(browser, srv.url, { reducedMotion: 'reduce', acceptDownloads: true })).page
})
test.afterEach(async () => {
  await page.context().close()
  await srv.close()
  await rm(dir, { recursive: true, force: true })
})

/**
 * Keeps the order of the events in the file, so the `toEqual` checks below cover order as well as
 * content. Text that does not parse as iCalendar throws and fails the test.
 */
const summaries = (text: string) =>
  new ICAL.Component(ICAL.parse(text))
    .getAllSubcomponents('vevent')
    .map((v) => v.getFirstPropertyValue('summary'))

// Each entry as written, so the feed and the export can be compared line for line.
const vevents = (text: string) => text.match(/BEGIN:VEVENT\r\n[^]*?END:VEVENT\r\n/g) ?? []

test('the calendar card exports a date range and hands out a feed address that renewing revokes', async () => {
  await page.clock.install({ time: new Date(at('2026-03-18', '16:30')) })
  await page.goto('/settings')
  await putEvents(page, [
    {
      id: 'a',
      title: '英语听力',
      categoryId: 'cat-study',
      startAt: at('2026-03-02', '08:00'),
      endAt: at('2026-03-02', '09:00'),
    },
    {
      id: 'b',
      title: '写周报',
      categoryId: 'cat-work',
      startAt: at('2026-02-02', '08:00'),
      endAt: at('2026-02-02', '09:00'),
    },
    { id: 'c', title: '进行中', categoryId: 'cat-work', startAt: at('2026-03-18', '15:00'), endAt: null },
  ])
  await page.reload()
  const card = page.getByTestId('calendar-card')
  await card.getByLabel('导出开始日期').fill('2026-03-01')
  const download = page.waitForEvent('download')
  await card.getByRole('button', { name: '导出 .ics' }).click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/^vetra-calendar-\d{8}-\d{6}\.ics$/)
  expect(summaries(await readFile((await file.path())!, 'utf8'))).toEqual(['英语听力'])
  await expect(toast(page, '已导出 1 条记录到日历文件')).toBeVisible()
  await expect(card).toContainText('连接同步服务器后')
  await card.screenshot({ path: test.info().outputPath('calendar-card-logged-out.png') })

  const sync = page.locator('.st-card.sync-card')
  await sync.getByPlaceholder('服务端访问密码').fill(E2E_PASSWORD)
  await sync.getByRole('button', { name: '连接并同步' }).click()
  await expect(sync.getByText('上次同步')).toBeVisible()
  await card.getByRole('button', { name: '生成订阅地址' }).click()
  const address = card.getByTestId('feed-address')
  await expect(address).toHaveText(/\/api\/calendar\/[\w-]{43}\.ics$/)
  // It wraps only after "/", ":", "?", "&", "=" or "#", never inside the host or the port (the 43-character
  // key alone is longer than the line and may break as the last resort).
  const broken = await address.evaluate((el) => {
    const text = el.textContent ?? ''
    const tops: number[] = []
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode())
      for (let i = 0; i < (n.textContent ?? '').length; i++) {
        const range = document.createRange()
        range.setStart(n, i)
        range.setEnd(n, i + 1)
        tops.push(Math.round(range.getBoundingClientRect().top))
      }
    const key = text.lastIndexOf('/') + 1
    return tops.flatMap((top, i) =>
      i > 0 && i < key && top !== tops[i - 1] && !'/:?&=#'.includes(text[i - 1] ?? '')
        ? [text.slice(0, i)]
        : [],
    )
  })
  expect(broken).toEqual([])
  await expect(card.getByAltText('订阅地址二维码')).toBeVisible()
  const first = (await address.textContent())!
  // The server builds the feed from its own rows: two recent finished records and one of last year.
  const token = (
    (await (await page.request.post('/api/auth', { data: { password: E2E_PASSWORD } })).json()) as {
      token: string
    }
  ).token
  // The feed and the export of the same records are the same entries, default category names included.
  await card.getByLabel('导出开始日期').fill('2026-02-01')
  const whole = page.waitForEvent('download')
  await card.getByRole('button', { name: '导出 .ics' }).click()
  const exported = await readFile((await (await whole).path())!, 'utf8')
  // The server gets the finished records as the device holds them (categories stay unsent seeds).
  const held = (await storedRows(page, 'events')).filter((e) => e.endAt !== null)
  const pushed = await page.request.post('/api/sync', {
    headers: { authorization: `Bearer ${token}` },
    data: { since: 0, changes: held.map((r) => ({ table: 'events', rows: [r] })) },
  })
  expect(pushed.status(), await pushed.text()).toBe(200)
  const fed = await (await page.request.get(`${first}?days=3660`)).text()
  expect(vevents(exported)).toHaveLength(2)
  expect(vevents(fed)).toEqual(vevents(exported))
  expect(exported).toContain('CATEGORIES:工作')
  const now = Date.now()
  const rows = [
    { id: 'f1', title: '晨跑', startAt: now - 2 * 86_400_000 },
    { id: 'f2', title: '读书', startAt: now - 86_400_000 },
    { id: 'f3', title: '去年的事', startAt: now - 400 * 86_400_000 },
  ]
  for (const r of rows) {
    const row = {
      ...r,
      categoryId: 'cat-study',
      endAt: r.startAt + 3_600_000,
      note: '',
      updatedAt: r.startAt,
      deleted: 0,
    }
    const res = await page.request.post('/api/sync', {
      headers: { authorization: `Bearer ${token}` },
      data: { since: 0, changes: [{ table: 'events', rows: [row] }] },
    })
    expect(res.status()).toBe(200)
  }
  const feed = await page.request.get(first)
  expect(feed.headers()['content-type']).toBe('text/calendar; charset=utf-8')
  expect(summaries(await feed.text())).toEqual(['晨跑', '读书'])
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await card.scrollIntoViewIfNeeded()
    await card.screenshot({
      path: test.info().outputPath(`calendar-card-${scheme}.png`),
      animations: 'disabled',
    })
  }
  await page.emulateMedia({ colorScheme: 'light' })

  await card.getByRole('button', { name: '重新生成' }).click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '重新生成订阅地址？' })
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(address).not.toHaveText(first)
  expect((await page.request.get(first)).status()).toBe(404)
  expect((await page.request.get((await address.textContent())!)).status()).toBe(200)

  // After a reload the address is gone from the screen; the card says when it was made.
  await page.reload()
  await expect(card).toContainText('只在生成时显示')
  await expect(card.getByRole('button', { name: '重新生成' })).toBeVisible()
})
