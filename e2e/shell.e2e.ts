/*
 * Drives the app in a browser with Playwright and checks its outer frame: navigation, colours,
 * install data, offline use, the tie to a native shell and the update of an open page. Many tests
 * open Today through one helper that waits for six balls, and start a timer through another that
 * hands back its title for later checks. The native cases inject a simulated shell as an init
 * script, registered before the page loads, then emit events through window.__simShell and watch
 * toasts, the URL and the shell's own state. Two groups block service workers, while the offline,
 * cache removal and update cases depend on one.
 */
import { appendFile, cp, mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { startServer } from '../server'
import { installSimulatedShell } from '../shared/simShell'
import { E2E_PASSWORD, expect, test } from './fixtures'
import { expectNothingUnderTabBar, noSidewaysScroll, offlineCacheReady, shot, toast } from './helpers'

// The balls bob forever; without motion they hold still for a tap.
test.use({ reducedMotion: 'reduce' })

const balls = (page: Page) => page.getByTestId('quick-ball')
/**
 * The stop button stands for the running card: the tests read it as visible while a timer runs and
 * hidden once it has ended.
 */
const runCard = (page: Page) => page.getByRole('button', { name: '结束打卡' })

/** Opens Today and waits for the orbit, which appears once the stores have loaded. */
async function openToday(page: Page): Promise<void> {
  await page.goto('/')
  await expect(balls(page)).toHaveCount(6)
}

/**
 * Builds the source text of a call that runs in the page. Because the function travels through
 * toString(), it cannot use imports or outer variables of its module. The options pass through
 * JSON, so they must be plain data: a function or an undefined value in them would be dropped.
 */
const simShell = (options: object) =>
  `(${installSimulatedShell.toString()})(window, ${JSON.stringify(options)})`

/**
 * Reads the title before clicking, because first() is looked up anew at each use and may point to
 * another ball once the timer runs. Returning only after the toast and the run card are visible
 * lets callers stop the timer straight away.
 */
async function startFirstBall(page: Page): Promise<string> {
  const ball = balls(page).first()
  const title = (await ball.getAttribute('title')) ?? ''
  await ball.click()
  await expect(toast(page, `已开始：${title}`)).toBeVisible()
  await expect(runCard(page)).toBeVisible()
  return title
}

test.describe('simulated native shell that never answers', () => {
  test.use({ serviceWorkers: 'block' })

  test('the timer starts and stops while the widget and the notification stay silent', async ({ page }) => {
    // Calls named here never settle in this test, so the app may not wait for any of them before
    // it shows the orbit, starts the timer or writes the record.
    const hang = [
      'TimerNative.syncWidgetState',
      'TimerNative.start',
      'TimerNative.stop',
      'TimerNative.getSafeArea',
    ]
    await page.addInitScript({ content: simShell({ hang }) })
    await openToday(page)
    // Emits the stop event and returns the number the simulated shell gives back, which becomes 1
    // once the app listens. Each poll really emits the event, so the polling has to be over before
    // a timer starts, or it would end that timer.
    const fire = () =>
      page.evaluate(() =>
        (window as unknown as { __simShell: { fire: (...a: unknown[]) => number } }).__simShell.fire(
          'TimerNative',
          'timerStopRequested',
        ),
      )
    // Start-up finished: the stop button of the notification is wired.
    await expect.poll(fire).toBe(1)
    await startFirstBall(page)
    await fire()
    await expect(toast(page, /^已记录 /)).toBeVisible()
    await expect(runCard(page)).toBeHidden()
  })
})

test.describe('shell in the browser', () => {
  test('tab bar of six leads to every route; nothing is blank or covered', async ({ page }) => {
    await openToday(page)
    const tabs = page.locator('.vt-tabbar .van-tabbar-item')
    // Given an array, toHaveText checks the number of items and their order as well as the texts,
    // so an added or moved tab fails here. The indexes used further down rely on this order.
    await expect(tabs).toHaveText(['今日', '记录', '统计', '计划', '目标', '设置'])
    await expect(tabs.nth(0)).toHaveClass(/van-tabbar-item--active/)
    // A navigation of links: the lit one is the current page, to a screen reader too.
    const nav = page.getByRole('navigation', { name: '主导航' })
    await expect(nav.getByRole('link')).toHaveText(['今日', '记录', '统计', '计划', '目标', '设置'])
    await expect(nav.locator('[aria-current="page"]')).toHaveText('今日')
    await expectNothingUnderTabBar(page)
    await noSidewaysScroll(page)
    await shot(page, 'today')

    // Index 0 is left out because Today is already open. The const assertion keeps each row a
    // tuple; without it label and index would both widen to string | number and nth(index) would
    // not compile.
    for (const [label, path, index] of [
      ['记录', '/records', 1],
      ['统计', '/stats', 2],
      ['计划', '/plans', 3],
      ['目标', '/goals', 4],
    ] as const) {
      await tabs.nth(index).click()
      await expect(page).toHaveURL(path)
      await expect(tabs.nth(index)).toHaveClass(/van-tabbar-item--active/)
      await expect(nav.locator('[aria-current="page"]')).toHaveText(label)
      await expect(page.locator('.vt-screen h1').first()).toHaveText(label)
      await expect(page.locator('.vt-screen')).not.toBeEmpty()
    }
    await shot(page, 'goals')

    // A detail address of an unknown record still lands on a screen of its own, under its list's tab.
    // Its lit tab leads back to the list.
    for (const [path, tab, list] of [
      ['/goals/g-1', 4, '/goals'],
      ['/plans/p-1', 3, '/plans'],
    ] as const) {
      // A full page load, not a click inside the app, so the route has to be worked out from the
      // address alone.
      await page.goto(path)
      await expect(tabs.nth(tab)).toHaveClass(/van-tabbar-item--active/)
      await expect(page.locator('.vt-screen')).not.toBeEmpty()
      await expect(page.locator('.vt-screen')).not.toHaveText(/^\s*$/)
      await tabs.nth(tab).click()
      await expect(page).toHaveURL(list)
    }

    await tabs.nth(5).click()
    await expect(page).toHaveURL('/settings')
    await expect(page.locator('.vt-screen')).toContainText('设置')
    await expect(tabs.nth(5)).toHaveClass(/van-tabbar-item--active/)
    await expectNothingUnderTabBar(page)
    await noSidewaysScroll(page)
    await shot(page, 'settings')

    // An address that matches no route ends on Today, with its balls loaded, instead of an empty
    // screen.
    await page.goto('/no/such/page')
    await expect(page).toHaveURL('/')
    await expect(balls(page)).toHaveCount(6)

    // On a wide screen the column stays 560 px and centred.
    await page.setViewportSize({ width: 900, height: 844 })
    // Centred means equal margins on both sides: (900 - 560) / 2 = 170, which is the expected x.
    const box = await page.locator('.vt-screen').boundingBox()
    expect(box).toMatchObject({ x: 170, width: 560 })
  })

  test('the sync dot leads to the settings, then shows and runs the sync once logged in', async ({
    page,
    request,
  }) => {
    await openToday(page)
    const dot = page.locator('.vt-sync-dot')
    await expect(dot).toHaveText('未连接')
    await dot.click()
    await expect(page).toHaveURL('/settings')

    // Logged in as the settings screen would leave it: the token in the credential slot, the same server.
    const { token } = await (await request.post('/api/auth', { data: { password: E2E_PASSWORD } })).json()
    // The request fixture keeps its own storage, so logging in through it does not log the page in
    // and the token has to be handed over. localStorage belongs to an origin, so this works only
    // while the page already shows the app.
    await page.evaluate((t) => localStorage.setItem('vetra-credential:vetra.token', t), token as string)
    // Loading the page again lets the app start with the token in place.
    await openToday(page)
    await expect(dot).toHaveText(/^已同步 \d{2}:\d{2}$/)
    await expect(dot.locator('.vt-sync-light')).toHaveCSS('background-color', 'rgb(52, 194, 115)')
    // The same dot now acts differently: before the login a tap led to the settings, here it
    // syncs, reports the time and stays on Today.
    await dot.click()
    await expect(toast(page, /^已同步 \d{2}:\d{2}$/)).toBeVisible()
    await expect(page).toHaveURL('/')
  })

  test('the system dark scheme switches the colours live', async ({ page }) => {
    // Sets the scheme before the first load, so the starting colours do not depend on the machine
    // that runs the test.
    await page.emulateMedia({ colorScheme: 'light' })
    await openToday(page)
    const colours = () =>
      page.evaluate(() => ({
        dark: document.documentElement.classList.contains('van-theme-dark'),
        body: getComputedStyle(document.body).backgroundColor,
        bar: getComputedStyle(document.querySelector('.vt-tabbar')!).backgroundColor,
      }))
    expect(await colours()).toEqual({ dark: false, body: 'rgb(245, 246, 250)', bar: 'rgb(255, 255, 255)' })
    await page.emulateMedia({ colorScheme: 'dark' })
    // The class follows the media change a moment later, so it is polled first and the colours are
    // read only after it is there.
    await expect.poll(async () => (await colours()).dark).toBe(true)
    const dark = await colours()
    expect(dark.body).toBe('rgb(15, 17, 22)')
    expect(dark.bar).not.toBe('rgb(255, 255, 255)')
    await shot(page, 'today-dark')
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(async () => (await colours()).body).toBe('rgb(245, 246, 250)')
  })

  test('after a first load the app opens offline and a timer can be started and ended', async ({
    page,
    context,
  }) => {
    await openToday(page)
    // The cache must be complete before the network goes away, since the reload below can get its
    // files from nowhere else.
    await offlineCacheReady(page)
    await context.setOffline(true)
    await page.reload()
    await expect(balls(page)).toHaveCount(6)
    const title = await startFirstBall(page)
    await page.getByRole('button', { name: '结束打卡' }).click()
    await expect(toast(page, /^已记录 /)).toBeVisible()
    await expect(page.getByTestId('timeline')).toContainText(title)
    await shot(page, 'offline-after-record')
    await context.setOffline(false)
  })

  test('the manifest states the installable identity', async ({ page, request }) => {
    await page.goto('/')
    await expect(page.locator('link[rel="manifest"]')).toHaveCount(1)
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest')
    // A tag that is absent yields undefined through the optional chaining, so it shows up as a
    // difference in the comparison below and not as an exception in the page.
    const head = await page.evaluate(() => ({
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      schemes: document.querySelector('meta[name="color-scheme"]')?.getAttribute('content'),
      appTitle: document.querySelector('meta[name="apple-mobile-web-app-title"]')?.getAttribute('content'),
      statusBar: document
        .querySelector('meta[name="apple-mobile-web-app-status-bar-style"]')
        ?.getAttribute('content'),
    }))
    expect(head).toEqual({
      // Pinch zoom stays allowed.
      viewport: 'width=device-width, initial-scale=1, viewport-fit=cover',
      theme: '#4f6ef7',
      schemes: 'light dark',
      appTitle: 'Vetra',
      statusBar: 'black-translucent',
    })
    const manifest = await (await request.get('/manifest.webmanifest')).json()
    // toMatchObject tolerates further fields, such as the icons checked next.
    expect(manifest).toMatchObject({
      name: 'Tamsel时间账本',
      short_name: 'Vetra',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      background_color: '#f5f6fa',
      theme_color: '#4f6ef7',
    })
    // The src values are joined to a leading slash, so they have to be relative: icon.png would be
    // fetched as /icon.png. The content type is checked too, because an HTML page sent with status
    // 200 would pass on the status alone.
    for (const icon of manifest.icons as { src: string }[]) {
      const res = await request.get(`/${icon.src}`)
      expect(res.ok()).toBe(true)
      expect(res.headers()['content-type']).toContain('image/png')
    }
    for (const path of ['/favicon.svg', '/apple-touch-icon.png'])
      expect((await request.get(path)).ok()).toBe(true)
  })
})

test.describe('simulated native shell', () => {
  test.use({ serviceWorkers: 'block' })

  test.beforeEach(async ({ page }) => {
    // A notch: the shell reports its unsafe margins in fractions of a pixel.
    const options = { safeArea: { top: 24.6, bottom: 20 } }
    // Init scripts run again on every load of the page, before its own scripts, so the app finds
    // the shell from its first line on.
    await page.addInitScript({ content: simShell(options) })
  })

  // evaluate passes a single argument to the page, so the three values travel as one tuple and are
  // unpacked there.
  const fire = (page: Page, plugin: string, event: string, data?: unknown) =>
    page.evaluate(
      ([p, e, d]) =>
        (window as unknown as { __simShell: { fire: (...a: unknown[]) => number } }).__simShell.fire(p, e, d),
      [plugin, event, data] as const,
    )

  // Title of the notification the simulated shell currently holds, or null when there is none.
  const ongoing = (page: Page) =>
    page.evaluate(
      () =>
        (window as unknown as { __simShell: { ongoing: { title: string } | null } }).__simShell.ongoing
          ?.title ?? null,
    )

  test('stop button, widget links and the back gesture', async ({ page }) => {
    await openToday(page)
    // Polled, as the margins may arrive after the first paint. The 24.6 px must be rounded to
    // whole pixels for the top to come out at 39px. The bottom 20 px is the bar's whole padding,
    // and the screen gets 70 more to clear the bar.
    await expect
      .poll(() =>
        page.evaluate(() => ({
          screenTop: getComputedStyle(document.querySelector('.vt-screen')!).paddingTop,
          screenBottom: getComputedStyle(document.querySelector('.vt-screen')!).paddingBottom,
          barBottom: getComputedStyle(document.querySelector('.vt-tabbar')!).paddingBottom,
        })),
      )
      .toEqual({ screenTop: '39px', screenBottom: '90px', barBottom: '20px' })
    await expectNothingUnderTabBar(page)
    await noSidewaysScroll(page)
    // The stores wire the shell's events after their first load.
    await expect.poll(() => fire(page, 'TimerNative', 'timerStopRequested')).toBe(1)

    // The widget repeats an earlier item. No record exists yet, so the link starts nothing and
    // only explains why; after the first record below, the same link starts a timer with that
    // record's title.
    await fire(page, 'App', 'appUrlOpen', { url: 'vetra://widget/start' })
    await expect(toast(page, '还没有历史事项，先在 App 里打卡一次')).toBeVisible()

    const title = await startFirstBall(page)
    await expect.poll(() => ongoing(page)).toBe(title)
    // With a timer running, the start link must neither replace it nor add a second one.
    await fire(page, 'App', 'appUrlOpen', { url: 'vetra://widget/start' })
    await expect(toast(page, '已有进行中的计时')).toBeVisible()

    await fire(page, 'TimerNative', 'timerStopRequested')
    await expect(toast(page, /^已记录 /)).toBeVisible()
    await expect(runCard(page)).toBeHidden()
    await expect.poll(() => ongoing(page)).toBeNull()
    await expect(balls(page)).toHaveCount(6)

    await fire(page, 'App', 'appUrlOpen', { url: 'vetra://widget/start' })
    await expect(toast(page, `已开始：${title}`)).toBeVisible()
    await expect(runCard(page)).toBeVisible()
    await shot(page, 'native-widget-start')

    await fire(page, 'App', 'appUrlOpen', { url: 'vetra://widget/stop' })
    await expect(toast(page, /^已记录 /)).toBeVisible()
    await expect(runCard(page)).toBeHidden()

    // The back gesture closes the editor and stays on the screen.
    const editor = page.locator('.event-editor-popup')
    const firstRow = page.getByTestId('timeline').locator('.event-item').first()
    await firstRow.click()
    await expect(editor).toBeVisible()
    await shot(page, 'native-editor')
    // Opening the editor adds a history entry, so going back uses up that entry and the URL stays
    // the same.
    await page.goBack()
    await expect(editor).toBeHidden()
    await expect(page).toHaveURL('/')
    await expect(balls(page)).toHaveCount(6)

    // Closed by its own button, the editor takes its history entry away with it.
    const before = await page.evaluate(() => history.state)
    await firstRow.click()
    await expect(editor).toBeVisible()
    expect(await page.evaluate(() => history.state?.vetraPopup)).toBe(1)
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(editor).toBeHidden()
    await expect.poll(() => page.evaluate(() => history.state)).toEqual(before)
  })

  test('the daily summary is scheduled again at start and its tap opens the statistics', async ({ page }) => {
    // The setting must be stored before the app starts, because scheduling happens at start.
    await page.addInitScript(() => localStorage.setItem('vetra.dailyNotify', '1'))
    await openToday(page)
    const scheduled = () =>
      page.evaluate(() =>
        (
          window as unknown as { __simShell: { scheduled: { id: number; title?: string }[] } }
        ).__simShell.scheduled.map((n) => `${n.id} ${n.title}`),
      )
    // Compares the whole list, so a second notification left over or scheduled twice would fail as
    // well.
    await expect.poll(scheduled).toEqual(['1001 今日结算 📊'])
    await fire(page, 'LocalNotifications', 'localNotificationActionPerformed', { notification: { id: 1001 } })
    await expect(page).toHaveURL('/stats')
    await expect(page.locator('.van-tabbar-item--active')).toHaveText('统计')
  })
})

test('a web view that ran the browser build drops its offline cache once inside the native shell', async ({
  page,
  context,
}) => {
  // The first load runs without the shell, so a service worker gets registered and there is
  // something to drop. The shell is added only afterwards and takes effect with the reload.
  await openToday(page)
  await offlineCacheReady(page)
  await context.addInitScript({ content: simShell({}) })
  await page.reload()
  await expect(balls(page)).toHaveCount(6)
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length)))
    .toBe(0)
})

