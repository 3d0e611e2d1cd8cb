import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import type { RunningServer } from '../server'
import { expect, test } from './fixtures'
import { apiToken, connectSync as connect, newPhone, shots, startOwnServer, toast } from './helpers'

// Two phones and the real server, each test on a server of its own: the guard counts the whole ledger.
let dir: string
let srv: RunningServer

test.beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vetra-recovery-'))
  srv = await startOwnServer(dir)
})

test.afterEach(async () => {
  // Closing comes first, so the server has stopped using the directory when it is removed.
  await srv.close()
  await rm(dir, { recursive: true, force: true })
})

const phone = (browser: Browser) => newPhone(browser, srv.url)
const token = (request: APIRequestContext) => apiToken(request, srv.url)

/** Rows pushed by a device of the test's own (the server takes them as any device's edits). */
async function push(request: APIRequestContext, bearer: string, rows: object[]): Promise<void> {
  // Each row travels as its own change entry, so three rows give three entries for the events
  // table. The reply's contents are not used here; the phones pull the rows by their own sync.
  const answer = await request.post(`${srv.url}/api/sync`, {
    headers: { Authorization: `Bearer ${bearer}`, Origin: srv.url },
    data: { since: 0, changes: rows.map((row) => ({ table: 'events', rows: [row] })) },
  })
  // A refused push stops the test here, where the cause is clear, and not later at a wrong count
  // on the timeline.
  expect(answer.ok()).toBe(true)
}

let serial = 0
/** A finished event of the last hour, so Today shows it. */
// Records end this many minutes ago (at most 60), each a minute long; in the first hour of the day, when
// some would be yesterday (off Today), all of them seconds instead, in the same order.
function eventRow(title: string, minutesAgo: number) {
  const now = Date.now()
  const midnight = new Date(now).setHours(0, 0, 0, 0)
  const unit = now - 61 * 60_000 >= midnight ? 60_000 : 1000
  const end = now - minutesAgo * unit
  serial++
  return {
    id: `e2e-${serial}-${Math.random().toString(36).slice(2, 8)}`,
    title,
    categoryId: 'cat-work',
    goalId: null,
    planId: null,
    startAt: end - unit,
    endAt: end,
    note: '',
    estimateMs: null,
    createdAt: end - unit,
    updatedAt: Date.now() - 120_000,
    deleted: 0,
    rev: `r${serial}`,
  }
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: '设置' }).click()
  // Waiting for the title keeps later steps from looking for cards before the screen has changed.
  await expect(page.locator('.st-title')).toHaveText('设置')
}

async function openToday(page: Page): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: '今日' }).click()
  await expect(page.getByTestId('timeline')).toBeVisible()
}

/**
 * Leaves the page on settings, so a caller that wants the timeline must open Today again.
 */
async function syncNow(page: Page, expected: string | RegExp = '同步完成'): Promise<void> {
  await openSettings(page)
  const button = page.locator('.st-card.sync-card').getByRole('button', { name: '立即同步' })
  // A toast left from an earlier run could carry the same text and satisfy the last check at once,
  // so old ones must be gone before the tap.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 })
  await button.click()
  await expect(toast(page, expected)).toBeVisible()
}

/** Syncs until the check holds: a tap during a run under way (the 3 s push, the 30 s timer) does no run of its own. */
async function syncUntil(page: Page, check: () => Promise<void>): Promise<void> {
  // A failure in either step, be it a missing toast or a check that does not hold yet, starts the
  // pair again until 30 seconds are used up. The check therefore has to be repeatable and quick to
  // fail: callers cap their count at 2,000 ms, since a long wait inside would leave little room
  // for another sync.
  await expect(async () => {
    await syncNow(page)
    await check()
  }).toPass({ timeout: 30_000 })
}

/**
 * The locator is resolved anew at each use, so it follows the list as it changes; callers open
 * Today first.
 */
const timeline = (page: Page) => page.getByTestId('timeline').locator('.event-item')

