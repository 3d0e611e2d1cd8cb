import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { startServer } from '../server'
import { installSimulatedShell } from '../shared/simShell'
import { E2E_PASSWORD, expect } from './fixtures'
import {
  ENGLISH_GOAL,
  at,
  eventRow as ev,
  meetingPause,
  putRows,
  seededPlans,
  settle,
  toast,
} from './helpers'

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
          tags: i === 3 ? ['复习'] : [],
        },
      ),
    ),
    ev('y1', '昨天的事', 'cat-work', at('2026-03-09', '09:00'), at('2026-03-09', '11:00')),
  ])
  await putRows(page, 'categories', [{ id: 'cat-work', budgetHours: 2 }])
  await putRows(page, 'goals', [ENGLISH_GOAL])
  await putRows(page, 'plans', seededPlans(LONG))
  // Two plans made from one template: deleting one asks about the whole group.
  await putRows(
    page,
    'plans',
    ['p3', 'p4'].map((id, i) => ({
      id,
      title: `周报·第${i + 1}项`,
      categoryId: 'cat-work',
      estimateMs: 10 * MIN,
      note: '',
      kind: 'planned',
      status: 'waiting',
      templateId: 't1',
      instanceId: 'run1',
      createdAt: at('2026-03-09', '09:00') + i,
    })),
  )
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

/** Waits for the toast that says a step is done. */
async function toastShown(page: Page, text: string | RegExp): Promise<void> {
  await expect(toast(page, text)).toBeVisible()
}

/** Focus is inside the open popup; Escape closes it and, given its opener, gives focus back to it. */
async function escapeTop(page: Page, popup: Locator, opener?: Locator): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('.van-popup')?.className ?? ''))
    .not.toBe('')
  await page.keyboard.press('Escape')
  await expect(popup).toBeHidden()
  if (opener) await expect(opener).toBeFocused()
}

async function closeTop(page: Page): Promise<void> {
  await page.goBack()
  await settle(page)
}

/** From a fresh page: the ledger seeded at `NOW`, on the Today screen. */
async function seeded(page: Page): Promise<void> {
  await page.clock.install({ time: NOW })
  await page.goto('/')
  await expect(page.locator('.van-tabbar')).toBeVisible()
  await seed(page)
  await page.reload()
  await expect(page.getByTestId('timeline')).toBeVisible()
}

