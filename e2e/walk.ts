import type { Locator, Page } from '@playwright/test'
import { expect } from './fixtures'
import { ENGLISH_GOAL, at, eventRow as ev, meetingPause, putRows, seededPlans, settle } from './helpers'

// One walk through every screen, sheet and dialog of the app over a seeded ledger, shared by the
// journeys that check each view (tap areas and contrast, axe-core): each gets the open view to look at.

const MIN = 60_000
const HOUR = 60 * MIN
export const NOW = at('2026-03-10', '15:00')
const LONG = '很长的名字'.repeat(60)

/** The ledger the walk shows: a full day, a long name, a plan with history, a goal, a budget, a template. */
export async function seed(page: Page): Promise<void> {
  const cats = [
    'cat-work',
    'cat-study',
    'cat-sport',
    'cat-fun',
    'cat-chores',
    'cat-meal',
    'cat-sleep',
    'cat-commute',
    'cat-other',
  ]
  await putRows(page, 'events', [
    ...cats.map((c, i) =>
      ev(
        `e${i}`,
        i === 0 ? LONG : `事项${i}`,
        c,
        at('2026-03-10', '05:00') + i * HOUR,
        at('2026-03-10', '05:40') + i * HOUR,
        {
          planId: i === 1 ? 'p1' : null,
          goalId: i === 2 ? 'g1' : null,
          estimateMs: i === 3 ? 30 * MIN : null,
        },
      ),
    ),
    ev('y1', '昨天的事', 'cat-work', at('2026-03-09', '09:00'), at('2026-03-09', '11:00')),
  ])
  await putRows(page, 'categories', [{ id: 'cat-work', budgetHours: 2 }])
  await putRows(page, 'goals', [ENGLISH_GOAL])
  await putRows(page, 'plans', seededPlans(LONG))
  await putRows(page, 'planLogs', [meetingPause('l1', at('2026-03-10', '10:30'))])
  await putRows(page, 'templates', [
    {
      id: 't1',
      name: '周报',
      items: JSON.stringify([{ title: '收集', estimateMs: 10 * MIN }]),
      createdAt: 1,
    },
  ])
}

export interface Visit {
  /** Looks at the open view; may switch schemes but leaves the page light. */
  view(page: Page, name: string): Promise<void>
  /** Looks at a toast while it shows, in the given scheme. */
  toast(page: Page, scheme: 'light' | 'dark', toast: Locator): Promise<void>
}

/** Switches the page to a scheme and waits for its colours and charts. */
export async function inScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme })
  await expect(page.locator('html')).toHaveClass(
    scheme === 'dark' ? /van-theme-dark/ : /^(?!.*van-theme-dark)/,
  )
  await expect(page.locator('.chart-panel:not([data-state="ready"])')).toHaveCount(0)
}

async function closeTop(page: Page): Promise<void> {
  await page.goBack()
  await settle(page)
}