test('a record deleted on one phone comes back on both when the other restores yesterday’s snapshot', async ({
  browser,
  request,
}) => {
  const bearer = await token(request)
  await push(request, bearer, [eventRow('晨跑', 40), eventRow('读书', 30), eventRow('写周报', 20)])
  // Yesterday's snapshot: made by the server now, dated a day back in its file.
  const made = await request.post(`${srv.url}/api/backup`, {
    headers: { Authorization: `Bearer ${bearer}`, Origin: srv.url },
    data: {},
  })
  // The name serves twice: as the file under backups, and as the text that picks out the
  // snapshot's row on the phone.
  const { name } = (await made.json()) as { name: string }
  const file = join(dir, 'backups', name)
  const yesterday = Date.now() - 86_400_000
  const text = await readFile(file, 'utf8')
  // Without the g flag the pattern changes the first exportedAt only, and the events in the file
  // stay as they were. This has to happen before the phone shows the snapshot, as the restore
  // sheet is expected to give yesterday's date.
  await writeFile(file, text.replace(/"exportedAt":\d+/, `"exportedAt":${yesterday}`))

  const a = await phone(browser)
  const b = await phone(browser)
  await connect(a.page)
  await connect(b.page)
  await openToday(a.page)
  await expect(timeline(a.page)).toHaveCount(3)

  await timeline(a.page).filter({ hasText: '读书' }).click()
  await a.page.locator('.event-editor').getByRole('button', { name: '删除' }).click()
  await a.page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await expect(toast(a.page, '已删除')).toBeVisible()
  // The deletion has to reach the server before b syncs, otherwise b would have nothing to remove.
  await syncNow(a.page)
  await syncUntil(b.page, async () => {
    await openToday(b.page)
    await expect(timeline(b.page)).toHaveCount(2, { timeout: 2000 })
  })

  await openSettings(b.page)
  const backup = b.page.locator('.st-card.backup-card')
  await backup
    .locator('.snap-item')
    .filter({ hasText: name })
    .getByRole('button', { name: '恢复到此快照' })
    .click()
  const sheet = b.page.locator('.restore-sheet')
  // Adding eight hours before reading the UTC date gives the date in Shanghai, the phones' time
  // zone. For 20:00 UTC on 17 March the shifted time is 04:00 on 18 March, so the result ends in
  // 03-18, where the unshifted one would end in 03-17.
  const day = new Date(yesterday + 8 * 3600_000).toISOString().slice(0, 10)
  await expect(sheet).toContainText(`快照日期：${day}`)
  // 记录: one brought back, none changed, two as they were, none created since.
  await expect(sheet.locator('tbody tr').filter({ hasText: '记录' })).toHaveText(/记录\s*1\s*0\s*2\s*0/)
  await expect(sheet.getByText('同时删除快照之后新增的记录')).toBeVisible()
  await shots(b.page, 'restore-snapshot-sheet')
  const listed = async () =>
    (
      (await (
        await request.get(`${srv.url}/api/backup/list`, { headers: { Authorization: `Bearer ${bearer}` } })
      ).json()) as { backups: unknown[] }
    ).backups.length
  // Counted before the confirmation, because the restore itself is expected to add a snapshot.
  const before = await listed()
  await sheet.getByRole('button', { name: /确认恢复/ }).click()
  // The doubled backslashes reach the pattern as \d\d:\d\d, which leaves the time open while the
  // day and the count of 1 are fixed.
  await expect(toast(b.page, new RegExp(`已恢复到 ${day} \\d\\d:\\d\\d 的快照（1 条记录）`))).toBeVisible()

  await openToday(b.page)
  // Exactly one match shows that the record is back and was not added twice.
  await expect(timeline(b.page).filter({ hasText: '读书' })).toHaveCount(1)
  // b uploads the restored record first, so that a can pull it.
  await syncNow(b.page)
  await syncUntil(a.page, async () => {
    await openToday(a.page)
    await expect(timeline(a.page).filter({ hasText: '读书' })).toHaveCount(1, { timeout: 2000 })
  })

  // The restore can itself be undone: the server has a snapshot of the moment before, the phone a restore point.
  await openSettings(b.page)
  const points = b.page.getByTestId('restore-points-card')
  await expect(points).toContainText('恢复快照之前')
  await expect(points).toContainText('1 条')
  await points.scrollIntoViewIfNeeded()
  await shots(b.page, 'restore-points-card')
  expect(await listed()).toBe(before + 1)
  await a.context.close()
  await b.context.close()
})

test('a mass deletion from another device stops at the question, and 保留本机记录 brings the records back everywhere', async ({
  browser,
  request,
}) => {
  const bearer = await token(request)
  const rows = Array.from({ length: 10 }, (_, i) => eventRow(`记录${i}`, 50 - i * 2))
  await push(request, bearer, rows)
  const b = await phone(browser)
  await connect(b.page)
  await openToday(b.page)
  await expect(timeline(b.page)).toHaveCount(10)

  // Another device deletes seven of them at once.
  await push(
    request,
    bearer,
    rows.slice(0, 7).map((r) => ({ ...r, deleted: 1, updatedAt: Date.now() - 1000, rev: `${r.rev}-x` })),
  )
  // The live stream brings the question without a tap; a tap racing it could land on the dialog's overlay.
  const dialog = b.page.locator('.van-dialog')
  await expect(dialog).toContainText('服务器上有 7 条记录被删除，要同步这些删除吗？')
  await expect(timeline(b.page)).toHaveCount(10)
  // Waiting for the answer is no failure: the dot says what the sync waits for.
  await expect(b.page.locator('.vt-sync-dot').first()).toHaveAttribute('aria-label', /待确认删除/)
  await shots(b.page, 'mass-delete-question')
  await dialog.getByRole('button', { name: '保留本机记录' }).click()
  await expect(toast(b.page, '已保留本机记录并重新上传')).toBeVisible()
  await expect(timeline(b.page)).toHaveCount(10)

  // A phone that joins now gets all ten from the server.
  const c = await phone(browser)
  await connect(c.page)
  await openToday(c.page)
  await expect(timeline(c.page)).toHaveCount(10)
  await b.context.close()
  await c.context.close()
})

