/*
 * Checks the Records screen as a month list, a calendar and a time axis for one day, mostly
 * against one seeded month. The seed is written into an opened page, which is then reloaded, and
 * the same records are read back through all three views. The expected totals, colour levels and
 * block sizes are worked out from those seeded times and the fixed current time, so changing a
 * record means changing several tests. The last test starts from an empty month and adds its
 * record through the editor.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { at, clearOfTabBar, noSidewaysScroll, putEvents, type RawEvent, settle, shots } from './helpers'

/**
 * The record running since 14:00 is 2小时30分 long at this moment, and March is the month the screen
 * opens on.
 */
const NOW = new Date(at('2026-03-18', '16:30'))

test.use({ reducedMotion: 'reduce' })

// A month with a record spilling over from February, overlapping records, a running one today and long days.
const MONTH: RawEvent[] = [
  {
    id: 'spill',
    title: '夜读',
    categoryId: 'cat-study',
    startAt: at('2026-02-28', '23:00'),
    endAt: at('2026-03-01', '01:00'),
  },
  {
    id: 'report',
    title: '写周报',
    categoryId: 'cat-work',
    startAt: at('2026-03-02', '09:00'),
    endAt: at('2026-03-02', '11:30'),
  },
  {
    id: 'meet',
    title: '项目例会',
    categoryId: 'cat-work',
    startAt: at('2026-03-02', '09:30'),
    endAt: at('2026-03-02', '10:30'),
    note: '讨论排期',
  },
  {
    id: 'gym',
    title: '健身',
    categoryId: 'cat-sport',
    startAt: at('2026-03-02', '14:00'),
    endAt: at('2026-03-02', '15:00'),
  },
  {
    id: 'eng',
    title: '英语听力',
    categoryId: 'cat-study',
    startAt: at('2026-03-05', '20:00'),
    endAt: at('2026-03-05', '20:40'),
  },
  {
    id: 'blink',
    title: '喝水',
    categoryId: 'cat-other',
    startAt: at('2026-03-12', '10:00'),
    endAt: at('2026-03-12', '10:00') + 20_000,
  },
  {
    id: 'sleep',
    title: '睡觉',
    categoryId: 'cat-sleep',
    startAt: at('2026-03-16', '00:00'),
    endAt: at('2026-03-16', '08:00'),
  },
  {
    id: 'code',
    title: '写代码',
    categoryId: 'cat-work',
    startAt: at('2026-03-16', '09:00'),
    endAt: at('2026-03-16', '12:30'),
  },
  {
    id: 'lunch',
    title: '午饭',
    categoryId: 'cat-meal',
    startAt: at('2026-03-16', '12:30'),
    endAt: at('2026-03-16', '13:00'),
  },
  {
    id: 'walk',
    title: '散步',
    categoryId: 'cat-fun',
    startAt: at('2026-03-16', '19:00'),
    endAt: at('2026-03-16', '19:30'),
  },
  {
    id: 'morning',
    title: '晨读',
    categoryId: 'cat-study',
    startAt: at('2026-03-18', '08:00'),
    endAt: at('2026-03-18', '09:00'),
  },
  { id: 'run', title: '整理文档', categoryId: 'cat-work', startAt: at('2026-03-18', '14:00'), endAt: null },
]

/**
 * The month label shows that the app is up before the records are written, and the reload makes it
 * read them. With no rows there is no day group to wait for, so an empty list skips both steps.
 */
async function openRecords(page: Page, rows: RawEvent[] = MONTH): Promise<void> {
  await page.clock.install({ time: NOW })
  await page.goto('/records')
  await expect(page.getByTestId('month-label')).toHaveText('2026年3月')
  if (rows.length) {
    await putEvents(page, rows)
    await page.reload()
    await expect(page.locator('.day-group').first()).toBeVisible()
  }
}

const group = (page: Page, key: string) => page.locator(`.day-group[data-key="${key}"]`)
const axis = (page: Page) => page.getByTestId('time-axis')
/**
 * Looked up inside the axis sheet, so the records in the list behind it are left out.
 */
