/*
 * Checks the figures on the statistics screen against a small fixed set of records, with the
 * browser clock set to a Tuesday afternoon. Opening the screen loads it once, writes the rows
 * straight into the database and reloads so the app reads them. The tests then switch between day,
 * week, month and review and compare texts that follow from the seed by arithmetic, so changing
 * one seeded row can alter expectations in several tests. The last two cover the ways of copying
 * the report and a chart library that fails to load.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import {
  ENGLISH_GOAL,
  at,
  eventRow as ev,
  meetingPause,
  noSidewaysScroll,
  putRows,
  seededPlans,
  toast,
} from './helpers'

const MIN = 60_000
const HOUR = 60 * MIN
const NOW = at('2026-03-10', '15:00') // a Tuesday

// Charts draw without animation under reduced motion; the service worker stays out of request routing.
test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' })

/** A week of records around Tuesday 2026-03-10, with goals, budgets, plans and pauses. */
async function seed(page: Page): Promise<void> {
  // The rows are chosen for their sums. On the 10th, e1, e2 and e3 overlap between 09:45 and
  // 10:00, and e5 has no end, so it is still running. The 9th serves as the previous day, w1 falls
  // in the previous week, and f1 lies in the previous month.
  await putRows(page, 'events', [
    ev('e1', '写周报', 'cat-work', at('2026-03-10', '09:00'), at('2026-03-10', '10:30'), {
      estimateMs: HOUR,
      planId: 'p1',
    }),
    ev('e2', '读书', 'cat-study', at('2026-03-10', '09:30'), at('2026-03-10', '10:00')),
    ev('e3', '回邮件', 'cat-work', at('2026-03-10', '09:45'), at('2026-03-10', '10:15')),
    ev('e4', '跑步', 'cat-sport', at('2026-03-10', '07:00'), at('2026-03-10', '07:40'), {
      estimateMs: 50 * MIN,
    }),
    ev('e5', '刷剧', 'cat-fun', at('2026-03-10', '14:30'), null),
    ev('m1', '英语听力', 'cat-study', at('2026-03-09', '08:00'), at('2026-03-09', '10:00'), { goalId: 'g1' }),
    ev('m2', '看电影', 'cat-fun', at('2026-03-09', '20:00'), at('2026-03-09', '21:30')),
    ev('w1', '项目评审', 'cat-work', at('2026-03-04', '14:00'), at('2026-03-04', '18:00')),
    ev('f1', '备考', 'cat-study', at('2026-02-20', '19:00'), at('2026-02-20', '22:00'), { goalId: 'g2' }),
  ])
  // Only the id and the budget are given, yet the day test expects the names 娱乐 and 工作 beside
  // these budgets, so the names the app stored earlier have to survive this write.
  await putRows(page, 'categories', [
    { id: 'cat-work', budgetHours: 2.5 },
    { id: 'cat-fun', budgetHours: 1 },
  ])
  await putRows(page, 'goals', [
    ENGLISH_GOAL,
    { id: 'g2', name: '考证', color: '#00ACC1', targetType: 'monthly', targetHours: 20, archived: 0 },
  ])
  await putRows(page, 'plans', seededPlans('整理书架'))
  // One pause in the current week and one in the week before, which gives the review a count of 1
  // against 1.
  await putRows(page, 'planLogs', [
    meetingPause('l1', at('2026-03-10', '10:30')),
    meetingPause('l2', at('2026-03-03', '11:00')),
  ])
}

async function openStats(page: Page, data = true): Promise<void> {
  // The clock is installed before the first load, so the app never sees the real date. The first
  // visit also lets the app create its database, which the seeding needs. Rows written behind the
  // app's back appear only after the reload, and the count of 5 shows that they were read.
  await page.clock.install({ time: NOW })
  await page.goto('/stats')
  await expect(page.getByTestId('key-numbers')).toBeVisible()
  if (!data) return
  await seed(page)
  await page.reload()
  await expect(page.getByTestId('count')).toHaveText('5')
}

/**
 * Names match as substrings by default, which is too loose for one-character labels such as 日,
 * hence exact.
 */