/** From a fresh page: seeds the ledger at `NOW`, then opens every screen and its sheets and dialogs in turn and hands each to `visit`. */
export async function walkEveryView(page: Page, visit: Visit): Promise<void> {
  await seeded(page)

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

const TOGGL_CSV = new URL('../src/core/importers/testdata/toggl-detailed.csv', import.meta.url)

/**
 * From a fresh page over the same ledger: the sheets and dialogs a step further in (plan groups and
 * pauses, the settings' pickers and sheets), the native shell's, a signed-in page's and a LAN page's.
 */
export async function walkDeeperViews(page: Page, visit: Visit): Promise<void> {
  await seeded(page)
  await page.goto('/plans')
  // These close by Escape, which gives focus back to the button that opened them.
  const groupDelete = page
    .getByTestId('section-planned')
    .locator('.pl-row', { hasText: '周报·第1项' })
    .getByRole('button', { name: '删除' })
  await groupDelete.click()
  const groupSheet = page.locator('.van-action-sheet')
  await expect(groupSheet).toContainText('删除整组')
  await visit.view(page, 'plan-group-delete')
  await escapeTop(page, groupSheet, groupDelete)
  await page.getByRole('button', { name: '恢复执行' }).click()
  await toastShown(page, '已启动「季度报告」')
  const pause = page.getByTestId('section-active').getByRole('button', { name: '挂起' })
  await pause.click()
  await expect(page.locator('.pause')).toBeVisible()
  await visit.view(page, 'pause-reason')
  await escapeTop(page, page.locator('.pause'), pause)

  await page.goto('/settings')
  // Deleting a tag asks first and leaves a restore point, whose sheet previews the restore.
  await page.getByRole('button', { name: '删除标签 复习' }).click()
  await expect(page.locator('.van-dialog')).toContainText('删除标签「复习」？')
  await visit.view(page, 'tag-delete-confirm')
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.van-dialog')).toBeHidden()
  await toastShown(page, '已从 1 条记录移除')
  const restore = page.getByTestId('restore-points-card').getByRole('button', { name: '恢复' }).first()
  await restore.click()
  await expect(page.locator('.restore-sheet .rs-table')).toBeVisible()
  await visit.view(page, 'restore-sheet')
  await escapeTop(page, page.locator('.restore-sheet'), restore)

  await page
    .getByTestId('import-card')
    .getByLabel('选择要导入的 CSV 文件')
    .setInputFiles({ name: 'toggl-detailed.csv', mimeType: 'text/csv', buffer: await readFile(TOGGL_CSV) })
  const importSheet = page.getByTestId('import-sheet')
  await expect(importSheet.getByTestId('import-skipped')).toBeVisible()
  await visit.view(page, 'import-preview')
  await importSheet.getByRole('radio', { name: '自定义映射' }).click()
  await expect(importSheet.getByTestId('import-mapping')).toBeVisible()
  await visit.view(page, 'import-mapping')
  await escapeTop(page, importSheet)

  // The phone app's own cards: a time is picked on wheels.
  const shell = await page.context().newPage()
  await shell.addInitScript({ content: `(${installSimulatedShell.toString()})(window, {})` })
  await shell.goto('/settings')
  await shell.getByRole('switch', { name: '到点提醒我记录' }).click()
  await toastShown(shell, /^每天 .* 提醒你打卡$/)
  const timeCell = shell.locator('.st-time-cell').first()
  await timeCell.click()
  await expect(shell.locator('.st-time-popup')).toBeVisible()
  await visit.view(shell, 'time-picker')
  await escapeTop(shell, shell.locator('.st-time-popup'), timeCell)
  await shell.close()
  await walkServerViews(page, visit)
}

/**
 * A page signed in to a server of its own (the worker's server is shared by the other journeys, and these
 * views make tokens, webhooks, snapshots and a calendar address): the server's cards and their dialogs.
 */
async function walkServerViews(page: Page, visit: Visit): Promise<void> {
  const origin = new URL(page.url())
  // The server stamps its own time: back to the real one, or the page warns of a clock months off.
  await page.clock.setSystemTime(Date.now())
  const dataDir = await mkdtemp(join(tmpdir(), 'vetra-walk-'))
  const own = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    password: E2E_PASSWORD,
    quiet: true,
    staticDir: process.env.VETRA_E2E_STATIC_DIR || undefined,
    https: 'off',
  })
  try {
    const signed = await page.context().newPage()
    await signed.goto(`${own.url}/settings`)
    const sync = signed.locator('.st-card.sync-card')
    await sync.getByPlaceholder('服务端访问密码').fill(E2E_PASSWORD)
    await sync.getByRole('button', { name: '连接并同步' }).click()
    await toastShown(signed, '已连接，开始同步')
    const card = signed.getByTestId('automation-card')
    await card.getByLabel('令牌名称').fill('快捷指令')
    await card.getByRole('button', { name: '新建访问令牌' }).click()
    await expect(card.getByTestId('new-token')).toBeVisible()
    await card.getByLabel('网址').fill('http://127.0.0.1:9/hook')
    await card.getByRole('button', { name: '添加网络钩子' }).click()
    await expect(card.getByTestId('new-secret')).toBeVisible()
    await expect(card.getByTestId('hook-list')).toBeVisible()
    await signed.getByRole('button', { name: '立即备份快照' }).click()
    const fromSnapshot = signed.getByRole('button', { name: '恢复到此快照' }).first()
    await expect(fromSnapshot).toBeVisible()
    const calendar = signed.getByTestId('calendar-card')
    await calendar.getByRole('button', { name: '生成订阅地址' }).click()
    await expect(calendar.getByTestId('feed-address')).toBeVisible()
    await visit.view(signed, 'settings-signed-in')

    await fromSnapshot.click()
    const restore = signed.locator('.restore-sheet')
    await expect(restore.locator('.rs-table')).toBeVisible()
    await visit.view(signed, 'restore-snapshot')
    await escapeTop(signed, restore, fromSnapshot)
    await calendar.getByRole('button', { name: '重新生成' }).click()
    const confirm = signed.locator('.van-dialog')
    await expect(confirm).toContainText('重新生成订阅地址？')
    await visit.view(signed, 'calendar-renew-confirm')
    await escapeTop(signed, confirm)
    for (const [list, name] of [
      ['token-list', 'token-revoke-confirm'],
      ['hook-list', 'hook-delete-confirm'],
    ] as const) {
      await card.getByTestId(list).getByRole('button').first().click()
      await expect(confirm).toBeVisible()
      await visit.view(signed, name)
      await escapeTop(signed, confirm)
    }
    await signed.close()
  } finally {
    await own.close()
    await rm(dataDir, { recursive: true, force: true })
  }

  // Plain http at a LAN address offers the move to https; this device is not signed in, so a sheet asks
  // how to bring the records, and a phone that does not trust the certificate yet is told so.
  const lan = await page.context().newPage()
  await lan.route(/^https?:\/\/vetra-home\.lan:\d+\//, async (route) => {
    const url = new URL(route.request().url())
    if (url.protocol === 'https:') return route.abort('connectionrefused')
    const response = await route.fetch({ url: `${origin.origin}${url.pathname}${url.search}` })
    if (url.pathname !== '/ca/info.json') return route.fulfill({ response })
    // The walk's server has no https side: this page is told it has one, as a home server's is.
    const info = (await response.json()) as object
    await route.fulfill({ response, json: { ...info, https: true, mode: 'local' } })
  })
  await lan.goto(`http://vetra-home.lan:${origin.port}/`)
  await lan.locator('.pairing-banner').getByRole('button', { name: '切换到安全连接' }).click()
  const sheet = lan.locator('.van-action-sheet')
  await expect(sheet).toContainText('导出 JSON 备份')
  await visit.view(lan, 'pairing-sheet')
  await lan.getByRole('button', { name: /不带记录直接打开/ }).click()
  await expect(lan.locator('.van-dialog')).toContainText('手机还不信任本地证书')
  await visit.view(lan, 'pairing-untrusted')
  await escapeTop(lan, lan.locator('.van-dialog'))
  await lan.close()
}

/** The two walks, each a journey of its own so they run side by side. */
export const WALKS = [
  ['screens', walkEveryView],
  ['deeper sheets', walkDeeperViews],
] as const
