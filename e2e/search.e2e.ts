/*
 * Runs the record search against six fixed events and a fixed clock, so that counts, totals and
 * day headings can be compared as exact text. One test types a chain of queries into the same
 * page, and filters stay on from one step to the next: the range chosen early still limits the
 * later results. The rows are written straight to the page's storage and picked up by a reload.
 */
import { expect, test } from './fixtures'
import { at, noSidewaysScroll, putEvents, shots, type RawEvent } from './helpers'

const NOW = new Date(at('2026-03-18', '16:30'))

test.use({ reducedMotion: 'reduce' })

/**
 * The rows are chosen for their sums. The three 英语听力 last 60, 40 and 30 minutes, and the first
 * lies in 2025, so a filter on this year drops it. 英语阅读 adds 75 minutes.
 */
const ROWS: RawEvent[] = [
  {
    id: 'eng1',
    title: '英语听力',
    categoryId: 'cat-study',
    startAt: at('2025-12-30', '20:00'),
    endAt: at('2025-12-30', '21:00'),
  },
  {
    id: 'eng2',
    title: '英语听力',
    categoryId: 'cat-study',
    startAt: at('2026-03-05', '20:00'),
    endAt: at('2026-03-05', '20:40'),
  },
  {
    id: 'eng3',
    title: '英语听力',
    categoryId: 'cat-study',
    startAt: at('2026-03-17', '07:00'),
    endAt: at('2026-03-17', '07:30'),
  },
  {
    id: 'read',
    title: '英语阅读',
    categoryId: 'cat-study',
    startAt: at('2026-03-17', '21:00'),
    endAt: at('2026-03-17', '22:15'),
  },
  {
    id: 'meet',
    title: '项目例会',
    categoryId: 'cat-work',
    startAt: at('2026-03-16', '09:30'),
    endAt: at('2026-03-16', '10:30'),
    note: '讨论ＡＰＩ排期',
  },
  {
    id: 'gym',
    title: '健身',
    categoryId: 'cat-sport',
    startAt: at('2026-03-18', '07:00'),
    endAt: at('2026-03-18', '08:00'),
  },
]

test('search finds records by pinyin, width-folded note text and category, keeps the query in the address', async ({
  page,
}) => {
  await page.clock.install({ time: NOW })
  await page.goto('/records')
  // Storage belongs to the site's origin, so a page of the app must be open before the rows are
  // written; the reload then makes the app read them.
  await putEvents(page, ROWS)
  await page.reload()
  await page.getByRole('button', { name: '搜索记录' }).click()
  await expect(page).toHaveURL(/\/records\/search$/)

  const input = page.getByTestId('search-input')
  const days = page.locator('.sv-day')
  // The letters are the initials of ying yu ting li. 英语阅读 would be yyyd, so it stays out and the
  // total is 60 + 40 + 30 = 130 minutes.
  await input.fill('yytl')
  await expect(page.getByTestId('search-summary')).toHaveText('共 3 条 · 合计 2小时10分')
  await expect(days.locator('h2')).toHaveText(['3月17日 周二', '3月5日 周四', '12月30日 周二'])
  await expect(days.first().locator('.sv-day-total')).toHaveText('合计 30分钟')
  await expect(page).toHaveURL(/\?q=yytl$/)

  // The date filter narrows to this year; the address keeps it.
  await page.getByRole('radio', { name: '今年' }).click()
  await expect(page.getByTestId('search-summary')).toHaveText('共 2 条 · 合计 1小时10分')
  await expect(page).toHaveURL(/range=year/)

  // The note holds the letters in full-width form and the title lacks them, so a hit needs both
  // the folding and the search in notes.
  await input.fill('api')
  await expect(days.locator('.title')).toHaveText(['项目例会'])
  // Full syllables match both titles. With the 2025 row still filtered out, 40 + 30 + 75 = 145
  // minutes.
  await input.fill('yingyu')
  await expect(page.getByTestId('search-summary')).toHaveText('共 3 条 · 合计 2小时25分')
  await noSidewaysScroll(page)
  await shots(page, 'search-results')

  // Tapping a result opens the editor; leaving for another screen and going back restores the list.
  await days.locator('.event-item').filter({ hasText: '英语阅读' }).click()
  await expect(page.locator('.event-editor').getByPlaceholder('事项名称')).toHaveValue('英语阅读')
  // A point near the corner hits the overlay and not the editor, which would cover its centre.
  await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
  // This is a full page load, not a move inside the app, so the query and range cannot simply
  // survive in the search screen's memory.
  await page.goto('/stats')
  await page.goBack()
  await expect(input).toHaveValue('yingyu')
  await expect(page.getByRole('radio', { name: '今年' })).toHaveAttribute('aria-checked', 'true')
  await expect(page.getByTestId('search-summary')).toHaveText('共 3 条 · 合计 2小时25分')

  await page.getByRole('radio', { name: '运动' }).click()
  // With the text cleared, the category and the year are the filters left, and one row meets both.
  await input.fill('')
  await expect(days.locator('.title')).toHaveText(['健身'])
  await input.fill('没有这个')
  await expect(page.getByTestId('search-empty')).toHaveText('没有找到匹配的记录')
  await shots(page, 'search-empty')
})