const segment = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })

/** Waits until every chart has drawn, checks nothing spills sideways, and saves a full-page screenshot. */
async function shot(page: Page, name: string): Promise<void> {
  // Counts the panels that are not ready, so a screen without charts passes at once.
  await expect(page.locator('.chart-panel:not([data-state="ready"])')).toHaveCount(0)
  await noSidewaysScroll(page)
  // Screen by screen, as the user scrolls, so the fixed tab bar covers what it really covers.
  const height = await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight)
  // height is the furthest scroll position, not the length of the page. The offset is capped there
  // and the loop ends after the picture that reaches it: with 1500, the pictures are taken at 0,
  // 700, 1400 and 1500. A page that does not scroll gives one.
  for (let y = 0, part = 1; ; y += 700, part++) {
    await page.evaluate((top) => window.scrollTo(0, top), Math.min(y, height))
    await page.screenshot({ path: test.info().outputPath(`${name}-${part}.png`) })
    if (y >= height) break
  }
  await page.evaluate(() => window.scrollTo(0, 0))
}

test('the day shows its key numbers, goals, budgets, band and overview cards, light and dark', async ({
  page,
}) => {
  await openStats(page)
  await expect(page.getByTestId('period-label')).toHaveText('3月10日')
  // The running record counts as a record but adds nothing to the total.
  await expect(page.getByTestId('total')).toHaveText('3小时10分')
  // Today has 90 + 30 + 30 + 40 = 190 minutes, overlaps counted in full; the day before has 120 +
  // 90 = 210. The change is -20 / 210, about -9.5%, shown as -10%.
  await expect(page.getByTestId('compare')).toHaveText('▼ -10%')
  // Neutral: less time is not good or bad by itself, so the figure has the colour of the others.
  const plain = await page.getByTestId('total').evaluate((el) => getComputedStyle(el).color)
  await expect(page.getByTestId('compare')).toHaveCSS('color', plain)

  // Two goals come first, then two budgets. Budgets count the week even in day mode: 娱乐 has the
  // film's 90 minutes against 60, so 150%, and the running record adds nothing. 工作 has 90 + 30 =
  // 120 of 150 minutes, which is 80% and already counts as near the limit.
  const goals = page.getByTestId('progress-row')
  await expect(goals).toHaveCount(4)
  await expect(goals.nth(0)).toContainText('本周')
  await expect(goals.nth(0)).toContainText('英语')
  await expect(goals.nth(0)).toContainText('2小时 / 10小时')
  await expect(goals.nth(1)).toContainText('本月')
  // Budgets in the order the store holds the categories.
  await expect(goals.nth(2)).toContainText(/预算\s*娱乐\s*1小时30分 \/ 1小时\s*150%/)
  await expect(goals.nth(2)).toContainText('已超出 30分钟 · 本周')
  await expect(goals.nth(3)).toContainText(/预算\s*工作\s*2小时 \/ 2小时30分/)
  await expect(goals.nth(3)).toContainText('接近预算 · 剩 30分钟')

  // Three records share the time from 09:45 to 10:00, so three lanes are needed; the others fit
  // into those.
  await expect(page.getByTestId('day-lanes').locator('.lane')).toHaveCount(3)
  await expect(page.getByTestId('trend')).toBeVisible()
  // Records lie on four days: 190 + 210 + 240 + 180 = 820 minutes, or 13 hours 40. The 168 cells
  // are 24 weeks of 7 days.
  await expect(page.getByTestId('heatmap')).toContainText('近半年 · 4 天有记录 · 共 13小时40分')
  await expect(page.getByTestId('heat-cell')).toHaveCount(168)
  // Only finished records with an estimate count: 60 + 50 = 110 minutes planned, 90 + 40 = 130
  // spent, and 20 / 110 is about 18%.
  await expect(page.getByTestId('estimate-card')).toContainText('预估 1小时50分 · 实际 2小时10分')
  await expect(page.getByTestId('estimate-deviation')).toHaveText('（+18%）')
  // 工作 has 120 of the day's 190 minutes, about 63%.
  await expect(page.getByTestId('share-card')).toContainText(/工作\s*63%\s*2小时/)
  await expect(page.getByTestId('top-titles').locator('.row')).toHaveCount(5)
  await expect(page.getByTestId('top-titles').locator('.row').first()).toContainText('写周报1小时30分 · 1次')
  await expect(page.getByTestId('report-text')).toContainText('3月10日（周二）· Tamsel记录')
  await shot(page, 'day-light')

  await page.emulateMedia({ colorScheme: 'dark' })
  await expect(page.locator('html')).toHaveClass(/van-theme-dark/)
  await shot(page, 'day-dark')
})

