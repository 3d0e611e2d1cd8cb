/*
 * Walks through the goal screens: the list, the form, the detail, deletion, a missing goal and the
 * back gesture. Small builders make goal and event rows, which are written to the page's storage
 * before the wanted screen is opened; the tests then act through the interface and check both the
 * visible text and the rows stored afterwards. Time is pinned to a Wednesday noon wherever figures
 * depend on the current week or month, so the expected percentages follow from the seeded hours.
 */
import type { Page } from '@playwright/test'
import { installSimulatedShell } from '../shared/simShell'
import { expect, test } from './fixtures'
import { at, clearOfTabBar, noSidewaysScroll, putRows, type Row, shots, storedRows, toast } from './helpers'

// 2026-03-11 is a Wednesday.
const NOW = new Date('2026-03-11T12:00:00+08:00')
const HOUR = 3_600_000
/**
 * Long enough to compete with the target line for room on a card; the list test compares the edges
 * of the two.
 */
const LONG_NAME = '每天晨跑五公里并且坚持记录配速和心率的变化'

test.use({ reducedMotion: 'reduce' })

/**
 * The defaults give an active total goal without target hours. Overrides are spread last, so they
 * win over any default, the id and name included.
 */
function goal(id: string, name: string, over: Partial<Row> = {}): Row {
  const t = at('2026-02-01', '09:00')
  return {
    id,
    name,
    description: '',
    color: '#4f6ef7',
    targetType: 'total',
    targetHours: null,
    archived: 0,
    createdAt: t,
    updatedAt: t,
    deleted: 0,
    ...over,
  }
}

/**
 * Shared by all spans built in this module, so ids do not repeat between calls and one row cannot
 * overwrite another.
 */
let serial = 0
/**
 * Hours may be a fraction: 0.5 ends the record 1,800,000 ms after its start. The end is plain
 * addition, so a span may run past midnight.
 */
function span(goalId: string | null, start: number, hours: number, title = '精读'): Row {
  return {
    id: `ev-${++serial}`,
    title,
    categoryId: 'cat-study',
    goalId,
    planId: null,
    startAt: start,
    endAt: start + hours * HOUR,
    note: '',
    estimateMs: null,
    createdAt: start,
    updatedAt: start,
    deleted: 0,
  }
}

/** A weekly goal behind its pace, a total goal past its target, a monthly goal without one, an archived goal. */
async function seed(page: Page): Promise<void> {
  // The four goals cover one case each: behind, past the target, no records at all, and archived.
  await putRows(page, 'goals', [
    goal('g-read', '英语精读', {
      targetType: 'weekly',
      targetHours: 10,
      color: '#7c4dff',
      description: '每天一篇外刊',
    }),
    goal('g-book', '写书', { targetHours: 4, color: '#00acc1' }),
    goal('g-run', LONG_NAME, { targetType: 'monthly', targetHours: 40, color: '#43a047' }),
    goal('g-old', '旧项目', { archived: 1 }),
  ])
  // The reading goal gets 2 + 1 = 3 hours this week and 5 in all, because the record of 3 March
  // belongs to the week before. The book goal gets 4 + 2 = 6 hours against a target of 4.
  await putRows(page, 'events', [
    // Last Sunday evening into Monday: counts for this week with its full two hours.
    span('g-read', at('2026-03-08', '23:00'), 2),
    span('g-read', at('2026-03-10', '20:00'), 1),
    span('g-read', at('2026-03-03', '19:00'), 2),
    span('g-book', at('2026-02-20', '09:00'), 4, '写第一章'),
    span('g-book', at('2026-03-09', '09:00'), 2, '写第二章'),
  ])
}

async function openApp(page: Page, path: string): Promise<void> {
  // The clock goes in before the first load, so the app sees the fixed date from its start.
  await page.clock.install({ time: NOW })
  await page.goto('/')
  // Waits until the app is up before rows are written. The second navigation then opens the wanted
  // screen with those rows already stored.
  await expect(page.locator('.van-tabbar')).toBeVisible()
  await seed(page)
  await page.goto(path)
}

const cards = (page: Page) => page.getByTestId('goal-card')
const form = (page: Page) => page.locator('.goal-form')
const SHOTS = { fullPage: true, lightSuffix: '-light' }

