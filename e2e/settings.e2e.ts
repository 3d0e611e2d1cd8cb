/*
 * Plays a user's journeys through the settings screen: connecting and syncing, snapshots, export
 * and import, categories, logs, the install and about cards, and the native reminders. Tests open
 * their own phone with `newPhone`, drive it through helpers such as `connect`, `syncNow` and
 * `record`, and compare what the screen says with the rows `storedRows` reads from the page. The
 * `server` fixture may hold records of other journeys, so titles and names that matter go through
 * `unique`. `shootCard` and some direct screenshots also produce the pictures for the guide.
 */
import { DEFAULT_CATEGORIES } from '../shared/defaultCategories'
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import { installSimulatedShell, type SimShellOptions } from '../shared/simShell'
import { E2E_PASSWORD, expect, test } from './fixtures'
import { clearOfTabBar, noSidewaysScroll, storedRows, toast } from './helpers'

// Screenshots for the user guide: into docs/images only when asked (VETRA_GUIDE_SHOTS=1), so a test run
// leaves the checkout as it was.
const GUIDE_IMAGES = fileURLToPath(
  new URL(process.env.VETRA_GUIDE_SHOTS ? '../docs/images/' : '../test-results/guide/', import.meta.url),
)

/**
 * One shape for rows of different tables: events carry `title`, categories carry `name`, so just
 * `id` and `updatedAt` are required and other columns come through as `unknown`.
 */
interface StoredRow {
  id: string
  title?: string
  name?: string
  categoryId?: string
  updatedAt: number
  deleted?: number
  [member: string]: unknown
}

/**
 * Keeps names apart that are made in the same millisecond. The clock part alone would not do: its
 * last four base-36 digits repeat after 36^4 ms, about 28 minutes.
 */
let serial = 0
/** A title no other journey on the same server uses. */
const unique = (base: string) => `${base}${Date.now().toString(36).slice(-4)}${++serial}`

/**
 * A locator is looked up again at each use, so one taken from here stays usable after the card is
 * redrawn or the page reloaded.
 */
const card = (page: Page, name: string) => page.locator(`.st-card.${name}`)
const timelineRows = (page: Page) => page.getByTestId('timeline').locator('.event-item')

/** A fresh phone: its own browser context, so its own database and settings. */
async function newPhone(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  // The screen follows the running project, with a 390 by 844 touch phone as the fallback. `??`
  // replaces just null and undefined, so a project that sets `isMobile: false` keeps it. Locale
  // and time zone are fixed because the tests match Chinese labels and clock times. The caller
  // closes the context.
  const use = test.info().project.use
  const context = await browser.newContext({
    baseURL,
    viewport: use.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: use.deviceScaleFactor ?? 2,
    isMobile: use.isMobile ?? true,
    hasTouch: use.hasTouch ?? true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    acceptDownloads: true,
  })
  const page = await context.newPage()
  return { context, page }
}

async function openSettings(page: Page): Promise<void> {
  // An untouched page is at `about:blank`, whose pathname parses to `blank`, so it falls through
  // to the `goto` below. A page already on settings returns at once, without the title check.
  if (new URL(page.url(), 'http://x').pathname === '/settings') return
  // Going through the tab bar keeps the running app and its state; a `goto` would load it anew.
  if (page.url().startsWith('http')) await page.locator('.van-tabbar-item', { hasText: '设置' }).click()
  else await page.goto('/settings')
  await expect(page.locator('.st-title')).toHaveText('设置')
}

async function openToday(page: Page): Promise<void> {
  // Needs a page that has already loaded the app, since it goes through the tab bar and has no
  // `goto` to fall back on.
  await page.locator('.van-tabbar-item', { hasText: '今日' }).click()
  await expect(page.getByTestId('timeline')).toBeVisible()
}

/**
 * Expects the connect form, so the phone must not be connected yet. On return the card is in its
 * connected state and shows a last sync.
 */