const blocks = (page: Page) => axis(page).getByTestId('axis-block')
const editor = (page: Page) => page.locator('.event-editor')

test('the month list groups the days newest first and ends above the tab bar', async ({ page }) => {
  await openRecords(page)
  // A record is listed under the day it began: 夜读 ran into 1 March but gets no group there. Days
  // without records are left out.
  await expect(page.locator('.day-group .group-title')).toHaveText([
    '3月18日 周三',
    '3月16日 周一',
    '3月12日 周四',
    '3月5日 周四',
    '3月2日 周一',
  ])
  // The running record counts as nothing in the day's total.
  await expect(group(page, '2026-03-18').locator('.group-side')).toHaveText('时间轴 合计 1小时')
  // 8 hours, 3小时30分 and twice 30 minutes.
  await expect(group(page, '2026-03-16').locator('.group-side')).toHaveText('时间轴 合计 12小时30分')
  // Within a day too the latest start comes first: 14:00, 09:30, 09:00.
  await expect(group(page, '2026-03-02').locator('.title')).toHaveText(['健身', '项目例会', '写周报'])
  await expect(group(page, '2026-03-18').locator('.dur').first()).toHaveText('进行中')
  await noSidewaysScroll(page)
  await shots(page, 'records-list')
  await clearOfTabBar(page, group(page, '2026-03-02').locator('.vt-card'))
  await shots(page, 'records-list-bottom')

  // February holds only the record that began on its last evening; April is as far as the bar goes.
  await page.getByRole('button', { name: '上个月' }).click()
  await expect(page.getByTestId('month-label')).toHaveText('2026年2月')
  await expect(page.locator('.day-group .title')).toHaveText(['夜读'])
  // Two steps, from February through March to April, one month past the current one.
  await page.getByRole('button', { name: '下个月' }).click()
  await page.getByRole('button', { name: '下个月' }).click()
  await expect(page.getByTestId('month-label')).toHaveText('2026年4月')
  await expect(page.getByTestId('month-empty')).toHaveText('2026年4月 暂无记录')
  await expect(page.getByRole('button', { name: '下个月' })).toBeDisabled()
  await shots(page, 'records-empty-month')
})

test('the calendar shows heat levels, colour squares and the selected day', async ({ page }) => {
  await openRecords(page)
  await page.getByRole('tab', { name: '月历' }).click()
  // Weeks start on Monday, which is why a month beginning on Sunday needs six blanks.
  await expect(page.getByTestId('calendar').locator('.week-head span')).toHaveText([
    '一',
    '二',
    '三',
    '四',
    '五',
    '六',
    '日',
  ])
  // March 2026 begins on a Sunday: six blanks before it.
  await expect(page.locator('.cell.blank')).toHaveCount(6)
  const cell = (key: string) => page.locator(`[data-testid="calendar-day"][data-key="${key}"]`)
  // The levels follow the day's total: none is lv0, 40 minutes lv1, one hour lv2, and both 4小时30分
  // and 12小时30分 are lv4.
  await expect(cell('2026-03-16')).toHaveClass(/lv4/)
  // The day has records in four categories, but no more than three squares are drawn.
  await expect(cell('2026-03-16').locator('.swatches i')).toHaveCount(3)
  await expect(cell('2026-03-16').locator('.total')).toHaveText('12小时30分')
  await expect(cell('2026-03-02')).toHaveClass(/lv4/)
  await expect(cell('2026-03-05')).toHaveClass(/lv1/)
  await expect(cell('2026-03-18')).toHaveClass(/today/)
  await expect(cell('2026-03-18')).toHaveClass(/lv2/)
  await expect(cell('2026-03-20')).toHaveClass(/lv0/)
  await expect(page.getByTestId('day-hint')).toHaveText('点日期查看当天明细')
  // Day totals stay inside their cells.
  const spill = await page.getByTestId('calendar-day').evaluateAll(
    (els) =>
      els.filter((el) => {
        const box = el.getBoundingClientRect()
        // Measured on the rendered boxes, because text that overflows still passes a text check.
        // Half a pixel is allowed for fractional layout, and the result is the number of cells
        // with something sticking out at the left, right or bottom.
        return Array.from(el.querySelectorAll('span')).some((s) => {
          const r = s.getBoundingClientRect()
          return r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.bottom > box.bottom + 0.5
        })
      }).length,
  )
  expect(spill).toBe(0)
  await noSidewaysScroll(page)
  await shots(page, 'records-calendar')

  await cell('2026-03-02').click()
  await expect(cell('2026-03-02')).toHaveClass(/selected/)
  const detail = page.getByTestId('day-detail')
  // 2小时30分 + 1小时 + 1小时. The meeting lies inside the report's time and is counted in full, so
  // overlapping time counts twice.
  await expect(detail.locator('.detail-title')).toHaveText('3月2日 周一 · 4小时30分')
  await expect(detail.locator('.title')).toHaveText(['健身', '项目例会', '写周报'])
  await clearOfTabBar(page, detail)
  await shots(page, 'records-calendar-selected')
  await detail.locator('.event-item').filter({ hasText: '健身' }).click()
  await expect(editor(page).locator('.vt-sheet-title')).toHaveText('编辑记录')
  await expect(editor(page).getByPlaceholder('事项名称')).toHaveValue('健身')
  // The corner is outside the sheet, so the click lands on the overlay and closes the editor
  // without saving.
  await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
  await expect(editor(page)).toBeHidden()
  // A second click on the selected day clears the selection, and the hint takes the place of the
  // details.
  await cell('2026-03-02').click()
  await expect(page.getByTestId('day-hint')).toBeVisible()
})