test('the week shows stacked bars; an empty week keeps the bars card and drops the others', async ({
  page,
}) => {
  await openStats(page)
  await segment(page, '周').click()
  await expect(page.getByTestId('period-label')).toHaveText('3月9日 – 3月15日')
  await expect(page.getByTestId('week-bars')).toBeVisible()
  await expect(page.getByTestId('day-lanes')).toHaveCount(0)
  // Weekly goals and budgets only.
  await expect(page.getByTestId('progress-row')).toHaveCount(3)
  // The tooltip of today's column lists each category with its time.
  const chart = page.getByTestId('week-bars').locator('.chart-panel')
  await expect(chart).toHaveAttribute('data-state', 'ready')
  const box = (await chart.boundingBox())!
  // Aims at the middle of the second of seven columns, as the week starts on Monday. The plot is
  // taken to begin 36 px from the left and end 8 px from the right. A panel 394 px wide gives 36 +
  // 350 * 1.5 / 7 = 111 px.
  await page.mouse.move(box.x + 36 + ((box.width - 44) * 1.5) / 7, box.y + box.height / 2)
  await expect(chart).toContainText(/3\/10.*工作 2小时/s)
  // Moves the pointer off the columns so the tooltip does not cover the bars in the pictures.
  await page.mouse.move(box.x + 2, box.y + 2)
  await shot(page, 'week-light')
  await page.emulateMedia({ colorScheme: 'dark' })
  await shot(page, 'week-dark')
  await page.emulateMedia({ colorScheme: 'light' })

  // Three steps from the week of 9 March pass 16 and 23 March and reach 30 March, where nothing is
  // recorded. With no time in the week before either, the comparison shows a dash and not a
  // percentage.
  for (let i = 0; i < 3; i++) await page.getByTestId('next-period').click()
  await expect(page.getByTestId('period-label')).toHaveText('3月30日 – 4月5日')
  await expect(page.getByTestId('count')).toHaveText('0')
  await expect(page.getByTestId('compare')).toHaveText('—')
  await expect(page.getByTestId('week-bars')).toBeVisible()
  await expect(page.getByTestId('share-card')).toHaveCount(0)
  await expect(page.getByTestId('top-titles')).toHaveCount(0)
  await expect(page.getByTestId('estimate-card')).toHaveCount(0)
  await expect(page.getByTestId('report-text')).toContainText('（本时段暂无记录）')
  await shot(page, 'week-empty')
})

test('a heat map cell tapped in month mode opens that day', async ({ page }) => {
  await openStats(page)
  await segment(page, '月').click()
  await expect(page.getByTestId('period-label')).toHaveText('2026年3月')
  await expect(page.getByTestId('progress-row')).toHaveCount(1) // the monthly goal, no budgets
  await shot(page, 'month-light')
  // This day lies in another month than the one shown, so the tap has to change both the mode and
  // the date. Its only record lasts from 19:00 to 22:00, hence 3 hours.
  await page.locator('[data-testid="heat-cell"][data-key="2026-02-20"]').click()
  await expect(segment(page, '日')).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByTestId('period-label')).toHaveText('2月20日')
  await expect(page.getByTestId('total')).toHaveText('3小时')
  await expect(page.getByTestId('report-text')).toContainText('2月20日（周五）')
  // Future cells do nothing.
  await page.locator('[data-testid="heat-cell"][data-key="2026-03-12"]').click()
  await expect(page.getByTestId('period-label')).toHaveText('2月20日')
})