async function connect(page: Page, server: string, password = E2E_PASSWORD): Promise<void> {
  await openSettings(page)
  const sync = card(page, 'sync-card')
  // With an empty `server` the address field is left as it is, which the form reads as the server
  // the page came from.
  if (server) await sync.getByPlaceholder('留空 = 本机服务（同源）').fill(server)
  await sync.getByPlaceholder('服务端访问密码').fill(password)
  await sync.getByRole('button', { name: '连接并同步' }).click()
  // The toast goes away by itself, so it is awaited first. It announces just the start of the
  // sync; the 上次同步 row checked next is what callers build on.
  await expect(toast(page, '已连接，开始同步')).toBeVisible()
  await expect(sync.getByText('上次同步')).toBeVisible()
}

/**
 * Works on a connected phone, as the button belongs to the connected card. It leaves the page on
 * settings, so callers go back with `openToday` before looking at the timeline.
 */
async function syncNow(page: Page): Promise<void> {
  await openSettings(page)
  await card(page, 'sync-card').getByRole('button', { name: '立即同步' }).click()
  await expect(toast(page, '同步完成')).toBeVisible()
}

/** Times an activity through the start sheet and ends it at once. */
async function record(page: Page, title: string, category = '学习'): Promise<void> {
  await openToday(page)
  // The button's accessible name joins two pieces of text, and `\s*` accepts whatever white space
  // lies between them.
  await page.getByRole('button', { name: /打卡\s*开始记录纯时间/ }).click()
  const sheet = page.locator('.start-sheet')
  await sheet.getByPlaceholder('你在做什么？（如：写论文 / 英语听力）').fill(title)
  // `exact` stops a category whose name contains this one from matching as well; two matches would
  // make the click fail.
  await sheet.getByRole('button', { name: category, exact: true }).click()
  await sheet.getByRole('button', { name: '开始计时' }).click()
  await expect(page.getByTestId('run-card')).toContainText(title)
  await page.getByTestId('run-card').getByRole('button', { name: '结束打卡' }).click()
  // A count of one also means the title must be new to this timeline, which is why callers build
  // it with `unique`.
  await expect(timelineRows(page).filter({ hasText: title })).toHaveCount(1)
}

async function confirmDialog(page: Page, title: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: title })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确认' }).click()
  // Waits for the dialog to go, so that the caller's next click does not meet it on its way out.
  await expect(dialog).toBeHidden()
}

/** Screenshots of one card in the light and the dark scheme. */
async function shootCard(page: Page, locator: Locator, name: string, guide = false): Promise<void> {
  // The fixed tab bar would cover the lower part of a tall card in an element shot.
  const hide = await page.addStyleTag({ content: '.van-tabbar { visibility: hidden !important; }' })
  // Light and dark in turn, so a call leaves two pictures in the test's output folder, plus one in
  // the guide folder when `guide` is set.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    // The app reacts to the new scheme in its own time, so the picture waits for the class on
    // `html`. The light pattern is a negative lookahead: it matches a class list in which
    // `van-theme-dark` occurs nowhere.
    await expect(page.locator('html')).toHaveClass(
      scheme === 'dark' ? /van-theme-dark/ : /^(?!.*van-theme-dark)/,
    )
    await locator.scrollIntoViewIfNeeded()
    await locator.screenshot({
      path: test.info().outputPath(`${name}-${scheme}.png`),
      animations: 'disabled',
    })
    if (guide && scheme === 'light') await locator.screenshot({ path: `${GUIDE_IMAGES}${name}.png` })
  }
  // Must be undone: a hidden tab bar cannot be clicked, and `openToday` and `openSettings` would
  // then time out.
  await hide.evaluate((el) => (el as HTMLElement).remove())
  await page.emulateMedia({ colorScheme: 'light' })
}

/**
 * Called before screenshots and before steps whose own toast must not be confused with an earlier
 * one.
 */
async function waitToastsGone(page: Page): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
}