test('the time axis draws the day, steps across months and edits a block over the sheet', async ({
  page,
}) => {
  await openRecords(page)
  await group(page, '2026-03-02').getByRole('button', { name: '时间轴' }).click()
  await expect(axis(page).locator('.axis-title')).toHaveText('3月2日 周一')
  // The blank time is 24 hours less the recorded total, 24:00 − 4:30 = 19:30, with the overlap
  // again counted twice.
  await expect(axis(page).locator('.axis-summary')).toHaveText(' 记录 4小时30分 · 空白 19小时30分')
  // The axis runs from early to late, the reverse of the list.
  await expect(blocks(page)).toHaveText(['写周报 · 2小时30分', '项目例会 · 1小时', '健身 · 1小时'])
  const widths = await blocks(page).evaluateAll((els) =>
    els.map((el) => Math.round(el.getBoundingClientRect().width)),
  )
  const [first = 0, second, third] = widths
  expect(first).toBe(second)
  // The two overlapping records share the width equally, while 健身 has the row to itself. The
  // factor is 1.9 and not 2 to leave room for a gap between the columns.
  expect(third).toBeGreaterThan(first * 1.9)
  // The records span 09:00 to 15:00, and the axis shows one more hour on either side.
  await expect(axis(page).locator('.hour-label').first()).toHaveText('08:00')
  await expect(axis(page).locator('.hour-label').last()).toHaveText('16:00')
  // The line for the current time belongs to today's axis, and this is an earlier day.
  await expect(axis(page).getByTestId('now-line')).toHaveCount(0)
  await shots(page, 'records-axis')

  // The 1st also shows the February evening's record, cut to the day.
  await axis(page).getByRole('button', { name: '前一天' }).click()
  await expect(axis(page).locator('.axis-title')).toHaveText('3月1日 周日')
  await expect(blocks(page)).toHaveText(['夜读 · 1小时'])
  await axis(page).getByRole('button', { name: '前一天' }).click()
  await expect(axis(page).locator('.axis-title')).toHaveText('2月28日 周六')
  // The two-hour record is split at midnight: one hour here, from 23:00, and one on 1 March.
  await expect(blocks(page)).toHaveText(['夜读 · 1小时'])
  await axis(page).getByRole('button', { name: '前一天' }).click()
  await expect(axis(page).locator('.axis-empty')).toHaveText('该日暂无记录')
  await expect(axis(page).locator('.axis-summary')).toHaveText(' 记录 0 · 空白 24小时')
  await shots(page, 'records-axis-empty')

  // Tapping outside closes the sheet; the next one opens on another day.
  await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
  await expect(axis(page)).toBeHidden()
  await group(page, '2026-03-18').getByRole('button', { name: '时间轴' }).click()
  await expect(axis(page).locator('.axis-title')).toHaveText('3月18日 周三')
  // A running record is drawn up to the current time, 14:00 to 16:30, although the list leaves it
  // out of the day's total.
  await expect(blocks(page)).toHaveText(['晨读 · 1小时', '整理文档 · 2小时30分'])
  await shots(page, 'records-axis-today')
  const running = (await blocks(page).nth(1).boundingBox())!
  const now = (await axis(page).getByTestId('now-line').boundingBox())!
  // The middle of the line must meet the lower edge of the running block, give or take two pixels.
  expect(Math.abs(now.y + now.height / 2 - (running.y + running.height))).toBeLessThan(2)

  // A block opens the editor over the sheet; the save redraws the axis.
  await blocks(page).first().click()
  await expect(editor(page).getByPlaceholder('事项名称')).toHaveValue('晨读')
  await editor(page).getByPlaceholder('事项名称').fill('晨读英语')
  await shots(page, 'records-axis-editor')
  await editor(page).getByRole('button', { name: '保存' }).click()
  await expect(editor(page)).toBeHidden()
  // Saving closes just the editor; the axis below stays open and shows the new title without a
  // reload.
  await expect(axis(page)).toBeVisible()
  await expect(blocks(page).first()).toHaveText('晨读英语 · 1小时')
  await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
  // The list behind the sheet has taken over the new title as well.
  await expect(group(page, '2026-03-18').locator('.title')).toHaveText(['整理文档', '晨读英语'])
})