test('the list counts the current period for periodic goals, orders by time and shows the pace', async ({
  page,
}) => {
  await openApp(page, '/goals')
  await expect(page.locator('.gl-title')).toHaveText('目标')
  await expect(page.locator('.intro')).toHaveText(
    '给事件挂上一个"大事"，就能看到累计投入了多少时间 —— 下次做类似的事，就知道它大概需要多久。',
  )
  // Four goals are seeded, but the archived one has no card.
  await expect(cards(page)).toHaveCount(3)
  // Most time first, by the hours each card counts: 6 in total, 3 this week, 0 this month.
  await expect(cards(page).locator('.gl-chip')).toHaveText(['写书', '英语精读', LONG_NAME])

  const book = cards(page).nth(0)
  await expect(book.locator('.target')).toHaveText('目标 4 小时')
  // Two records of 4 and 2 hours average 3 hours.
  await expect(book.locator('.goal-stats')).toHaveText(/6小时\s*累计投入\s*2\s*次数\s*3小时\s*平均单次/)
  // 6 of 4 hours would be 150%, so the bar is capped at its full width.
  await expect(book.locator('.gl-fill')).toHaveAttribute('style', /width: 100%/)
  // A total goal has no period to be measured against, hence no pace line.
  await expect(book.getByTestId('goal-pace')).toHaveCount(0)

  const read = cards(page).nth(1)
  await expect(read.locator('.target')).toHaveText('本周目标 10 小时')
  // Just this week's records count here: 2 hours and 1 hour, so the average is 1.5 hours.
  await expect(read.locator('.goal-stats')).toHaveText(/3小时\s*本周投入\s*2\s*次数\s*1小时30分\s*平均单次/)
  await expect(read.locator('.gl-fill')).toHaveAttribute('style', /width: 30%/)
  // From Monday midnight to Wednesday noon is 60 of 168 hours, which rounds to 36%. With 3 of 10
  // hours done the goal is at 30%, so it is behind with 7 hours left.
  await expect(read.getByTestId('goal-pace')).toHaveText(/30%\s*时间已过 36%\s*节奏落后 · 还差 7小时/)
  // The amber of "behind", in the darker shade text takes on a light card.
  await expect(read.locator('.behind')).toHaveCSS('color', 'rgb(154, 91, 0)')

  // A long name is cut short inside its card, beside the target line.
  const run = cards(page).nth(2)
  await expect(run.locator('.target')).toHaveText('本月目标 40 小时')
  await expect(run.locator('.gl-fill')).toHaveAttribute('style', /width: 0%/)
  // Ten and a half of March's 31 days have passed, which rounds to 34%. A goal without records
  // still gets its pace line, with the full 40 hours left.
  await expect(run.getByTestId('goal-pace')).toHaveText(/0%\s*时间已过 34%\s*节奏落后 · 还差 40小时/)
  await expect(run.locator('.goal-stats')).toHaveText(/0\s*本月投入\s*0\s*次数\s*0\s*平均单次/)
  const [chip, target] = [
    (await run.locator('.gl-chip').boundingBox())!,
    (await run.locator('.target').boundingBox())!,
  ]
  expect(chip.x + chip.width).toBeLessThanOrEqual(target.x)

  await expect(page.locator('.gl-section-title')).toHaveText('已归档')
  await expect(page.getByTestId('archived-goals')).toHaveText('旧项目')
  await noSidewaysScroll(page)
  await clearOfTabBar(page, page.getByTestId('archived-goals'))
  await shots(page, 'goal-list', SHOTS)

  // An archived goal keeps its detail screen, where it can be taken out of the archive.
  await page.getByTestId('archived-goals').getByRole('button', { name: '旧项目' }).click()
  await expect(page).toHaveURL(/\/goals\/g-old$/)
  await expect(page.getByRole('button', { name: '取消归档' })).toBeVisible()
})