test.describe('connecting', () => {
  test('a wrong password keeps the form; the right one shows the sync card and the sync dot', async ({
    browser,
    server,
  }) => {
    const { context, page } = await newPhone(browser, server.url)
    await page.goto('/settings')
    const sync = card(page, 'sync-card')
    await shootCard(page, sync, 'settings-connect', true)

    // Two quick taps start one attempt.
    const attempts: string[] = []
    // Listens before the first tap, so that no request to the auth address is missed.
    page.on('request', (req) => {
      if (req.url().endsWith('/api/auth')) attempts.push(req.url())
    })
    await sync.getByPlaceholder('留空 = 本机服务（同源）').fill(server.url)
    await sync.getByPlaceholder('服务端访问密码').fill('not-the-password')
    await sync.getByRole('button', { name: '连接并同步' }).dblclick()
    await expect(toast(page, '未登录或密码已更改')).toBeVisible()
    // Counted once the error toast is up, when the answer to the first attempt is in; a second
    // request sent by the double click would make it two.
    expect(attempts).toHaveLength(1)
    await expect(sync.getByPlaceholder('服务端访问密码')).toHaveValue('not-the-password')
    await expect(sync.getByRole('button', { name: '连接并同步' })).toBeVisible()

    // `fill` replaces the wrong password still standing in the field; it does not append to it.
    await sync.getByPlaceholder('服务端访问密码').fill(E2E_PASSWORD)
    await sync.getByRole('button', { name: '连接并同步' }).click()
    await expect(toast(page, '已连接，开始同步')).toBeVisible()
    await expect(sync.locator('.van-cell', { hasText: '服务器' })).toContainText(server.url)
    await expect(sync.locator('.van-cell', { hasText: '状态' })).toContainText('正常')
    await expect(sync.locator('.van-cell', { hasText: '上次同步' })).toContainText(/\d\d:\d\d:\d\d/)
    await waitToastsGone(page)
    await shootCard(page, sync, 'settings-sync')

    await openToday(page)
    await expect(page.locator('.vt-sync-dot')).toHaveText(/已同步 \d\d:\d\d/)
    await waitToastsGone(page)
    await page.screenshot({ path: `${GUIDE_IMAGES}today-synced.png` })
    await context.close()
  })

  test('"断开" asks first and returns to the connect form with the address kept', async ({
    browser,
    server,
  }) => {
    const { context, page } = await newPhone(browser, server.url)
    await page.goto('/settings')
    await connect(page, server.url)
    const sync = card(page, 'sync-card')

    await sync.getByRole('button', { name: '断开' }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '断开同步？' })
    await expect(dialog).toContainText('本地数据不受影响，之后可重新连接。')
    await dialog.getByRole('button', { name: '取消' }).click()
    // After 取消 the card still offers a sync, so asking alone has not disconnected the phone.
    await expect(sync.getByRole('button', { name: '立即同步' })).toBeVisible()

    await sync.getByRole('button', { name: '断开' }).click()
    await confirmDialog(page, '断开同步？')
    await expect(toast(page, '已断开')).toBeVisible()
    await expect(sync.getByPlaceholder('留空 = 本机服务（同源）')).toHaveValue(server.url)
    // The address survives for reconnecting while the password has to be typed again.
    await expect(sync.getByPlaceholder('服务端访问密码')).toHaveValue('')
    // Disconnecting reaches other cards too: the backup card goes back to its hint about
    // connecting, and the log card loses its upload button.
    await expect(card(page, 'backup-card')).toContainText('连接同步服务器后，可开启「自动每日快照」')
    await expect(card(page, 'log-card').getByRole('button', { name: '上传' })).toHaveCount(0)
    await context.close()
  })
})

