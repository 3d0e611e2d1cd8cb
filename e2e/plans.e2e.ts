/*
 * Drives the plans screen through the life of plans and templates: creating, starting, pausing,
 * finishing, cancelling and deleting. Time comes from a fake clock installed before the page
 * opens, and jumping it forward gives the durations the later texts are checked against. The steps
 * inside a test build on each other, so moving a clock jump or a start changes totals, percentages
 * and history lines further down. Small helpers open the screen, fill the form and find sections
 * and rows, while toasts mark the point where an action has gone through.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { at, expectNothingUnderTabBar, noSidewaysScroll, putEvents, shots, toast } from './helpers'

/**
 * The expected texts repeat this date in several forms (03/10 in the history, 3/10 in the template
 * runs), and the import test seeds its records on the day before. Change them together.
 */
const DAY = '2026-03-10'

test.use({ reducedMotion: 'reduce' })

/**
 * The clock has to be installed before goto, or the page would start on the real time. The
 * finished section is there even without plans, so waiting for it works on an empty ledger too.
 */
async function openPlans(page: Page, time = at(DAY, '10:00')): Promise<void> {
  await page.clock.install({ time })
  await page.goto('/plans')
  await expect(page.getByTestId('section-finished')).toBeVisible()
}

const form = (page: Page) => page.getByTestId('plan-form')

/**
 * Expects the plans list with no sheet open. Fields left out keep the form's defaults, and without
 * temp the plan lands in the planned section.
 */
async function newPlan(page: Page, p: { title: string; minutes?: string; temp?: boolean; date?: string }) {
  await page.getByRole('button', { name: '新建' }).click()
  const f = form(page)
  await expect(f.getByText('新建计划')).toBeVisible()
  if (p.temp) await f.getByRole('button', { name: /临时/ }).click()
  await f.getByPlaceholder('计划名称（如：写周报 / 整理房间）').fill(p.title)
  if (p.minutes) await f.getByPlaceholder('预计用时（分钟，选填）').fill(p.minutes)
  if (p.date) await f.locator('input[type="date"]').fill(p.date)
  await f.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '已保存')).toBeVisible()
  // The sheet has to be gone before returning, because callers go straight on to click 新建 or a row
  // that it could cover.
  await expect(f).toBeHidden()
}

/**
 * Locators are looked up again at every use, so a section kept in a variable stays valid while
 * plans move in and out of it.
 */
const section = (page: Page, id: string) => page.getByTestId(`section-${id}`)
/**
 * hasText matches any part of the row's text, so a shortened title is enough, but no other row in
 * the same list may contain it.
 */
const rowOf = (list: Locator, title: string) => list.getByTestId('plan-row').filter({ hasText: title })

test('an empty plans screen shows the three standing sections', async ({ page }) => {
  await openPlans(page)
  await expect(page.getByRole('heading', { name: '计划', exact: true })).toBeVisible()
  await expect(section(page, 'planned')).toHaveText(/暂无预排计划\s*点「新建」提前编排要做的事/)
  await expect(section(page, 'temp')).toHaveText('暂无等待中的临时计划')
  await expect(section(page, 'finished')).toHaveText('暂无归档')
  // Unlike the three standing sections, the running and paused ones leave no heading behind when
  // they hold no plan.
  await expect(page.getByText('执行中', { exact: true })).toHaveCount(0)
  await expect(page.getByText('挂起中（等待后续执行）')).toHaveCount(0)
  await noSidewaysScroll(page)
  await expectNothingUnderTabBar(page, { backToTop: true })
  await shots(page, 'plans-empty', { end: true })
})