test('a new goal is checked, saved and listed; the form starts empty every time', async ({ page }) => {
  // Nothing is seeded here, so the list opens in its empty state.
  await page.clock.install({ time: NOW })
  await page.goto('/goals')
  await expect(page.getByTestId('goals-empty')).toHaveText(/还没有目标\s*点击右上角“新建”立一个大事/)
  await shots(page, 'goal-list-empty', SHOTS)

  await page.getByRole('button', { name: '新建' }).click()
  const sheet = form(page)
  await expect(sheet.locator('.vt-sheet-title')).toHaveText('新建目标')
  await expect(sheet.locator('.vt-pick')).toHaveText(['累计', '每周', '每月'])
  await expect(sheet.locator('.vt-pick.on')).toHaveText('累计')
  await expect(sheet.locator('.swatch.on')).toHaveAttribute('aria-label', '蓝色')
  const hours = sheet.getByPlaceholder('目标投入总时长（小时，选填）')
  await expect(hours).toBeVisible()
  // The hours field is the same input in each mode; its placeholder follows the chosen type, and
  // later steps find it by that text.
  await sheet.getByRole('radio', { name: '每周' }).click()
  await expect(sheet.getByPlaceholder('每周投入小时数（如 10）')).toBeVisible()
  await sheet.getByRole('radio', { name: '每月' }).click()
  await expect(sheet.getByPlaceholder('每月投入小时数（如 40）')).toBeVisible()

  // The name is still empty. A refused save must leave the sheet open so that nothing typed is
  // lost.
  await sheet.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '请填写目标名称')).toBeVisible()
  await expect(sheet).toBeVisible()

  await sheet.getByPlaceholder(/^目标名称（如：/).fill('  考研数学  ')
  // Both a negative number and zero are refused, so the target has to be above zero when it is
  // given.
  await sheet.getByPlaceholder('每月投入小时数（如 40）').fill('-3')
  await sheet.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '目标时长需为正数')).toBeVisible()
  await sheet.getByPlaceholder('每月投入小时数（如 40）').fill('0')
  await sheet.getByRole('button', { name: '保存' }).click()
  // The toast of the first refusal may still be showing with the same text; taking the last match
  // keeps the locator to a single element.
  await expect(toast(page, '目标时长需为正数').last()).toBeVisible()
  // The field keeps its outer spaces after a refusal. They are trimmed on the way to storage, as
  // the stored name further down shows.
  await expect(sheet.getByPlaceholder(/^目标名称（如：/)).toHaveValue('  考研数学  ')

  await sheet.getByPlaceholder('每月投入小时数（如 40）').fill('1.5')
  await sheet.getByPlaceholder('说明（为什么想做这件事）').fill('年底上岸')
  await sheet.getByRole('radio', { name: '粉色' }).click()
  // Lets the error toasts disappear so they do not cover the form in the screenshot.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  await shots(page, 'goal-form', SHOTS)
  await sheet.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '已保存')).toBeVisible()
  await expect(sheet).toBeHidden()

  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page).locator('.target')).toHaveText('本月目标 1.5 小时')
  await expect(page.getByTestId('goals-empty')).toHaveCount(0)
  const [stored] = (await storedRows(page, 'goals')) as Row[]
  expect(stored).toMatchObject({
    name: '考研数学',
    targetType: 'monthly',
    targetHours: 1.5,
    description: '年底上岸',
    color: '#ec407a',
    archived: 0,
    deleted: 0,
  })
  // Exactly one queued entry, so neither refused save left anything behind to be synced.
  expect(await storedRows(page, 'outbox')).toEqual([expect.objectContaining({ key: `goals:${stored?.id}` })])

  // Reopened, the form is blank again.
  await page.getByRole('button', { name: '新建' }).click()
  await expect(sheet.getByPlaceholder(/^目标名称（如：/)).toHaveValue('')
  await expect(sheet.locator('.vt-pick.on')).toHaveText('累计')
  await expect(sheet.getByPlaceholder('目标投入总时长（小时，选填）')).toHaveValue('')
})