test('two phones share one ledger: a record travels, and so does its deletion', async ({
  browser,
  server,
}) => {
  const a = await newPhone(browser, server.url)
  const b = await newPhone(browser, server.url)
  await a.page.goto('/settings')
  await b.page.goto('/settings')
  await connect(a.page, server.url)
  await connect(b.page, server.url)

  const title = unique('同步测试')
  await record(a.page, title)
  // The order of syncs carries the record: A sends it up before B asks. The deletion later goes
  // the other way, B first and then A.
  await syncNow(a.page)

  await syncNow(b.page)
  await openToday(b.page)
  // Used before and after the deletion; being looked up afresh, the same locator finds one row and
  // later none.
  const onB = timelineRows(b.page).filter({ hasText: title })
  await expect(onB).toHaveCount(1)

  await onB.click()
  await b.page.locator('.event-editor').getByRole('button', { name: '删除' }).click()
  await confirmDialog(b.page, '删除这条记录？')
  await expect(onB).toHaveCount(0)
  await syncNow(b.page)

  await syncNow(a.page)
  await openToday(a.page)
  await expect(timelineRows(a.page).filter({ hasText: title })).toHaveCount(0)
  // The deleted event is gone from A's timeline but its row remains with `deleted` set to 1.
  // Without such a mark, A could not tell a deletion elsewhere from a record that was never sent.
  const tomb = (await storedRows(a.page, 'events')).find((e) => e.title === title)
  expect(tomb?.deleted).toBe(1)
  await a.context.close()
  await b.context.close()
})

test('a snapshot is listed with its size and downloads when tapped', async ({ browser, server }) => {
  const { context, page } = await newPhone(browser, server.url)
  await page.goto('/settings')
  await connect(page, server.url)
  const backup = card(page, 'backup-card')
  await expect(backup.locator('.van-cell', { hasText: '上次快照' })).toBeVisible()

  await backup.getByRole('button', { name: '立即备份快照' }).click()
  const done = toast(page, /^已备份：/)
  await expect(done).toBeVisible()
  // The toast is the source of the file name; what follows the prefix picks out the line in the
  // list and is compared with the name of the download.
  const name = (await done.innerText()).replace('已备份：', '').trim()
  const line = backup.locator('.snap-line', { hasText: name })
  await expect(line).toContainText(/\d+KB/)
  await expect(backup.getByText('点击文件名可下载')).toBeVisible()
  await expect(backup.locator('.van-cell', { hasText: '上次快照' })).toContainText(/\d\d-\d\d \d\d:\d\d/)

  // The wait is set up together with the click, because a download that starts before anyone
  // listens would be missed. The same pairing is used for the exports and the file chooser below.
  const [download] = await Promise.all([page.waitForEvent('download'), line.click()])
  expect(download.suggestedFilename()).toBe(name)
  const bytes = await readFile((await download.path())!)
  const shown = Number((await line.locator('.snap-size').innerText()).replace('KB', ''))
  // The list shows whole kilobytes, rounded to the nearest: 52,000 bytes divided by 1024 is 50.8
  // and has to read 51KB.
  expect(Math.round(bytes.length / 1024)).toBe(shown)

  // One tap yields the "off" toast, so the switch was on by itself after connecting.
  await backup.getByRole('switch', { name: '自动每日快照' }).click()
  await expect(toast(page, '已关闭自动备份')).toBeVisible()
  await waitToastsGone(page)
  await shootCard(page, backup, 'settings-backup')
  await context.close()
})