test('an offline edit that lost shows in the loser’s conflict list, and 用这个版本 brings it back on both phones', async ({
  browser,
  request,
}) => {
  const bearer = await token(request)
  await push(request, bearer, [eventRow('写方案', 30)])
  const a = await phone(browser)
  const b = await phone(browser)
  await connect(a.page)
  await connect(b.page)

  // Renames through the editor. For b it also cuts the network halfway and leaves it cut, so the
  // caller has to switch it back on.
  const rename = async (page: Page, from: string, to: string) => {
    await openToday(page)
    await timeline(page).filter({ hasText: from }).click()
    const editor = page.locator('.event-editor')
    await expect(editor.getByPlaceholder('事项名称')).toBeVisible()
    // The edit itself is made offline; the editor's code came while the network was there.
    if (page === b.page) await b.context.setOffline(true)
    await editor.getByPlaceholder('事项名称').fill(to)
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '已保存')).toBeVisible()
  }
  // The order decides who loses: b saves first and a second, so a's edit is the later one.
  await rename(b.page, '写方案', '平板的方案')
  await rename(a.page, '写方案', '电脑的方案')
  // a's name must be on the server before b is online again, or b would upload its edit without
  // meeting a conflict.
  await syncNow(a.page)
  await b.context.setOffline(false)
  // Synced from Today's dot: the settings screen would mark the conflict read.
  await openToday(b.page)
  // One tap may not be enough, so tap and check are repeated until a's name has replaced b's on
  // the timeline.
  await expect(async () => {
    await b.page.locator('.vt-sync-dot').first().click()
    await expect(timeline(b.page).filter({ hasText: '电脑的方案' })).toHaveCount(1, { timeout: 2000 })
  }).toPass({ timeout: 30_000 })
  await expect(b.page.getByTestId('conflict-badge').first()).toHaveText('1')
  await shots(b.page, 'sync-dot-badge')
  await openSettings(b.page)
  const conflicts = b.page.getByTestId('conflicts-card')
  await expect(conflicts).toContainText('同步冲突')
  // The row holds the field, then b's own value that lost, then a's value that was adopted.
  await expect(conflicts.locator('tbody tr').filter({ hasText: '事项' })).toHaveText(
    /事项\s*平板的方案\s*电脑的方案/,
  )
  await expect(conflicts).toContainText(/采用的版本由「Linux · \w{4}」改于/)
  await shots(b.page, 'conflicts-card')
  await conflicts.getByRole('button', { name: '用这个版本' }).click()
  await expect(toast(b.page, '已改用这个版本')).toBeVisible()
  await expect(conflicts).toBeHidden()
  await expect(b.page.getByTestId('conflict-badge')).toHaveCount(0)
  await syncNow(b.page)
  // b is checked again too: its chosen version must survive a further sync, not just show up on a.
  for (const p of [a.page, b.page]) {
    await syncUntil(p, async () => {
      await openToday(p)
      await expect(timeline(p).filter({ hasText: '平板的方案' })).toHaveCount(1, { timeout: 2000 })
    })
  }
  await a.context.close()
  await b.context.close()
})

test('a phone whose clock runs 10 minutes ahead is told so on the sync card and the sync dot', async ({
  browser,
}) => {
  const a = await phone(browser)
  // Installed before the first page load, so the app runs on the shifted time from its start. The
  // server is outside the page and keeps the real time, which makes the difference 10 * 60,000 ms,
  // or 10 minutes.
  await a.page.clock.install({ time: Date.now() + 10 * 60_000 })
  await connect(a.page)
  const card = a.page.locator('.st-card.sync-card')
  await expect(card).toContainText('本机时间比服务器快 10 分钟，请校准时间')
  await expect(a.page.getByTestId('storage-card')).toContainText(/浏览器/)
  await shots(a.page, 'sync-card-clock')
  await openToday(a.page)
  await a.page.locator('.vt-sync-dot').first().click()
  await expect(toast(a.page, '本机时间比服务器快 10 分钟，请校准时间')).toBeVisible()
  await a.context.close()
})