test('the detail shows all-time figures, progress, the 30-day chart and the linked records', async ({
  page,
}) => {
  await openApp(page, '/goals')
  await cards(page).filter({ hasText: '英语精读' }).click()
  await expect(page).toHaveURL(/\/goals\/g-read$/)
  const summary = page.getByTestId('goal-summary')
  await expect(summary.locator('.gl-chip')).toHaveText('英语精读')
  await expect(summary.locator('.description')).toHaveText('每天一篇外刊')
  // The weekly goal's detail counts every record, unlike its card.
  await expect(summary.locator('.goal-stats')).toHaveText(
    /5小时\s*累计投入\s*3\s*次数\s*1小时40分\s*平均单次/,
  )
  // The target is weekly, yet the detail sets all 5 hours against its 10 and shows 50%, where the
  // card showed 30%.
  await expect(page.getByTestId('goal-progress')).toHaveText('已完成 50% · 目标 10 小时')
  await expect(summary.locator('.gl-fill')).toHaveAttribute('style', /width: 50%/)

  const chart = page.getByTestId('goal-chart')
  await expect(chart.locator('.gl-card-title')).toHaveText('近 30 天投入')
  // The chart has to be drawn before its canvas is measured, since the pointer position below is
  // worked out from that box.
  await expect(chart.locator('.chart-panel')).toHaveAttribute('data-state', 'ready')
  const canvas = (await chart.locator('canvas').boundingBox())!
  expect(canvas.height).toBeCloseTo(150, 0)
  // Pointing at 03-08 (the 27th of 30 points, between the grid's 34 px and 12 px margins) tells its time.
  await page.mouse.move(canvas.x + 34 + ((canvas.width - 46) * 26) / 29, canvas.y + 75)
  // The record from 23:00 to 01:00 counts in full on the day it started; split at midnight, this
  // point would show one hour.
  await expect(chart.getByText('03-08 · 2小时')).toBeVisible()

  const rows = page.getByTestId('goal-events').locator('.event-item')
  await expect(rows).toHaveCount(3)
  // Newest first, and the record that crosses midnight is listed under its starting day.
  await expect(rows.locator('.day')).toHaveText(['3月10日 周二', '3月8日 周日', '3月3日 周二'])
  await noSidewaysScroll(page)
  await clearOfTabBar(page, page.getByTestId('goal-events'))
  await shots(page, 'goal-detail', SHOTS)

  // A row opens the record editor; moving it off the goal drops it from the detail.
  await rows.first().click()
  const editor = page.locator('.event-editor')
  await expect(editor.locator('.vt-sheet-title')).toHaveText('编辑记录')
  // The record is already linked to this goal, so pressing its button again clears the link.
  await editor.getByRole('button', { name: '英语精读' }).click()
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '已保存')).toBeVisible()
  await expect(rows).toHaveCount(2)
  // The unlinked record was the newest, of one hour. Two records of 2 hours remain: 4 in all, 2 on
  // average.
  await expect(summary.locator('.goal-stats')).toHaveText(/4小时\s*累计投入\s*2\s*次数\s*2小时\s*平均单次/)

  // Back returns to the list.
  await page.locator('.back').click()
  await expect(page).toHaveURL(/\/goals$/)
  await expect(cards(page)).toHaveCount(3)
})

test('editing and archiving keep the user on the detail; the archived goal leaves the cards', async ({
  page,
}) => {
  await openApp(page, '/goals')
  await cards(page).filter({ hasText: '写书' }).click()
  await page.getByRole('button', { name: '编辑' }).click()
  const sheet = form(page)
  await expect(sheet.locator('.vt-sheet-title')).toHaveText('编辑目标')
  await expect(sheet.getByPlaceholder(/^目标名称（如：/)).toHaveValue('写书')
  await expect(sheet.getByPlaceholder('目标投入总时长（小时，选填）')).toHaveValue('4')
  await expect(sheet.locator('.swatch.on')).toHaveAttribute('aria-label', '青色')
  await sheet.getByPlaceholder(/^目标名称（如：/).fill('写一本书')
  // An empty field means no target. It is stored as null, not as 0, which the form refuses.
  await sheet.getByPlaceholder('目标投入总时长（小时，选填）').fill('')
  await sheet.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '已保存')).toBeVisible()
  const summary = page.getByTestId('goal-summary')
  await expect(summary.locator('.gl-chip')).toHaveText('写一本书')
  // Without hours there is neither a bar nor the progress line.
  await expect(summary.locator('.gl-track')).toHaveCount(0)
  await expect(page.getByTestId('goal-progress')).toHaveCount(0)

  // The match must be exact, because "取消归档" contains "归档" as well.
  await page.getByRole('button', { name: '归档', exact: true }).click()
  await expect(toast(page, '已归档')).toBeVisible()
  await expect(page).toHaveURL(/\/goals\/g-book$/)
  await expect(page.getByRole('button', { name: '取消归档' })).toBeVisible()

  await page.locator('.back').click()
  await expect(cards(page).locator('.gl-chip')).toHaveText(['英语精读', LONG_NAME])
  // The goal archived just now and the one seeded as archived.
  await expect(page.getByTestId('archived-goals').getByRole('button')).toHaveCount(2)
  await expect(page.getByTestId('archived-goals')).toContainText('写一本书')

  await page.getByTestId('archived-goals').getByRole('button', { name: '写一本书' }).click()
  await page.getByRole('button', { name: '取消归档' }).click()
  await expect(toast(page, '已取消归档')).toBeVisible()
  await expect(page.getByRole('button', { name: '归档', exact: true })).toBeVisible()
  const stored = (await storedRows(page, 'goals')).find((g) => g.id === 'g-book')
  // Archiving and restoring leave the earlier edit in place: the new name and the cleared target
  // are still stored.
  expect(stored).toMatchObject({ name: '写一本书', targetHours: null, archived: 0 })
})