test.describe('files', () => {
  test('exports match the ledger; an import adopts them on a fresh phone; a bad file changes nothing', async ({
    browser,
    server,
  }) => {
    // This phone stays unconnected: exports are made from its own database.
    const a = await newPhone(browser, server.url)
    await a.page.goto('/')
    // The comma and the quotes in the second title are there to test the CSV quoting.
    const titles = [unique('导出甲'), unique('导出乙,"引号"')]
    for (const t of titles) await record(a.page, t)
    await openSettings(a.page)
    const backup = card(a.page, 'backup-card')

    const [jsonDl] = await Promise.all([
      a.page.waitForEvent('download'),
      backup.getByRole('button', { name: '导出 JSON' }).click(),
    ])
    await expect(toast(a.page, '已导出')).toBeVisible()
    expect(jsonDl.suggestedFilename()).toMatch(/^vetra-backup-\d{8}-\d{6}\.json$/)
    const jsonPath = (await jsonDl.path())!
    const file = JSON.parse(await readFile(jsonPath, 'utf8'))
    // Compared as an ordered list, so adding, dropping or moving a top-level member of the file
    // fails here.
    expect(Object.keys(file)).toEqual(['version', 'exportedAt', 'categories', 'goals', 'events'])
    // The JSON is held against the stored events whether deleted or not; the CSV count further
    // down leaves deleted ones out.
    const ledger = await storedRows(a.page, 'events')
    expect(file.events.map((e: StoredRow) => e.id).sort()).toEqual(ledger.map((e) => e.id).sort())
    expect(file.categories).toHaveLength((await storedRows(a.page, 'categories')).length)

    const [csvDl] = await Promise.all([
      a.page.waitForEvent('download'),
      backup.getByRole('button', { name: '导出 CSV' }).click(),
    ])
    await expect(toast(a.page, '已导出 CSV')).toBeVisible()
    expect(csvDl.suggestedFilename()).toMatch(/^vetra-events-\d{8}-\d{6}\.csv$/)
    const csv = await readFile((await csvDl.path())!, 'utf8')
    expect(
      csv.startsWith(
        '\uFEFF开始时间,结束时间,时长(分钟),事项,分类,目标,预估(分钟),备注,标签,开始时区,结束时区\r\n',
      ),
    ).toBe(true)
    const lines = csv.split('\r\n')
    // Two live events give three pieces. A line break after the last row would add an empty fourth
    // one, so the file has to end without it.
    expect(lines).toHaveLength(1 + ledger.filter((e) => !e.deleted).length)
    expect(lines.some((l) => l.includes(`"${titles[0]}","学习"`))).toBe(true)
    // Inside a quoted CSV field a quote is written twice, so `导出乙,"引号"` begins its field as
    // `"导出乙,""引号""`.
    expect(lines.some((l) => l.includes(`"${titles[1]?.replace(/"/g, '""')}","学习"`))).toBe(true)

    // A fresh phone adopts what it does not have; its own newer default categories stay.
    const c = await newPhone(browser, server.url)
    await c.page.goto('/settings')
    const fresh = card(c.page, 'backup-card')
    // The default categories are written after the page opens. Reading them too early would leave
    // `local` short and make the expected count below too high.
    await expect
      .poll(async () => (await storedRows(c.page, 'categories')).length)
      .toBe(DEFAULT_CATEGORIES.length)
    const local = new Map((await storedRows<StoredRow>(c.page, 'categories')).map((r) => [r.id, r.updatedAt]))
    // Events and goals count in full, as this phone has none. A category counts if its id is
    // missing here or the file's copy is strictly newer; an equal time does not. With two events,
    // no goals and no newer category the toast must say 2.
    const expected =
      file.events.length +
      file.goals.length +
      file.categories.filter((r: StoredRow) => !local.has(r.id) || r.updatedAt > local.get(r.id)!).length
    const [chooser] = await Promise.all([
      c.page.waitForEvent('filechooser'),
      fresh.getByRole('button', { name: '导入 JSON' }).click(),
    ])
    await chooser.setFiles(jsonPath)
    await expect(toast(c.page, `已导入 ${expected} 条记录`)).toBeVisible()
    const adopted = await storedRows(c.page, 'events')
    // Ids are kept on import rather than made anew, so importing the same file later can recognise
    // its records.
    expect(adopted.map((e) => e.id).sort()).toEqual(ledger.map((e) => e.id).sort())
    await openToday(c.page)
    for (const t of titles) await expect(timelineRows(c.page).filter({ hasText: t })).toHaveCount(1)

    const before = await storedRows(c.page, 'events')
    await openSettings(c.page)
    await waitToastsGone(c.page)
    // Goes straight to the file input instead of through the chooser; the contents are made in
    // memory and are not JSON.
    await card(c.page, 'backup-card')
      .locator('input[type="file"]')
      .setInputFiles({ name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from('这不是 JSON') })
    await expect(toast(c.page, '导入失败：文件格式不正确')).toBeVisible()
    // Whole rows are compared, so a refused file that merely touched `updatedAt` would be noticed.
    expect(await storedRows(c.page, 'events')).toEqual(before)
    await a.context.close()
    await c.context.close()
  })
})