// The clock gives 写周报 two runs: 10:00 to 10:20, then 50 minutes more after its resume from the
// detail screen. In between, 回复邮件 runs for ten minutes, which must not count towards 写周报.
test('plans are created, started, handed off, closed with a reason and followed on the detail screen', async ({
  page,
}) => {
  await openPlans(page)
  await page.getByRole('button', { name: '新建' }).click()
  await expect(form(page).getByText('提前规划')).toBeVisible()
  await expect(form(page).getByText('预定日期（选填）')).toBeVisible()
  await shots(page, 'plan-form', { end: true })
  await form(page).getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '请填写计划名称')).toBeVisible()
  await form(page).getByPlaceholder('计划名称（如：写周报 / 整理房间）').fill('写周报')
  // The title is filled in by now, so the save gets past that check and stops at the minutes: zero
  // is refused, not taken as no estimate.
  await form(page).getByPlaceholder('预计用时（分钟，选填）').fill('0')
  await form(page).getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '预计用时需为正数（分钟）')).toBeVisible()
  await page.keyboard.press('Escape')
  // The topmost overlay is clicked near its corner, since a click in the middle could land on the
  // sheet lying over it.
  await page
    .locator('.van-overlay')
    .last()
    .click({ position: { x: 10, y: 10 } })
  await expect(form(page)).toBeHidden()

  await newPlan(page, { title: '写周报', minutes: '60', date: '2026-03-12' })
  await newPlan(page, { title: '回复邮件', minutes: '15', temp: true })
  await expect(rowOf(section(page, 'planned'), '写周报')).toContainText('预计 1小时 · 预定 2026-03-12')
  await expect(rowOf(section(page, 'temp'), '回复邮件')).toContainText(/回复邮件\s*临时\s*预计 15分钟/)

  // Nothing runs: the start goes straight through.
  await rowOf(section(page, 'planned'), '写周报').getByRole('button', { name: '启动' }).click()
  await expect(toast(page, '已启动「写周报」')).toBeVisible()
  const active = section(page, 'active')
  await expect(active.getByTestId('plan-card')).toHaveCount(1)
  await expect(active).toContainText('写周报')
  await expect(active).toContainText('提前规划')
  // The string is minutes and seconds, so this is a jump of 20 minutes. It sets the 10:20 of the
  // pause in the history below.
  await page.clock.fastForward('20:00')
  await expect(active).toContainText('预计 1小时 · 本段 20分钟 · 累计 20分钟')

  // The plan's timer runs: starting another asks for the handoff first.
  await rowOf(section(page, 'temp'), '回复邮件').getByRole('button', { name: '启动' }).click()
  const handoff = page.locator('.handoff')
  await expect(handoff.locator('.vt-sheet-title')).toHaveText('调度：启动「回复邮件」')
  await expect(handoff.locator('.row')).toContainText('计划 · 提前规划')
  // The reason belongs to the plan being put aside, not to the one starting: it shows on 写周报 in
  // the paused section.
  await handoff.getByRole('button', { name: '被他人打断' }).click()
  await shots(page, 'plans-handoff', { end: true })
  await handoff.getByRole('button', { name: '确认并启动新计划' }).click()
  await expect(toast(page, '已启动「回复邮件」')).toBeVisible()
  await expect(active).toContainText('回复邮件')
  const paused = section(page, 'paused')
  await expect(paused).toContainText('写周报')
  await expect(paused).toContainText('挂起原因：被他人打断')
  // These ten minutes go to 回复邮件. The detail screen later still shows 20分钟 for 写周报, so paused time
  // is not counted.
  await page.clock.fastForward('10:00')
  await noSidewaysScroll(page)
  await expectNothingUnderTabBar(page, { backToTop: true })
  await shots(page, 'plans-running', { end: true })

  // Pause the active one through the pause dialog.
  await active.getByRole('button', { name: '挂起' }).click()
  const pause = page.locator('.pause')
  await pause.getByRole('button', { name: '等待外部条件' }).click()
  await pause.getByRole('button', { name: '确认挂起' }).click()
  await expect(toast(page, '已挂起')).toBeVisible()
  await expect(page.getByText('执行中', { exact: true })).toHaveCount(0)
  await expect(paused.getByTestId('plan-card')).toHaveCount(2)

  // Cancel one with a reason from the close dialog.
  await paused
    .getByTestId('plan-card')
    .filter({ hasText: '回复邮件' })
    .getByRole('button', { name: '取消' })
    .click()
  const closeSheet = page.locator('.plan-close')
  await expect(closeSheet.locator('.vt-sheet-title')).toHaveText('取消计划')
  await expect(closeSheet.locator('.pl-reason')).toHaveText(['不再继续', '有更重要的事', '重复创建'])
  const confirm = closeSheet.getByRole('button', { name: '确认' })
  await expect(confirm).toBeDisabled()
  // Blanks alone are no reason: the button stays disabled until a real one is typed or picked.
  await closeSheet.getByPlaceholder('或自定义原因…（选填）').fill('   ')
  await expect(confirm).toBeDisabled()
  await closeSheet.getByRole('button', { name: '有更重要的事' }).click()
  await expect(confirm).toBeEnabled()
  await shots(page, 'plans-close-dialog', { end: true })
  await confirm.click()
  await expect(toast(page, '已取消')).toBeVisible()
  await expect(rowOf(section(page, 'finished'), '回复邮件')).toContainText('已取消 · 有更重要的事')

  // The detail screen of the paused plan: two segments, one pause, its history.
  await paused.getByTestId('plan-card').filter({ hasText: '写周报' }).locator('.head').click()
  await expect(page).toHaveURL(/\/plans\/[^/]+$/)
  const card = page.getByTestId('plan-detail-card')
  await expect(card.getByTestId('plan-status')).toHaveText('挂起中')
  await expect(card).toContainText('挂起原因：被他人打断')
  await expect(card.getByTestId('plan-total')).toHaveText('20分钟')
  await expect(card.getByTestId('plan-segments')).toHaveText('1')
  await expect(card.getByTestId('plan-pauses')).toHaveText('1')
  // 20 of 60 estimated minutes were used: (60 - 20) / 60 is 66.7%, shown as 67%.
  await expect(card.getByTestId('plan-estimate')).toHaveText(/预估 1小时 · 实际快于预估 67%/)
  await expect(page.getByTestId('pause-reasons')).toContainText(/被他人打断\s*1 次/)
  // Newest first. A list given to toHaveText checks the number of lines and their order as well,
  // so an extra log entry fails here.
  await expect(page.getByTestId('history').locator('.log-line')).toHaveText([
    /03\/10 10:20\s*挂起\s*被他人打断/,
    /03\/10 10:00\s*启动执行/,
    /03\/10 10:00\s*创建计划/,
  ])
  await expect(page.getByTestId('segments').locator('.event-item')).toHaveCount(1)
  await expect(card.getByRole('button')).toHaveText(['恢复执行', '标记完成', '取消'])
  await noSidewaysScroll(page)
  await expectNothingUnderTabBar(page, { backToTop: true })
  await shots(page, 'plan-detail', { end: true })
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/\/plans$/)
  // Going forward reaches the detail screen again only if 返回 stepped back in the browser history
  // instead of adding a new entry.
  await page.goForward()
  await expect(card.getByTestId('plan-status')).toHaveText('挂起中')

  // Resume here, then pause with the fixed reason, then mark it done.
  await card.getByRole('button', { name: '恢复执行' }).click()
  await expect(toast(page, '已启动')).toBeVisible()
  await expect(card.getByTestId('plan-status')).toHaveText('执行中')
  // 20 minutes from the first run and 50 from this one make 1小时10分, which is 10 / 60 or 17% over
  // the estimate.
  await page.clock.fastForward('50:00')
  await card.getByRole('button', { name: '挂起' }).click()
  await expect(toast(page, '已挂起')).toBeVisible()
  await expect(card).toContainText('挂起原因：手动挂起')
  await expect(card.getByTestId('plan-total')).toHaveText('1小时10分')
  await expect(card.getByTestId('plan-estimate')).toHaveText(/预估 1小时 · 实际超出预估 17%/)
  await card.getByRole('button', { name: '标记完成' }).click()
  const doneSheet = page.locator('.plan-close')
  await expect(doneSheet.locator('.vt-sheet-title')).toHaveText('完成计划')
  await doneSheet.getByRole('button', { name: '按计划完成' }).click()
  await doneSheet.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '已完成')).toBeVisible()
  await expect(card).toContainText('结束原因：按计划完成')
  await expect(card.getByRole('button')).toHaveCount(0)

  // Delete from the detail screen: back on the list, and the back gesture does not return.
  await page.getByRole('button', { name: '删除' }).click()
  await expect(page.locator('.van-dialog')).toContainText('关联的事件记录会保留。')
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '已删除')).toBeVisible()
  await expect(page).toHaveURL(/\/plans$/)
  // The one row left is 回复邮件, cancelled earlier. The deleted 写周报 must not stay in the archive.
  await expect(section(page, 'finished').getByTestId('plan-row')).toHaveCount(1)
  await page.goBack()
  await expect(page).not.toHaveURL(/\/plans\/[^/]+$/)
})