test('the review shows plans against estimates, the time flow and the pause reasons', async ({ page }) => {
  await openStats(page)
  await segment(page, '复盘').click()
  await expect(page.getByRole('button', { name: '按周' })).toHaveClass(/active/)
  await expect(page.getByTestId('period-label')).toHaveText('3月9日 – 3月15日')
  await expect(page.getByTestId('trend')).toHaveCount(0)
  await expect(page.getByTestId('heatmap')).toHaveCount(0)
  await expect(page.getByTestId('report-card')).toHaveCount(0)

  const plans = page.getByTestId('plan-row')
  await expect(page.getByTestId('review-plans')).toContainText('2 个计划有投入')
  await expect(plans.nth(0)).toContainText(/季度报告\s*已挂起/)
  // An hour and a half at -50% corresponds to an estimate of 3 hours.
  await expect(plans.nth(0)).toContainText('实际 1小时30分 · -50%')
  await expect(plans.nth(1)).toContainText('未启动 · 预估 1小时')
  const flow = page.getByTestId('review-flow')
  // 学习 leads the week with 120 + 30 = 150 minutes. 工作 fell from 4 hours to 2, which is the one
  // difference of −2小时; that text uses a true minus sign, unlike the hyphen in -50%.
  await expect(flow.getByTestId('flow-row').first()).toContainText('学习')
  await expect(flow.getByTestId('flow-diff').filter({ hasText: '−2小时' })).toHaveCount(1)
  await expect(page.getByTestId('review-pauses')).toContainText('共 1 次 · 上期 1 次')
  await expect(page.getByTestId('review-pauses')).toContainText(/被临时会议打断\s*1 次 上期 1/)
  await shot(page, 'review-light')
  await page.emulateMedia({ colorScheme: 'dark' })
  await shot(page, 'review-dark')
  await page.emulateMedia({ colorScheme: 'light' })

  await page.getByRole('button', { name: '按月' }).click()
  await expect(page.getByTestId('period-label')).toHaveText('2026年3月')
})

test('the report copies to the clipboard, falls back to the copy command, and asks for a manual copy when both fail', async ({
  page,
  context,
}) => {
  // Reading the clipboard back needs the permission, so it is granted before anything is copied.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await openStats(page)
  const report = await page.getByTestId('report-text').textContent()
  await page.getByTestId('copy-report').click()
  await expect(toast(page, '已复制')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(report)

  // As over plain http, where the clipboard API refuses or is missing.
  await page.evaluate(async () => {
    // Emptied while writeText still works; otherwise the text of the first copy would still be
    // there and the second check would prove nothing.
    await navigator.clipboard.writeText('')
    navigator.clipboard.writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'))
  })
  await page.getByTestId('copy-report').click()
  // The first toast may still be on screen, and a locator that matches two elements fails in
  // strict mode, so the newest is taken.
  await expect(toast(page, '已复制').last()).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(report)

  await page.evaluate(() => {
    // writeText still rejects, as the page has not been reloaded, so now both ways fail and only
    // the request to copy by hand is left.
    document.execCommand = () => false
  })
  await page.getByTestId('copy-report').click()
  await expect(toast(page, '复制失败，请长按文本手动复制')).toBeVisible()
})

test('charts that cannot load show a notice while the rest of the screen works', async ({ page }) => {
  // Registered before the page opens, so the first request for the chart file is already caught.
  // The star stands for the part of the file name that changes between builds.
  await page.route('**/assets/chartLib-*.js', (route) => route.abort())
  await openStats(page, false)
  // An empty month draws no flat line: it says so (and needs no chart).
  await expect(page.getByTestId('trend')).toContainText('近 30 天还没有记录')
  // The week bars card is drawn even without records, so it asks for the chart library here and
  // has to show the notice, while the report text below still appears.
  await segment(page, '周').click()
  await expect(page.getByTestId('week-bars')).toContainText('图表加载失败，请稍后重试')
  await expect(page.getByTestId('report-text')).toContainText('（本时段暂无记录）')
})