test('categories: add with a weekly budget, reorder, delete; its events read "未分类"', async ({
  browser,
  server,
}) => {
  const { context, page } = await newPhone(browser, server.url)
  await page.goto('/settings')
  const cats = card(page, 'category-card')
  // Reads the names once, without waiting. Callers poll it where a change may still be on its way
  // to the screen.
  const names = () => cats.locator('.cat-line .cat-name').allInnerTexts()
  await expect(cats.locator('.cat-line')).toHaveCount(DEFAULT_CATEGORIES.length)
  await shootCard(page, cats, 'settings-categories')

  const name = unique('阅读')
  await cats.getByRole('button', { name: '新增' }).click()
  const sheet = page.locator('.cat-sheet')
  await expect(sheet.locator('.cat-sheet-title')).toHaveText('新增分类')
  await sheet.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '请填写分类名称')).toBeVisible()
  await sheet.getByPlaceholder('分类名称（如：阅读、编程）').fill(name)
  // Zero is refused like other budgets that are not positive. The sheet stays open after both
  // refusals, which the steps below depend on.
  await sheet.getByPlaceholder('每周预算上限（小时，选填，超出会警示）').fill('0')
  await sheet.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '预算需为正数')).toBeVisible()
  await sheet.getByPlaceholder('每周预算上限（小时，选填，超出会警示）').fill('5')
  await sheet.getByRole('radio', { name: '粉色' }).click()
  await waitToastsGone(page)
  await page.screenshot({ path: test.info().outputPath('category-sheet-light.png') })
  await page.emulateMedia({ colorScheme: 'dark' })
  await page.screenshot({ path: test.info().outputPath('category-sheet-dark.png') })
  await page.emulateMedia({ colorScheme: 'light' })
  await sheet.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '已保存')).toBeVisible()
  await expect(sheet).toBeHidden()
  expect((await names()).at(-1)).toBe(name)
  const stored = (await storedRows(page, 'categories')).find((r) => r.name === name)
  // `toMatchObject` looks at the listed members alone; the id and the times differ from run to
  // run.
  expect(stored).toMatchObject({ budgetHours: 5, color: '#ec407a', sort: 9 })

  const line = cats.locator('.cat-line', { hasText: name })
  await line.getByRole('button', { name: '上移' }).click()
  // With the new category last, one step up puts it at index -2, and the step down returns it to
  // -1.
  await expect.poll(async () => (await names()).at(-2)).toBe(name)
  await line.getByRole('button', { name: '下移' }).click()
  await expect.poll(async () => (await names()).at(-1)).toBe(name)

  const title = unique('读书')
  // Recorded under the new category so that its deletion meets an event that still refers to it.
  await record(page, title, name)
  await expect(timelineRows(page).filter({ hasText: title })).toContainText(name)

  await openSettings(page)
  await cats.locator('.cat-line', { hasText: name }).getByRole('button', { name: '删除' }).click()
  const dialog = page.locator('.van-dialog').filter({ hasText: `删除分类"${name}"？` })
  await expect(dialog).toContainText('已有事件会保留，统计中显示为“未分类”。')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '已删除')).toBeVisible()
  await expect(cats.locator('.cat-line', { hasText: name })).toHaveCount(0)

  await openToday(page)
  // The event outlives its category: the row is still found by title, and just the label changes.
  await expect(timelineRows(page).filter({ hasText: title })).toContainText('未分类')
  await context.close()
})