test('a short record is a thin strip and a swipe down closes the sheet', async ({ page }) => {
  await openRecords(page)
  await group(page, '2026-03-12').getByRole('button', { name: '时间轴' }).click()
  const strip = blocks(page)
  await expect(strip).toHaveCount(1)
  await expect(strip).toHaveText('')
  // The record lasts 20 seconds, but its block is still 6 pixels high so that it can be seen; it
  // carries no label.
  expect(Math.round((await strip.boundingBox())!.height)).toBe(6)
  // Measure the head where it stops, not halfway through the slide-in.
  await settle(page)
  const head = (await axis(page).locator('.axis-head').boundingBox())!
  await page.mouse.move(head.x + head.width / 2, head.y + 8)
  await page.mouse.down()
  // A drag of 112 pixels, sent in six steps so that the sheet gets a run of moves like a finger's
  // and not a single jump.
  await page.mouse.move(head.x + head.width / 2, head.y + 120, { steps: 6 })
  await page.mouse.up()
  await expect(axis(page)).toBeHidden()
})

test('a back-filled record lands in its day', async ({ page }) => {
  // Starts with no records, so the day group checked below can only come from the editor.
  await openRecords(page, [])
  await expect(page.getByTestId('month-empty')).toHaveText('2026年3月 暂无记录')
  await page.getByRole('button', { name: '补录' }).click()
  await expect(editor(page).locator('.vt-sheet-title')).toHaveText('补录时段')
  await editor(page).getByPlaceholder('事项名称').fill('读书')
  // Date and time in the form a datetime-local field takes; 20:00 to 21:15 gives the 1小时15分
  // expected below.
  await editor(page).locator('input[name="startAt"]').fill('2026-03-17T20:00')
  await editor(page).locator('input[name="endAt"]').fill('2026-03-17T21:15')
  await editor(page).getByRole('button', { name: '保存' }).click()
  await expect(editor(page)).toBeHidden()
  await expect(group(page, '2026-03-17').locator('.title')).toHaveText(['读书'])
  await expect(group(page, '2026-03-17').locator('.group-side')).toHaveText('时间轴 合计 1小时15分')
  await page.getByRole('tab', { name: '月历' }).click()
  // The calendar picks up the new record too, and its 75 minutes fall in the same level as one
  // hour.
  await expect(page.locator('[data-testid="calendar-day"][data-key="2026-03-17"]')).toHaveClass(/lv2/)
})