test('publishing a new version reloads the open page once its worker is active', async ({ page }) => {
  // A server of its own over a copy of the build, so the new version touches no one else's files.
  const dir = await mkdtemp(join(tmpdir(), 'vetra-update-'))
  const app = join(dir, 'app')
  await cp(process.env.VETRA_E2E_STATIC_DIR || 'dist', app, { recursive: true })
  await mkdir(join(dir, 'data'))
  // Port 0 lets the system pick a free port, so this server cannot collide with another one. Its
  // address is known only from srv.url, which is why the test goes there directly and not through
  // openToday.
  const srv = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: join(dir, 'data'),
    staticDir: app,
    password: E2E_PASSWORD,
    quiet: true,
  })
  try {
    await page.goto(`${srv.url}/`)
    await expect(balls(page)).toHaveCount(6)
    await offlineCacheReady(page)
    // A mark on window survives navigation inside the app but not a new document, so its
    // disappearance proves a real reload.
    await page.evaluate(() => ((window as unknown as { oldPage: boolean }).oldPage = true))
    // Browsers compare the worker script byte by byte, so an added comment is enough to count as a
    // new version. update() then asks for that check at once.
    await appendFile(join(app, 'sw.js'), '\n// next version\n')
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { oldPage?: boolean }).oldPage ?? false))
      .toBe(false)
    await expect(balls(page)).toHaveCount(6)
  } finally {
    // Runs after a failure too. The server is closed first, so it no longer uses the folder when
    // that is deleted.
    await srv.close()
    await rm(dir, { recursive: true, force: true })
  }
})