test('a waiting plan started while a manual timer runs goes through the handoff', async ({ page }) => {
  await page.clock.install({ time: at(DAY, '10:00') })
  await page.goto('/')
  // A timer started from a quick ball has no plan behind it, so the handoff row names it 手动打卡
  // instead of a plan type.
  await page.getByTestId('quick-ball').filter({ hasText: '工作' }).click()
  await expect(page.getByTestId('run-card')).toBeVisible()
  // Changes screen through the tab bar, as goto would load the page afresh in the middle of the
  // running timer.
  await page.locator('.vt-tabbar .van-tabbar-item').filter({ hasText: '计划' }).click()
  await expect(section(page, 'finished')).toBeVisible()
  await newPlan(page, { title: '整理房间', temp: true })
  // A long title without spaces to break at, for the layout checks on both the list and the detail
  // screen.
  await newPlan(page, { title: '整理上个季度所有项目的复盘材料并归档到团队共享盘', minutes: '90' })
  await rowOf(section(page, 'temp'), '整理房间').getByRole('button', { name: '启动' }).click()
  const handoff = page.locator('.handoff')
  await expect(handoff.locator('.vt-sheet-title')).toHaveText('调度：启动「整理房间」')
  await expect(handoff.locator('.row')).toContainText('手动打卡')
  // Dismissed: nothing starts.
  await page
    .locator('.van-overlay')
    .last()
    .click({ position: { x: 10, y: 10 } })
  await expect(handoff).toBeHidden()
  await expect(page.getByText('执行中', { exact: true })).toHaveCount(0)
  // The manual timer survived the dismissal, so the same start has to ask again.
  await rowOf(section(page, 'temp'), '整理房间').getByRole('button', { name: '启动' }).click()
  await handoff.getByRole('button', { name: '先处理其他事' }).click()
  await handoff.getByRole('button', { name: '确认并启动新计划' }).click()
  await expect(toast(page, '已启动「整理房间」')).toBeVisible()
  await expect(section(page, 'active')).toContainText('整理房间')
  await noSidewaysScroll(page)
  await expectNothingUnderTabBar(page, { backToTop: true })
  await shots(page, 'plans-long-title', { end: true })
  await rowOf(section(page, 'planned'), '整理上个季度').locator('.pl-row-main').click()
  await expect(page.getByTestId('plan-detail-card')).toContainText('归档到团队共享盘')
  await noSidewaysScroll(page)
  await expectNothingUnderTabBar(page, { backToTop: true })
  await shots(page, 'plan-detail-long-title', { end: true })
})

