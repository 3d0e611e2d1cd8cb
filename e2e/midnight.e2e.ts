/*
 * Carries a page over midnight on a fake clock and checks which views move to the new day. Each
 * test installs the clock before the page loads, then advances it with runFor, which fires the
 * page's timers on the way. One test follows the timeline and a running timer, the other the day
 * statistics.
 */
import { expect, test } from './fixtures'
import { at, putEvents, toast } from './helpers'

// A phone left open overnight: every "today" follows the clock past midnight without a reload.
const DAY = '2026-03-10'

test.use({ reducedMotion: 'reduce' })

test('Today moves to the new day at midnight, and a timer running across it keeps its card', async ({
  page,
}) => {
  // Half a minute before midnight, so the 60 seconds run below end at about 00:00:30 on 11 March.
  await page.clock.install({ time: at(DAY, '23:59') + 30_000 })
  await page.goto('/')
  await expect(page.getByTestId('quick-ball')).toHaveCount(6)
  await putEvents(page, [
    {
      id: 'e-0900',
      title: '写周报',
      categoryId: 'cat-work',
      startAt: at(DAY, '09:00'),
      endAt: at(DAY, '10:00'),
    },
  ])
  await page.reload()
  const timeline = page.getByTestId('timeline')
  await expect(timeline.locator('.event-item')).toHaveCount(1)
  await expect(page.getByText('今日已专注 1小时')).toBeVisible()
  await expect(page.getByText('今日分类小计')).toBeVisible()

  await page.clock.runFor(60_000)
  await expect(timeline).toHaveText(/今天还没有记录/)
  await expect(timeline.locator('.event-item')).toHaveCount(0)
  await expect(page.getByText('今日分类小计')).toHaveCount(0)
  await expect(page.getByText('今日已专注')).toHaveCount(0)

  // A timer started before the next midnight keeps ticking on its card across it.
  await page.clock.runFor(24 * 3_600_000 - 90_000)
  await page.getByTestId('quick-ball').filter({ hasText: '工作' }).click()
  await expect(toast(page, '已开始：工作')).toBeVisible()
  // From 00:00:30, 24 hours less 90 seconds leads to 23:59:00, where the timer starts. These 90
  // seconds then cross midnight and give 01:30.
  await page.clock.runFor(90_000)
  await expect(page.getByTestId('run-card')).toContainText('从 23:59 开始')
  await expect(page.getByTestId('run-clock')).toHaveText('01:30')
  await page.getByTestId('run-card').getByRole('button', { name: '结束打卡' }).click()
  await expect(toast(page, /已记录/)).toBeVisible()
  // The record belongs to the day it started, so the new day's timeline stays empty.
  await expect(timeline.locator('.event-item')).toHaveCount(0)
})

test('the day statistics showing today follow it past midnight, an earlier day stays', async ({ page }) => {
  await page.clock.install({ time: at(DAY, '23:59') + 30_000 })
  await page.goto('/stats')
  const label = page.getByTestId('period-label')
  await expect(label).toHaveText('3月10日')
  await page.clock.runFor(60_000)
  await expect(label).toHaveText('3月11日')

  await page.getByTestId('prev-period').click()
  await expect(label).toHaveText('3月10日')
  // Stepping back chose 10 March by hand, so another midnight must not move the label.
  await page.clock.runFor(24 * 3_600_000)
  await expect(label).toHaveText('3月10日')
})
