/*
 * Browser journeys over the start screen: beginning, ending, abandoning and handing over a timer,
 * and editing the records that result. Each test goes through openToday, which sets the clock
 * before the page loads and waits for the balls. From there a ball or the start sheet creates a
 * running record, the run card ends or drops it, and the timeline shows the outcome. Durations
 * come from moving the fake clock, not from waiting. Where the screen alone cannot prove the
 * result, the stored rows are read as well.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { at, noSidewaysScroll, putEvents, shot, shots, storedEvents, toast } from './helpers'

const DAY = '2026-03-10'
const MIN = 60_000

// The balls bob for ever; without motion they hold still long enough to be tapped.
test.use({ reducedMotion: 'reduce' })

async function openToday(page: Page, time: number): Promise<void> {
  // The clock goes in before the page loads, because the balls depend on the time of day. The wait
  // for six of them keeps callers from tapping a screen that is still being drawn.
  await page.clock.install({ time })
  await page.goto('/')
  await expect(page.getByTestId('quick-ball')).toHaveCount(6)
}

const timelineRows = (page: Page) => page.getByTestId('timeline').locator('.event-item')

test.describe('first visit', () => {
  const cases = [
    { slot: 'early morning', hm: '07:30', balls: ['早餐', '通勤', '晨读', '工作', '学习', '运动'] },
    { slot: 'morning', hm: '10:00', balls: ['工作', '学习', '运动', '娱乐', '餐饮', '睡眠'] },
    { slot: 'evening', hm: '19:00', balls: ['晚餐', '运动', '娱乐', '工作', '学习', '餐饮'] },
  ]
  for (const c of cases) {
    test(`shows the ${c.slot} orbit, the hint and the empty timeline without sideways scrolling`, async ({
      page,
    }) => {
      await openToday(page, at(DAY, c.hm))
      // An array compares number and order too, so this fixes which ball stands where at each time
      // of day.
      await expect(page.getByTestId('quick-ball').locator('.label')).toHaveText(c.balls)
      await expect(page.getByText('点周围的快捷球一键开始，或点打卡自己选')).toBeVisible()
      await expect(page.getByTestId('timeline')).toHaveText(/今天还没有记录\s*点上方快捷球开始第一次打卡/)
      await expect(page.getByText('今日分类小计')).toHaveCount(0)
      await expect(page.getByText('其他进行中的计时')).toHaveCount(0)
      await expect(page.getByRole('button', { name: /打卡\s*开始记录纯时间/ })).toBeVisible()
      await noSidewaysScroll(page)
      // Every ball's label stays inside its ball.
      const spill = await page.getByTestId('quick-ball').evaluateAll(
        (els) =>
          els.filter((el) => {
            const ball = el.getBoundingClientRect()
            const label = el.querySelector('.label')!.getBoundingClientRect()
            // Only the sides are compared, not top and bottom; a single label sticking out makes
            // the count nonzero.
            return label.left < ball.left || label.right > ball.right
          }).length,
      )
      expect(spill).toBe(0)
      await shot(page, `first-visit-${c.hm.replace(':', '')}`)
    })
  }
})

test('a ball starts a ticking timer and ending it records it in the timeline and the totals', async ({
  page,
}) => {
  await openToday(page, at(DAY, '10:00'))
  await page.getByTestId('quick-ball').filter({ hasText: '工作' }).click()
  await expect(toast(page, '已开始：工作')).toBeVisible()
  const card = page.getByTestId('run-card')
  await expect(card).toContainText('工作')
  await expect(card).toContainText('从 10:00 开始')
  await expect(page.getByTestId('run-clock')).toHaveText('00:00')
  await page.clock.runFor(3000)
  await expect(page.getByTestId('run-clock')).toHaveText('00:03')
  // '25:00' is minutes and seconds. fastForward fires a due timer at most once, so reading 25:03
  // afterwards shows that the clock is worked out from elapsed time; a counter of ticks would lag
  // far behind.
  await page.clock.fastForward('25:00')
  await expect(page.getByTestId('run-clock')).toHaveText('25:03')
  await shot(page, 'run-card')
  await page.emulateMedia({ colorScheme: 'dark' })
  // Waiting for the class keeps the picture from being taken before the dark theme applies. The
  // light scheme is restored afterwards for the later pictures.
  await expect(page.locator('html')).toHaveClass(/van-theme-dark/)
  await shot(page, 'run-card-dark')
  await page.emulateMedia({ colorScheme: 'light' })

  await card.getByRole('button', { name: '结束打卡' }).click()
  await expect(toast(page, '已记录 25分钟')).toBeVisible()
  await expect(page.getByTestId('quick-ball')).toHaveCount(6)
  await expect(page.getByText('今日已专注 25分钟')).toBeVisible()
  await expect(timelineRows(page)).toHaveCount(1)
  await expect(timelineRows(page).first()).toContainText('10:00–10:25')
  await expect(timelineRows(page).first()).toContainText('25分钟')
  const totals = page.getByTestId('category-totals')
  await expect(totals).toContainText('今日分类小计')
  await expect(totals.locator('.bar-row')).toHaveText([/工作\s*25分钟/])
  await shot(page, 'after-end')
})

test('the start sheet prefills the estimate from history and the end shows the deviation', async ({
  page,
}) => {
  await openToday(page, at(DAY, '10:00'))
  // One finished record, 20:00 to 20:37, is the whole history for this title, so last and average
  // are both 37 minutes. It is written straight into storage, and the page is reloaded to pick it
  // up.
  const yesterday = at('2026-03-09', '20:00')
  await putEvents(page, [
    {
      id: 'hist-1',
      title: '英语听力',
      categoryId: 'cat-study',
      startAt: yesterday,
      endAt: yesterday + 37 * MIN,
    },
  ])
  await page.reload()
  await page.getByRole('button', { name: /打卡\s*开始记录纯时间/ }).click()
  const sheet = page.locator('.start-sheet')
  await expect(sheet.getByText('开始一件事')).toBeVisible()
  await sheet.getByPlaceholder('你在做什么？（如：写论文 / 英语听力）').fill('英语听力')
  await expect(sheet.locator('.reference')).toHaveText(/历史参照\s*上次 37分钟 · 平均 37分钟 · 共 1 次/)
  // 37 minutes round to a prefilled 35, which matches none of the choices.
  await expect(sheet.locator('.vt-pick.on')).toHaveCount(1) // only the chosen category
  await shot(page, 'start-sheet')
  await page.emulateMedia({ colorScheme: 'dark' })
  await shot(page, 'start-sheet-dark')
  await page.emulateMedia({ colorScheme: 'light' })
  await sheet.getByRole('button', { name: '学习', exact: true }).click()
  await sheet.getByRole('button', { name: '开始计时' }).click()
  await expect(toast(page, '已开始计时')).toBeVisible()
  await expect(sheet).toBeHidden()
  await expect(page.getByTestId('run-card')).toContainText('英语听力')

  await page.clock.fastForward('42:00')
  await page.getByTestId('run-card').getByRole('button', { name: '结束打卡' }).click()
  // The deviation is measured against the prefilled 35 minutes, not the 37 from history: (42 - 35)
  // / 35 = 20%.
  await expect(toast(page, '已记录 42分钟 · 预估 35分钟（+20%）')).toBeVisible()
})

test('a quick start while another window runs a timer goes through the handoff', async ({
  page,
  context,
}) => {
  await openToday(page, at(DAY, '10:00'))
  await page.getByRole('button', { name: /打卡\s*开始记录纯时间/ }).click()
  const sheet = page.locator('.start-sheet')
  // Both suggestions must be on screen before the other window starts its timer: the case tested
  // is a sheet opened while nothing was running.
  await expect(sheet.locator('.pill')).toHaveText([/工作/, /学习/])

  // Another window of the app starts a timer; this one keeps its sheet open.
  const other = await context.newPage()
  await other.goto('/')
  await other.getByTestId('quick-ball').filter({ hasText: '运动' }).click()
  await expect(other.getByTestId('run-card')).toContainText('运动')
  // Closing the window does not end its timer; the record stays running in the storage that the
  // context's pages share.
  await other.close()

  await sheet.locator('.pill').filter({ hasText: '学习' }).click()
  const dialog = page.locator('.handoff')
  await expect(dialog.locator('.vt-sheet-title')).toHaveText('调度：开始打卡：学习')
  await expect(dialog).toContainText('当前有 1 个计时进行中，启动后将全部处置：')
  await expect(dialog.locator('.row')).toHaveCount(1)
  await expect(dialog.locator('.row')).toContainText('运动')
  await expect(dialog.locator('.row')).toContainText('手动打卡')
  // Suspending is the preset for the running timer, and even that needs a reason before the
  // confirm button unlocks.
  await expect(dialog.locator('.row')).toContainText('→ 挂起')
  const confirm = dialog.getByRole('button', { name: '确认并开始新打卡' })
  await expect(confirm).toBeDisabled()
  await expect(dialog.getByText('请选择或填写原因')).toBeVisible()
  // This switches the row from suspending to ending, and the reason asked for becomes the end
  // reason, so the reason is picked only after it.
  await dialog.getByRole('button', { name: /全部结束/ }).click()
  await expect(dialog.locator('.row')).toContainText('→ 结束落账')
  await expect(dialog.getByText('结束原因（必填）')).toBeVisible()
  await shot(page, 'handoff')
  await dialog.getByRole('button', { name: '提前完成' }).click()
  await expect(confirm).toBeEnabled()
  await confirm.click()

  await expect(toast(page, '已开始：学习')).toBeVisible()
  await expect(page.getByTestId('run-card')).toContainText('学习')
  await expect(sheet).toBeHidden()
  const rows = await storedEvents(page)
  const old = rows.find((r) => r.title === '运动')
  expect(old?.endAt).toEqual(expect.any(Number))
  // The old record's note is the prefix 被抢占： plus the reason picked in the dialog, so the reason
  // stays with the record.
  expect(old?.note).toBe('被抢占：提前完成')
  expect(rows.filter((r) => r.endAt == null).map((r) => r.title)).toEqual(['学习'])
  await expect(timelineRows(page).filter({ hasText: '运动' })).toContainText('被抢占：提前完成')
})

test('the editor back-fills, splits and deletes a record', async ({ page }) => {
  await openToday(page, at(DAY, '10:00'))
  await page.getByRole('button', { name: '补录' }).click()
  const editor = page.locator('.event-editor')
  await expect(editor.locator('.vt-sheet-title')).toHaveText('补录时段')
  await editor.getByPlaceholder('事项名称').fill('读书')
  await editor.getByRole('button', { name: '学习', exact: true }).click()
  // The form opens on the hour that ends now, 09:00 to 10:00; the third value is its midpoint,
  // 09:30.
  await expect(editor.locator('.vt-datetime')).toHaveText([
    '2026-03-10 09:00',
    '2026-03-10 10:00',
    '2026-03-10 09:30',
  ])
  await shot(page, 'editor-backfill')
  await editor.locator('input[name="startAt"]').fill('2026-03-10T08:45')
  await expect(editor.locator('.vt-datetime').first()).toHaveText('2026-03-10 08:45')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '已保存')).toBeVisible()
  await expect(editor).toBeHidden()
  await expect(timelineRows(page)).toHaveText([/08:45–10:00\s*读书\s*1小时15分/])

  await timelineRows(page).first().click()
  await expect(editor.locator('.vt-sheet-title')).toHaveText('编辑记录')
  // 08:45 to 10:00 is 75 minutes, so the middle is 09:22:30, which the field shows cut to the
  // minute as 09:22.
  await expect(editor.locator('input[name="splitAt"]')).toHaveValue('2026-03-10T09:22')
  await editor.locator('input[name="splitAt"]').fill('2026-03-10T09:30')
  await editor.getByRole('button', { name: '拆分' }).click()
  await expect(toast(page, '已拆分为两条记录')).toBeVisible()
  // Newest first, so the next tap on the first row opens the 09:30 half. The parts meet at 09:30,
  // and their 30 and 45 minutes add up to the original 75.
  await expect(timelineRows(page)).toHaveText([/09:30–10:00\s*读书\s*30分钟/, /08:45–09:30\s*读书\s*45分钟/])

  // A finished record's end cannot be cleared: the save says why and writes nothing.
  await timelineRows(page).first().click()
  await editor.locator('input[name="endAt"]').fill('')
  // A running record has no end either, so the editor must not take the emptied field for a
  // running timer.
  await expect(editor).not.toContainText('该事项正在计时中')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '已结束的记录不能改回进行中，请填写结束时间')).toBeVisible()
  await shots(page, 'editor-end-cleared')
  await page.setViewportSize({ width: 1280, height: 844 })
  await shots(page, 'editor-end-cleared-1280')
  // Back to the narrow width before going on. The editor has stayed open through the refused save,
  // so the delete below still acts on the 09:30 record.
  await page.setViewportSize({ width: 390, height: 844 })
  await expect(timelineRows(page)).toHaveText([/09:30–10:00\s*读书\s*30分钟/, /08:45–09:30\s*读书\s*45分钟/])
  await editor.getByRole('button', { name: '删除' }).click()
  const confirm = page.locator('.van-dialog')
  await expect(confirm).toContainText('删除这条记录？')
  await shot(page, 'editor-delete-confirm')
  await confirm.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '已删除')).toBeVisible()
  await expect(timelineRows(page)).toHaveText([/08:45–09:30\s*读书/])
})

test('abandoning asks first and leaves no record', async ({ page }) => {
  await openToday(page, at(DAY, '10:00'))
  await page.getByTestId('quick-ball').filter({ hasText: '学习' }).click()
  const card = page.getByTestId('run-card')
  await expect(card).toContainText('学习')

  await card.getByRole('button', { name: '放弃' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('放弃本次计时？')
  await expect(dialog).toContainText('这条记录将被删除，不会计入统计。')
  await shot(page, 'abandon-confirm')
  // Cancelling must leave the timer running. The dialog locator queries the page again on each
  // use, so it also serves the second question below.
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(card).toBeVisible()

  await card.getByRole('button', { name: '放弃' }).click()
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '已放弃')).toBeVisible()
  await expect(page.getByTestId('quick-ball')).toHaveCount(6)
  await expect(page.getByTestId('timeline')).toContainText('今天还没有记录')
  const rows = await storedEvents(page)
  // The row is not erased: it stays in storage marked deleted = 1 while the timeline shows
  // nothing. Code that reads stored rows has to take that mark into account.
  expect(rows.map((r) => [r.title, r.deleted])).toEqual([['学习', 1]])
})