test('templates are written by hand and from a day of records, instantiated, measured and deleted as a group', async ({
  page,
}) => {
  await openPlans(page)
  const y = (hm: string) => at('2026-03-09', hm)
  // The second record lasts only 20 seconds. It covers the short case: the same minute at both
  // ends in the import list, and an estimate of one minute instead of zero.
  await putEvents(page, [
    { id: 'y1', title: '站会', categoryId: 'cat-work', startAt: y('09:00'), endAt: y('09:25') },
    { id: 'y2', title: '看板同步', categoryId: 'cat-work', startAt: y('09:30'), endAt: y('09:30') + 20_000 },
  ])
  await page.reload()
  await page.getByRole('tab', { name: '模板' }).click()
  // Without exact, the name would also match 新建模板, which does stand on this tab.
  await expect(page.getByRole('button', { name: '新建', exact: true })).toHaveCount(0)
  await expect(page.getByText('还没有模板——点右上「新建模板」创建第一组')).toBeVisible()
  await shots(page, 'templates-empty', { end: true })

  await page.getByRole('button', { name: '新建模板' }).click()
  const tf = page.getByTestId('template-form')
  await expect(tf.locator('.vt-sheet-title')).toHaveText('新建模板')
  await tf.getByRole('button', { name: '保存模板' }).click()
  await expect(toast(page, '请填写模板名称')).toBeVisible()
  await tf.getByPlaceholder('模板名称（如：晨间例会）').fill('晨间例会')
  await tf.getByRole('button', { name: '从记录导入' }).click()
  const pane = tf.getByTestId('import-pane')
  await expect(pane).toContainText('2026-03-09')
  await expect(pane).toContainText('2 条记录')
  await expect(pane.locator('.cand')).toHaveText([/站会\s*09:00–09:25/, /看板同步\s*09:30–09:30/])
  await pane.locator('.cand').nth(0).click()
  await pane.locator('.cand').nth(1).click()
  await shots(page, 'template-import', { end: true })
  await pane.getByRole('button', { name: '导入选中的 2 条' }).click()
  await expect(toast(page, '已导入 2 条记录为子任务（可继续删改）')).toBeVisible()
  // Two rows come from the import, and the third is the blank one the form already had. The row
  // added next is therefore number four, at index 3.
  await expect(tf.getByTestId('template-row')).toHaveCount(3)
  await tf.getByRole('button', { name: '加一个子任务' }).click()
  await tf.getByTestId('template-row').nth(3).getByPlaceholder('子任务标题').fill('写纪要')
  await tf.getByRole('button', { name: '保存模板' }).click()
  await expect(toast(page, '模板已保存')).toBeVisible()

  const tcard = page.getByTestId('template-card')
  await expect(tcard).toContainText('晨间例会')
  await expect(tcard).toContainText('3 个子任务')
  // The blank row was dropped on saving, which leaves three subtasks out of four rows. 写纪要 was
  // given no minutes, so its chip shows the title alone.
  await expect(tcard.locator('.pl-chip')).toHaveText(['站会 · 25分钟', '看板同步 · 1分钟', '写纪要'])
  await expect(tcard.getByTestId('template-stats')).toHaveText('尚未执行过')

  await tcard.getByRole('button', { name: '创建本组计划' }).click()
  await expect(toast(page, '已创建 3 个待执行计划，去「计划」页执行')).toBeVisible()
  // Creating the group must also bring up the 计划 tab, because the next step clicks a row there
  // without switching.
  await expect(section(page, 'planned').getByTestId('plan-row')).toHaveCount(3)

  // Run one plan of the group for 30 minutes, then look at the run statistics.
  await rowOf(section(page, 'planned'), '站会').getByRole('button', { name: '启动' }).click()
  await expect(toast(page, '已启动「站会」')).toBeVisible()
  await page.clock.fastForward('30:00')
  await section(page, 'active').getByRole('button', { name: '挂起' }).click()
  await page.locator('.pause').getByRole('button', { name: '确认挂起' }).click()
  await expect(toast(page, '已挂起')).toBeVisible()
  await page.getByRole('tab', { name: '模板' }).click()
  // Running one of the three plans is enough for the group to count as executed. With a single
  // run, average, longest and shortest are all the same 30 minutes.
  await expect(tcard.getByTestId('template-stats')).toHaveText(
    '已执行 1 次 · 平均 30分钟 · 最多 30分钟 · 最少 30分钟',
  )
  await tcard.locator('.tm-card-head').click()
  // The estimate adds up the subtasks: 25 minutes for 站会 and 1 for 看板同步, while 写纪要 has none and
  // adds nothing.
  await expect(tcard.getByTestId('template-runs')).toHaveText(
    /3\/10 创建 · 3 个子任务\s*实际 30分钟 \/ 预估 26分钟/,
  )
  await noSidewaysScroll(page)
  await expectNothingUnderTabBar(page, { backToTop: true })
  await shots(page, 'templates', { end: true })

  // Delete the whole group from one of its waiting plans.
  await page.getByRole('tab', { name: '计划', exact: true }).click()
  // Only plans made from a template as a group get this choice. The count of 3 includes 站会, which
  // is paused by now and no longer in the planned list.
  await rowOf(section(page, 'planned'), '写纪要').getByRole('button', { name: '删除' }).click()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet).toContainText('仅删除此条（时间数据保留）')
  await expect(sheet).toContainText('删除整组（3 个，时间数据保留）')
  await shots(page, 'plans-group-delete', { end: true })
  await sheet.getByText('删除整组（3 个，时间数据保留）').click()
  await expect(page.locator('.van-dialog')).toContainText('将删除整组 3 个计划，已记录的时间数据会保留。')
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '已删除（时间数据保留）')).toBeVisible()
  await expect(section(page, 'planned')).toHaveText(/暂无预排计划/)
  // The paused 站会 has to go with its group, and with it the whole paused section.
  await expect(page.getByText('挂起中（等待后续执行）')).toHaveCount(0)
})