test('the log list shows the sync lines, reloads by itself and empties after confirmation', async ({
  browser,
  server,
}) => {
  const { context, page } = await newPhone(browser, server.url)
  await page.goto('/settings')
  const log = card(page, 'log-card')
  await expect(log.locator('.st-card-title')).toHaveText('运行日志 v0.18.0')
  // On a fresh database the first read may come before the start-up line lands; the reload catches it.
  await expect(log.locator('.log-line', { hasText: 'app · 启动 v0.18.0' })).toHaveCount(1, {
    timeout: 15_000,
  })
  // An empty address means the server the app came from.
  await connect(page, '')
  const sync = card(page, 'sync-card')
  await expect(sync.locator('.van-cell', { hasText: '服务器' })).toContainText('本机服务')
  await waitToastsGone(page)
  await sync.screenshot({ path: `${GUIDE_IMAGES}settings-sync.png` })
  // The list catches up within its ten-second reload.
  await expect(log.locator('.log-line', { hasText: 'sync · 同步成功 · 本机服务' }).first()).toBeVisible({
    timeout: 15_000,
  })
  await expect(log.getByRole('button', { name: '上传' })).toBeVisible()
  await log.getByRole('button', { name: '上传' }).click()
  await expect(toast(page, /^已上传：.+（电脑 server\/data\/client-logs\/ 查看）$/)).toBeVisible()

  // The log is exported before it is emptied further down; the other way round the sync line
  // expected in the file would be gone.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    log.getByRole('button', { name: '导出' }).click(),
  ])
  expect(download.suggestedFilename()).toMatch(/^vetra-log-\d{8}-\d{6}\.txt$/)
  const text = await readFile((await download.path())!, 'utf8')
  // Anchored to the first line, so the heading must open the file with nothing before it.
  expect(text.split('\n')[0]).toMatch(/^Vetra 运行日志 v0\.18\.0 · /)
  expect(text).toContain('INFO [sync] 同步成功 · 本机服务')
  await waitToastsGone(page)
  await shootCard(page, log, 'settings-log')

  await log.getByRole('button', { name: '清空' }).click()
  await confirmDialog(page, '清空运行日志？')
  await expect(toast(page, '已清空')).toBeVisible()
  await expect(log.getByText('暂无日志')).toBeVisible()
  await context.close()
})

test('the install and about cards, and the version history', async ({ browser, server }) => {
  const { context, page } = await newPhone(browser, server.url)
  await page.goto('/settings')
  const install = card(page, 'install-card')
  // Chromium's agent names no phone family here.
  await expect(install).toContainText('在手机浏览器打开下方的安全地址')
  await expect(install).toContainText('要求手机与电脑同一 Wi-Fi。')
  await shootCard(page, install, 'settings-install')
  const about = card(page, 'about-card')
  await expect(about).toContainText('Tamsel时间账本 v0.18.0。记录每一件事的“纯时间”')
  await shootCard(page, about, 'settings-about')
  await about.getByText('版本迭代').click()
  await expect(page.locator('.vt-history-title')).toHaveText('版本迭代')
  await expect(page.locator('.vt-release-badge').first()).toHaveText('当前')
  // Tapped near the corner, because the middle of the overlay may lie beneath the opened panel,
  // which would take the click.
  await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
  await expect(page.locator('.vt-history-title')).toBeHidden()

  // At the bottom of the screen the last card ends above the tab bar, and nothing scrolls sideways.
  await clearOfTabBar(page, about)
  await noSidewaysScroll(page)
  await page.screenshot({ path: test.info().outputPath('settings-bottom.png') })
  await context.close()

  // An iPhone gets the Safari steps, which the guide shows.
  const use = test.info().project.use
  // The user agent is fixed when a context is made, so the iPhone needs one of its own.
  const iphone = await browser.newContext({
    baseURL: server.url,
    viewport: use.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  })
  const ip = await iphone.newPage()
  await ip.goto('/settings')
  const steps = card(ip, 'install-card')
  await expect(steps).toContainText('iPhone / iPad（用 Safari）')
  await expect(steps).toContainText('3. 下滑选择「添加到主屏幕」→「添加」')
  await shootCard(ip, steps, 'settings-install-iphone', true)
  await iphone.close()
})

