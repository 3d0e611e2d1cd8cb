import type { Locator, Page } from '@playwright/test'
import { E2E_PASSWORD, expect, test } from './fixtures'
import { storedRows, type Row } from './helpers'

// The balls bob for ever; without motion they hold still long enough to be tapped.
test.use({ reducedMotion: 'reduce' })

/** Clicks every locator at the same wall-clock moment, each in its own page (a few ms apart at most). */
async function clickTogether(targets: Locator[]): Promise<void> {
  const when = Date.now() + 400
  // Each page answers once its click has been made.
  await Promise.all(
    targets.map((t) =>
      t.evaluate(
        (el, at) =>
          new Promise<void>((clicked) =>
            setTimeout(
              () => {
                ;(el as HTMLElement).click()
                clicked()
              },
              Math.max(0, at - Date.now()),
            ),
          ),
        when,
      ),
    ),
  )
}

async function openTab(page: Page): Promise<void> {
  await page.goto('/')
  // The balls show that the app has started and can take a click.
  await expect(page.getByTestId('quick-ball')).toHaveCount(6)
}

/**
 * The loose comparison also takes a missing endAt as running, and rows flagged as deleted do not
 * count.
 */
const running = (rows: Row[]) => rows.filter((r) => !r.deleted && r.endAt == null)

test('two tabs that start and stop together keep one running timer and one stop', async ({ context }) => {
  const [a, b] = [await context.newPage(), await context.newPage()]
  await openTab(a)
  await openTab(b)

  await clickTogether([a.getByTestId('quick-ball').first(), b.getByTestId('quick-ball').first()])
  await expect.poll(async () => running(await storedRows(a, 'events')).length).toBe(1)
  await expect(a.getByTestId('run-card')).toBeVisible()
  await expect(b.getByTestId('run-card')).toBeVisible()
  // The other tap is answered too: a timer already runs (a toast, or the question what to do with it).
  const told = (p: Page) => p.getByText('已有进行中的计时，请先结束').or(p.getByText(/^开始打卡：/))
  await expect.poll(async () => (await told(a).count()) + (await told(b).count())).toBe(1)
  expect(running(await storedRows(a, 'events'))).toHaveLength(1)

  const stop = (p: Page) => p.getByTestId('run-card').getByRole('button', { name: '结束打卡' })
  await clickTogether([stop(a), stop(b)])
  await expect(a.getByTestId('run-card')).toHaveCount(0)
  await expect(b.getByTestId('run-card')).toHaveCount(0)
  const events = await storedRows(a, 'events')
  expect(events).toHaveLength(1)
  expect(running(events)).toEqual([])
  const ended = (await storedRows<Row & { msg: string }>(a, 'logs')).filter((l) => l.msg.startsWith('已结束'))
  expect(ended).toHaveLength(1)
})

test('without Web Locks (a plain-http LAN address) two tabs starting together still leave one timer', async ({
  context,
}) => {
  // As on http://192.168.x.x: no navigator.locks outside a secure context.
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined, configurable: true })
  })
  const [a, b] = [await context.newPage(), await context.newPage()]
  await openTab(a)
  await openTab(b)
  expect(await a.evaluate(() => 'locks' in navigator && navigator.locks !== undefined)).toBe(false)
  const stop = (p: Page) => p.getByTestId('run-card').getByRole('button', { name: '结束打卡' })
  for (let round = 0; round < 5; round++) {
    await clickTogether([a.getByTestId('quick-ball').nth(round), b.getByTestId('quick-ball').nth(round)])
    await expect(a.getByTestId('run-card')).toBeVisible()
    await expect(b.getByTestId('run-card')).toBeVisible()
    expect(running(await storedRows(a, 'events'))).toHaveLength(1)
    await stop(a).click()
    await expect(a.getByTestId('run-card')).toHaveCount(0)
    await expect(b.getByTestId('run-card')).toHaveCount(0)
  }
  expect(await storedRows(a, 'events')).toHaveLength(5)
})

test('断开 in one tab signs the other out at once and its writes no longer sync', async ({
  context,
  server,
}) => {
  const [a, b] = [await context.newPage(), await context.newPage()]
  // Tab A's timers run on their own but can be moved on at once, past the push debounce.
  await a.clock.install()
  const syncCard = (p: Page) => p.locator('.st-card.sync-card')
  await a.goto('/settings')
  await syncCard(a).getByPlaceholder('服务端访问密码').fill(E2E_PASSWORD)
  await syncCard(a).getByRole('button', { name: '连接并同步' }).click()
  await expect(syncCard(a).getByText('上次同步')).toBeVisible()
  await b.goto('/settings')
  await expect(syncCard(b).getByRole('button', { name: '断开' })).toBeVisible()

  await syncCard(b).getByRole('button', { name: '断开' }).click()
  await b
    .locator('.van-dialog')
    .filter({ hasText: '断开同步？' })
    .getByRole('button', { name: '确认' })
    .click()
  // Tab A, never reloaded, shows the connect form again.
  await expect(syncCard(a).getByRole('button', { name: '连接并同步' })).toBeVisible()
  await expect(syncCard(a).getByRole('button', { name: '立即同步' })).toHaveCount(0)

  const asked: string[] = []
  a.on('request', (r) => {
    if (r.url().startsWith(`${server.url}/api/`)) asked.push(r.url())
  })
  await a.locator('.van-tabbar-item', { hasText: '今日' }).click()
  await a.getByTestId('quick-ball').first().click()
  await expect(a.getByTestId('run-card')).toBeVisible()
  // Past the 3 s push debounce and the 30 s timer: nothing went to the server.
  await a.clock.runFor(31_000)
  expect(asked).toEqual([])
})

test('an editor open on a record another tab has stopped refuses to save over it', async ({ context }) => {
  const [a, b] = [await context.newPage(), await context.newPage()]
  await openTab(a)
  await a.getByTestId('quick-ball').first().click()
  await expect(a.getByTestId('run-card')).toBeVisible()
  await a.getByTestId('run-card').getByRole('button', { name: '备注' }).click()
  const editor = a.locator('.event-editor')
  // Confirms that the editor was opened while the record was still running, which is the state the
  // other tab is about to change.
  await expect(editor).toContainText('该事项正在计时中')
  await editor.locator('textarea[name="note"]').fill('编辑器里的备注')

  await b.goto('/')
  await b.getByTestId('run-card').getByRole('button', { name: '结束打卡' }).click()
  await expect(b.getByTestId('run-card')).toHaveCount(0)

  await editor.getByRole('button', { name: '保存' }).click()
  await expect(a.locator('.van-toast').filter({ hasText: '这条记录已在别处更改，请重新打开' })).toBeVisible()
  const [stored] = await storedRows(a, 'events')
  // The other tab's stop stands and the typed note was not stored, so the refused save wrote
  // neither field.
  expect(stored?.endAt).toEqual(expect.any(Number))
  expect(stored?.note).toBe('')
})