test('deleting a goal unlinks its records first, then leaves for the list for good', async ({ page }) => {
  await page.clock.install({ time: NOW })
  await page.goto('/')
  await expect(page.locator('.van-tabbar')).toBeVisible()
  // One goal is enough here, and it lets the card be clicked below without a filter.
  await putRows(page, 'goals', [goal('g-five', '五次练习', { color: '#ff7043' })])
  await putRows(
    page,
    'events',
    [1, 2, 3, 4, 5].map((d) => span('g-five', at(`2026-03-0${d}`, '08:00'), 0.5, '练琴')),
  )
  await page.goto('/goals')
  await cards(page).click()
  await expect(page.getByTestId('goal-events').locator('.event-item')).toHaveCount(5)

  await page.getByRole('button', { name: '删除' }).click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '删除目标？' })
  await expect(dialog).toContainText('事件记录会保留，只是不再关联这个目标。')
  await shots(page, 'goal-delete-confirm', SHOTS)
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  // Cancelling must leave the links alone, so unlinking may not start before the confirmation.
  expect((await storedRows(page, 'events')).every((e) => e.goalId === 'g-five')).toBe(true)

  await page.getByRole('button', { name: '删除' }).click()
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '已删除')).toBeVisible()
  await expect(page).toHaveURL(/\/goals$/)
  await expect(page.getByTestId('goals-empty')).toBeVisible()

  const events = await storedRows(page, 'events')
  expect(events).toHaveLength(5)
  // The records outlive the goal: their link is null and they are not marked as deleted.
  expect(events.every((e) => e.goalId === null && !e.deleted)).toBe(true)
  // The goal's row stays in storage with its deleted mark set instead of being removed.
  expect((await storedRows(page, 'goals'))[0]).toMatchObject({ id: 'g-five', deleted: 1 })
  // Five records and the goal, each queued once.
  expect((await storedRows(page, 'outbox')).map((o) => o.key).sort()).toEqual(
    [...events.map((e) => `events:${e.id}`), 'goals:g-five'].sort(),
  )
  // Going back does not return to the deleted goal's detail.
  await page.goBack()
  await expect(page).not.toHaveURL(/\/goals\/g-five$/)
  // Opening the address directly must treat the marked row as missing, just like an id that was
  // never stored.
  await page.goto('/goals/g-five')
  await expect(page.getByTestId('goal-missing')).toHaveText('目标不存在或已删除')
  await expect(page.locator('.goal-detail button')).toHaveCount(0)
})

test('an unknown goal shows only the missing card', async ({ page }) => {
  await page.goto('/goals/nope')
  await expect(page.getByTestId('goal-missing')).toHaveText('目标不存在或已删除')
  // Without a goal there is nothing to edit, archive or delete, so no button may be offered.
  await expect(page.locator('.goal-detail button')).toHaveCount(0)
  await shots(page, 'goal-missing', SHOTS)
})

test.describe('in the native shell', () => {
  test.beforeEach(async ({ page }) => {
    // The function is sent as source text and called in the page before the app's own scripts, on
    // every navigation. It must therefore not rely on anything from its module's scope.
    await page.addInitScript({ content: `(${installSimulatedShell.toString()})(window, {})` })
  })

  test('the back gesture closes the goal form and stays on the screen', async ({ page }) => {
    await openApp(page, '/goals')
    await cards(page).filter({ hasText: '写书' }).click()
    await expect(page).toHaveURL(/\/goals\/g-book$/)
    await page.getByRole('button', { name: '编辑' }).click()
    await expect(form(page)).toBeVisible()
    // With the form open, going back is spent on closing the sheet, so the address must still be
    // the detail's.
    await page.goBack()
    await expect(form(page)).toBeHidden()
    await expect(page).toHaveURL(/\/goals\/g-book$/)
    await expect(page.getByTestId('goal-summary')).toBeVisible()
    // The next back leaves the detail for the list.
    await page.goBack()
    await expect(page).toHaveURL(/\/goals$/)
    await expect(cards(page)).toHaveCount(3)
  })
})