test('in the native shell: the two reminder cards, and a refused permission shows the summary off while it stays stored on', async ({
  browser,
  server,
}) => {
  const { context, page } = await newPhone(browser, server.url)
  const opts: SimShellOptions = { permission: 'denied' }
  // The function travels to the page as source text, so it must not use imports or variables of
  // its module, and `opts` may hold just what JSON can carry. It has to be added before `goto`, as
  // init scripts run ahead of the page's own code.
  await page.addInitScript({
    content: `(${installSimulatedShell.toString()})(window, ${JSON.stringify(opts)})`,
  })
  await page.goto('/settings')
  await expect(card(page, 'install-card')).toContainText('✓ 当前已作为 App 运行，无需再安装')

  const remind = card(page, 'record-reminder-card')
  await remind.getByRole('switch', { name: '到点提醒我记录' }).click()
  await expect(toast(page, '每天 09:00 提醒你打卡')).toBeVisible()
  await remind.locator('.van-cell', { hasText: '提醒时间' }).click()
  const picker = page.locator('.van-picker')
  // The first column holds the hours, the second the minutes.
  await picker.locator('.van-picker-column').nth(0).getByText('07', { exact: true }).click()
  await picker.locator('.van-picker-column').nth(1).getByText('30', { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '已改为每天 07:30 提醒')).toBeVisible()
  const calls = await page.evaluate(() =>
    (window as any).__simShell.calls
      .filter((c: any) => c.name === 'ReminderNative.setDaily')
      .map((c: any) => c.args[0]),
  )
  // Compares order and number: one call from the switch with 09:00, one from the picker with
  // 07:30. A repeated or missing call fails.
  expect(calls).toEqual([
    { hour: 9, minute: 0, enabled: true },
    { hour: 7, minute: 30, enabled: true },
  ])
  await remind.getByRole('button', { name: '通知与自启动设置' }).click()
  // Polled, since the call may be recorded a moment after the click returns.
  await expect
    .poll(() => page.evaluate(() => (window as any).__simShell.calls.map((c: any) => c.name)))
    .toContain('TimerNative.openAppSettings')
  await waitToastsGone(page)
  await shootCard(page, remind, 'settings-reminder')

  const summary = card(page, 'summary-reminder-card')
  const sw = summary.getByRole('switch', { name: '到点看今日小结' })
  await sw.click()
  await expect(toast(page, '通知权限未授予，请在系统设置里允许通知')).toBeVisible()
  // The refusal shows in two ways: the switch reads off and the row with the time is absent.
  await expect(sw).toHaveAttribute('aria-checked', 'false')
  await expect(summary.locator('.van-cell', { hasText: '结算时间' })).toHaveCount(0)
  // Stored on all the same, so the next start tries to schedule again: a reopened screen shows it on.
  await page.reload()
  await expect(card(page, 'summary-reminder-card').getByRole('switch')).toHaveAttribute(
    'aria-checked',
    'true',
  )
  await waitToastsGone(page)
  await shootCard(page, card(page, 'summary-reminder-card'), 'settings-summary')

  // The system back gesture closes the category sheet without saving and stays on the screen.
  const cats = card(page, 'category-card')
  await cats.getByRole('button', { name: '新增' }).click()
  const sheet = page.locator('.cat-sheet')
  await sheet.getByPlaceholder('分类名称（如：阅读、编程）').fill('不保存')
  // The open sheet has to use up this one step back; otherwise the page would leave settings and
  // the path check below would fail.
  await page.goBack()
  await expect(sheet).toBeHidden()
  expect(new URL(page.url()).pathname).toBe('/settings')
  await expect(cats.locator('.cat-line', { hasText: '不保存' })).toHaveCount(0)
  // The store is checked besides the list, in case the row was written without being shown.
  expect((await storedRows(page, 'categories')).some((r) => r.name === '不保存')).toBe(false)
  await context.close()
})