/** From a fresh page: seeds the ledger at `NOW`, then opens every screen, sheet and dialog in turn and hands each to `visit`. */
export async function walkEveryView(page: Page, visit: Visit): Promise<void> {
  await page.clock.install({ time: NOW })
  await page.goto('/')
  await expect(page.locator('.van-tabbar')).toBeVisible()
  await seed(page)
  await page.reload()
  await expect(page.getByTestId('timeline')).toBeVisible()

  await visit.view(page, 'today')
  await page.locator('.vt-help-btn').first().click()
  await expect(page.locator('.vt-help-sheet')).toBeVisible()
  await visit.view(page, 'today-help')
  await closeTop(page)
  await expect(page.locator('.vt-help-sheet')).toBeHidden()
  await page.getByTestId('timeline').locator('.event-item').first().click()
  await expect(page.locator('.event-editor')).toBeVisible()
  await visit.view(page, 'today-editor')
  await closeTop(page)
  await expect(page.locator('.event-editor')).toBeHidden()
  await expect(page).toHaveURL('/')

  await page.goto('/records')
  await expect(page.locator('.van-tabbar-item--active')).toHaveText('记录')
  await visit.view(page, 'records')
  await page.locator('.axis-btn').first().click()
  await expect(page.getByTestId('axis-block').first()).toBeVisible()
  await visit.view(page, 'records-axis')
  await closeTop(page)
  await expect(page.getByTestId('axis-block')).toHaveCount(0)
  await expect(page).toHaveURL('/records')
  await page.getByText('月历', { exact: true }).click()
  await expect(page.getByText('点日期查看当天明细')).toBeVisible()
  await visit.view(page, 'records-calendar')

  await page.goto('/records/search')
  await page.locator('.vt-screen input').first().fill('事项')
  await visit.view(page, 'search')

  await page.goto('/stats')
  await expect(page.getByTestId('key-numbers')).toBeVisible()
  for (const [tab, name] of [
    ['日', 'day'],
    ['周', 'week'],
    ['月', 'month'],
    ['复盘', 'review'],
  ] as const) {
    await page.getByRole('tab', { name: tab, exact: true }).click()
    await visit.view(page, `stats-${name}`)
  }

  await page.goto('/goals')
  await visit.view(page, 'goals')
  await page.getByRole('button', { name: '新建' }).click()
  await expect(page.locator('input[name="goalName"]')).toBeVisible()
  await visit.view(page, 'goal-form')
  await closeTop(page)
  await expect(page.locator('input[name="goalName"]')).toBeHidden()
  await page.goto('/goals/g1')
  await visit.view(page, 'goal-detail')

  await page.goto('/plans')
  await visit.view(page, 'plans')
  await page
    .getByTestId('plan-card')
    .filter({ hasText: '季度报告' })
    .getByRole('button', { name: '取消' })
    .click()
  await expect(page.locator('.plan-close')).toBeVisible()
  await visit.view(page, 'plan-close')
  await closeTop(page)
  await expect(page.locator('.plan-close')).toBeHidden()
  await page.getByRole('button', { name: '新建' }).click()
  await expect(page.getByTestId('plan-form')).toBeVisible()
  await visit.view(page, 'plan-form')
  await closeTop(page)
  await expect(page.getByTestId('plan-form')).toBeHidden()
  await expect(page).toHaveURL('/plans')
  await page.getByRole('tab', { name: '模板', exact: true }).click()
  await visit.view(page, 'templates')
  await page.getByRole('button', { name: '新建模板' }).click()
  await expect(page.locator('input[name="templateName"]')).toBeVisible()
  await visit.view(page, 'template-form')
  await closeTop(page)
  await expect(page.locator('input[name="templateName"]')).toBeHidden()
  await page.goto('/plans/p1')
  await visit.view(page, 'plan-detail')
  // A confirmation takes a history entry too: back cancels it and keeps the plan.
  await page.getByRole('button', { name: '删除', exact: true }).click()
  await expect(page.locator('.van-dialog')).toBeVisible()
  await visit.view(page, 'plan-delete-confirm')
  await closeTop(page)
  await expect(page.locator('.van-dialog')).toBeHidden()
  await expect(page).toHaveURL('/plans/p1')

  await page.goto('/settings')
  await visit.view(page, 'settings')
  // A toast over the screen, in each scheme (it fades by itself).
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await page.locator('.sync-card').getByRole('button', { name: '连接并同步' }).click()
    const toast = page.locator('.van-toast').filter({ hasText: '请输入密码' })
    await expect(toast).toBeVisible()
    await visit.toast(page, scheme, toast)
    await expect(toast).toBeHidden()
  }
  await page.emulateMedia({ colorScheme: 'light' })

  await page.locator('.category-card').getByRole('button', { name: '新增' }).click()
  await expect(page.locator('input[name="categoryName"]')).toBeVisible()
  await visit.view(page, 'category-sheet')
  await closeTop(page)
  await expect(page.locator('input[name="categoryName"]')).toBeHidden()
  await page.getByText('版本迭代').click()
  await expect(page.locator('.vt-release').first()).toBeVisible()
  await visit.view(page, 'version-history')
  await closeTop(page)
  await expect(page.locator('.vt-release').first()).toBeHidden()
  await expect(page).toHaveURL('/settings')

  // Sheets opened from the Today screen's start button: browser back closes them and stays.
  await page.goto('/')
  await page.getByTestId('timeline').waitFor()
  await page.locator('.start-btn').click()
  await expect(page.locator('.start-sheet')).toBeVisible()
  await page.locator('.start-sheet input').first().fill('写论文')
  await visit.view(page, 'start-sheet')
  await closeTop(page)
  await expect(page.locator('.start-sheet')).toBeHidden()
  await expect(page).toHaveURL('/')

  // Another window starts a timer while the sheet is open: a recommendation then asks what to do with it.
  await page.locator('.start-btn').click()
  await expect(page.locator('.start-sheet .pill').first()).toBeVisible()
  const other = await page.context().newPage()
  await other.clock.install({ time: NOW })
  await other.goto('/')
  await other.getByTestId('quick-ball').filter({ hasText: '事项1' }).click()
  await expect(other.getByTestId('run-card')).toBeVisible()
  await other.close()
  await page.locator('.start-sheet .pill').first().click()
  await expect(page.locator('.handoff')).toBeVisible()
  await visit.view(page, 'handoff')
  await closeTop(page)
  await expect(page.locator('.handoff')).toBeHidden()
  await expect(page).toHaveURL('/')
  await page.reload()
  await expect(page.getByTestId('run-card')).toBeVisible()
  await visit.view(page, 'today-running')

  // Four hours on, the next start asks whether the timer still runs; "结束于…" shows the time field.
  await page.clock.setSystemTime(NOW + 4 * HOUR)
  await page.reload()
  const dialog = page.getByTestId('long-timer-dialog')
  await expect(dialog).toContainText('还在进行吗')
  await visit.view(page, 'long-timer-dialog')
  await dialog.getByRole('button', { name: '结束于…' }).click()
  await expect(dialog.getByLabel('结束时间')).toBeAttached()
  await visit.view(page, 'long-timer-pick')
}
