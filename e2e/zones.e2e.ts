import type { Browser, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { at, newPhone, putEvents, storedRows, toast } from './helpers'

// A phone that flies from Shanghai to New York with a timer running: the same device (its database and
// settings carried over) opened again in another zone.
const DAY = '2026-03-10'

test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' })

async function phoneIn(
  browser: Browser,
  baseURL: string,
  timezoneId: string,
  state?: unknown,
): Promise<Page> {
  const phone = await newPhone(browser, baseURL, {
    timezoneId,
    reducedMotion: 'reduce',
    ...(state ? { storageState: state as never } : {}),
  })
  return phone.page
}

test('a flight with a timer running: the notice once, both zones kept, and the 时区 choice', async ({
  browser,
  server,
}) => {
  const shanghai = await phoneIn(browser, server.url, 'Asia/Shanghai')
  await shanghai.clock.install({ time: at(DAY, '12:00') })
  await shanghai.goto('/')
  await shanghai.getByTestId('quick-ball').filter({ hasText: '工作' }).click()
  await expect(toast(shanghai, '已开始：工作')).toBeVisible()
  // A record of the morning, made in Shanghai: 09:00 there is 21:00 of the day before in New York.
  await putEvents(shanghai, [
    {
      id: 'e-morning',
      title: '早会',
      categoryId: 'cat-work',
      startAt: at(DAY, '09:00'),
      endAt: at(DAY, '10:00'),
      startZone: 'Asia/Shanghai',
      endZone: 'Asia/Shanghai',
    } as never,
  ])
  const state = await shanghai.context().storageState({ indexedDB: true })
  await shanghai.context().close()

  // Fourteen hours later, landed.
  const ny = await phoneIn(browser, server.url, 'America/New_York', state)
  await ny.clock.install({ time: at(DAY, '12:00') + 14 * 3_600_000 })
  await ny.goto('/')
  const notice = ny.locator('.zone-change-dialog')
  await expect(notice).toContainText('时区已从中国时间 UTC+8变为纽约时间 UTC−4')
  await expect(notice).toContainText(
    '正在计时的「工作」仍从中国时间 12:00 算起；结束时将按纽约时间记下结束时间。',
  )
  await ny.screenshot({ path: 'test-results/zones-notice-390.png' })
  await notice.getByRole('button', { name: '知道了' }).click()
  await expect(notice).toBeHidden()
  // Fourteen hours is past the long-timer threshold too: that question is the guard's own.
  const keepGoing = ny.getByRole('button', { name: '继续计时' })
  await keepGoing.click()
  await expect(ny.getByTestId('run-card')).toContainText('从 12:00 开始（中国时间 UTC+8）')

  // Said once: opening the app again in the same zone says nothing.
  await ny.reload()
  await expect(ny.getByTestId('run-card')).toBeVisible()
  await expect(ny.locator('.zone-change-dialog')).toHaveCount(0)

  await ny.getByTestId('run-card').getByRole('button', { name: '结束打卡' }).click()
  await expect(toast(ny, /已记录/)).toBeVisible()
  const rows = await storedRows<{ id: string; title: string; startZone?: string; endZone?: string }>(
    ny,
    'events',
  )
  expect(rows.find((r) => r.id !== 'e-morning')).toMatchObject({
    startZone: 'Asia/Shanghai',
    endZone: 'America/New_York',
  })

  // By where it happened (the default): the morning meeting is today's, at 09:00 Shanghai time.
  const timeline = ny.getByTestId('timeline')
  const morning = timeline.locator('.event-item').filter({ hasText: '早会' })
  await expect(morning.locator('.span')).toHaveText('09:00–10:00')
  await expect(morning.getByTestId('record-zone')).toHaveText('中国时间 UTC+8')
  const flight = timeline.locator('.event-item').filter({ hasNotText: '早会' })
  await expect(flight.getByTestId('record-zone')).toHaveText('中国时间 UTC+8 → 纽约时间 UTC−4')
  await expect(flight.locator('.dur')).toHaveText('14小时')
  for (const [width, scheme] of [
    [390, 'light'],
    [390, 'dark'],
    [1280, 'light'],
    [1280, 'dark'],
  ] as const) {
    await ny.setViewportSize({ width, height: 844 })
    await ny.emulateMedia({ colorScheme: scheme })
    await ny.screenshot({ path: `test-results/zones-today-${width}-${scheme}.png`, fullPage: true })
  }
  await ny.setViewportSize({ width: 390, height: 844 })
  await ny.emulateMedia({ colorScheme: 'light' })

  // The day's statistics count both: the flight's real 14 hours and the Shanghai morning.
  await ny.locator('.van-tabbar-item', { hasText: '统计' }).click()
  await expect(ny.getByTestId('total')).toHaveText('15小时')
  await expect(ny.getByTestId('count')).toHaveText('2')
  await ny.locator('.van-tabbar-item', { hasText: '今日' }).click()

  // The editor reads the morning on Shanghai's clock.
  await morning.click()
  const editor = ny.locator('.event-editor')
  await expect(editor.locator('input[name="startAt"]')).toHaveValue(`${DAY}T09:00`)
  await expect(editor.getByTestId('start-zone')).toHaveText('中国时间 UTC+8')
  await ny.screenshot({ path: 'test-results/zones-editor-390.png' })
  // Back closes the sheet (each popup is one history entry).
  await ny.goBack()
  await expect(editor).toBeHidden()

  // By this device: the morning belonged to yesterday evening here.
  await ny.locator('.van-tabbar-item', { hasText: '设置' }).click()
  const card = ny.getByTestId('zone-card')
  await card.getByRole('radio', { name: /本机当前时区/ }).check()
  await expect(toast(ny, '统计已按本机当前时区')).toBeVisible()
  await card.screenshot({ path: 'test-results/zones-card.png' })
  await ny.locator('.van-tabbar-item', { hasText: '今日' }).click()
  await expect(timeline.locator('.event-item').filter({ hasNotText: '早会' }).locator('.span')).toHaveText(
    '00:00–14:00',
  )
  await expect(timeline.locator('.event-item').filter({ hasText: '早会' })).toHaveCount(0)
  await expect(timeline.getByTestId('record-zone')).toHaveCount(0)
  await ny.locator('.van-tabbar-item', { hasText: '统计' }).click()
  await expect(ny.getByTestId('total')).toHaveText('14小时')
  await expect(ny.getByTestId('count')).toHaveText('1')
  await ny.context().close()
})
