/*
 * Browser journeys that put tags on time records and follow them through the editor, statistics,
 * search, settings and a timer handoff. Each test pins the clock, writes rows into the app's
 * storage and reloads before using the screens. The first test is one long chain: the tags it
 * saves in the editor are what the later screens count, find and merge, so its steps depend on
 * their order. Stored rows are read back beside the visible text, and axe-core scans several
 * views.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import {
  at,
  noSidewaysScroll,
  putEvents,
  putRows,
  shots,
  storedEvents,
  toast,
  type RawEvent,
} from './helpers'

const NOW = new Date(at('2026-03-18', '16:30')) // a Wednesday

test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' })

/**
 * The rows start without tags. Their lengths of 2 h, 1 h and 30 min drive the totals expected
 * below, so changing a time means changing those texts as well.
 */
const ROWS: RawEvent[] = [
  {
    id: 'plan',
    title: '写方案',
    categoryId: 'cat-work',
    startAt: at('2026-03-18', '09:00'),
    endAt: at('2026-03-18', '11:00'),
  },
  {
    id: 'call',
    title: '客户电话',
    categoryId: 'cat-work',
    startAt: at('2026-03-18', '14:00'),
    endAt: at('2026-03-18', '15:00'),
  },
  {
    id: 'read',
    title: '读书',
    categoryId: 'cat-study',
    startAt: at('2026-03-18', '07:00'),
    endAt: at('2026-03-18', '07:30'),
  },
]

const editor = (page: Page) => page.locator('.event-editor')
const tagInput = (page: Page) => editor(page).getByRole('textbox', { name: '标签' })

/** axe-core's findings of impact moderate or above inside `selector` (contrast is the access walk's). */
async function axeFindings(page: Page, selector: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .include(selector)
    .disableRules(['color-contrast'])
    .analyze()
  // A finding without an impact becomes '' and is dropped. The rest turn into strings of rule id
  // and element selectors, so a failed comparison with [] names the elements concerned.
  return violations
    .filter((v) => ['moderate', 'serious', 'critical'].includes(v.impact ?? ''))
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`)
}

async function openRecord(page: Page, title: string): Promise<void> {
  // hasText matches part of a row, so the first match is taken. Waiting for the edit heading keeps
  // callers from typing before the sheet is up.
  await page.locator('.event-item').filter({ hasText: title }).first().click()
  await expect(editor(page).locator('.vt-sheet-title')).toHaveText('编辑记录')
}

test('tag two records, see the tag card, find them with #标签, rename a tag', async ({ page }) => {
  await page.clock.install({ time: NOW })
  await page.goto('/records')
  await putEvents(page, ROWS)
  await page.reload()

  await openRecord(page, '写方案')
  // This Ａ is full-width. Later steps type a plain a and A and still reach this tag, so the
  // character must stay as it is.
  await tagInput(page).fill('客户Ａ')
  await tagInput(page).press('Enter')
  await tagInput(page).pressSequentially('写作 ')
  await expect(editor(page).locator('.chip-text')).toHaveText(['#客户Ａ', '#写作'])
  await editor(page).getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '已保存')).toBeVisible()

  // The second record takes the first's tag from the suggestions, found by its pinyin initials.
  await openRecord(page, '客户电话')
  await tagInput(page).fill('kh')
  await editor(page).getByRole('button', { name: '添加标签 客户Ａ' }).click()
  await expect(editor(page).locator('.chip-text')).toHaveText(['#客户Ａ'])
  await expect(tagInput(page)).toHaveValue('')
  await noSidewaysScroll(page)
  expect(await axeFindings(page, '.event-editor')).toEqual([])
  await shots(page, 'tags-editor')
  await editor(page).getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '已保存')).toBeVisible()
  const byId = Object.fromEntries((await storedEvents(page)).map((e) => [e.id, e.tags]))
  expect(byId).toMatchObject({ plan: ['客户Ａ', '写作'], call: ['客户Ａ'] })
  // The record that was not edited must still have no tags value, not even an empty list.
  expect(byId.read).toBeUndefined()

  await page.getByRole('link', { name: '统计' }).click()
  const card = page.getByTestId('tags-card')
  await expect(card.getByRole('heading', { name: '标签' })).toBeVisible()
  await expect(card).toContainText('有多个标签的记录计入每个标签')
  await expect(card.locator('.tag')).toHaveText(['#客户Ａ', '#写作'])
  // 客户Ａ gets 2 h + 1 h from two records and 写作 gets the same 2 h again, so the tag totals add up
  // to 5 h for 3 h of tagged time.
  await expect(card.locator('.meta')).toHaveText(['3小时 · 2 条', '2小时 · 1 条'])
  await card.getByRole('button', { name: /^#客户Ａ/ }).click()
  await expect(card.locator('.records .title')).toHaveText(['客户电话', '写方案'])
  await card.scrollIntoViewIfNeeded()
  await noSidewaysScroll(page)
  expect(await axeFindings(page, '[data-testid="tags-card"]')).toEqual([])
  await shots(page, 'tags-stats-card')
  await expect(page.getByTestId('report-text')).toContainText('#客户Ａ 3小时')

  await page.goto('/records/search')
  const input = page.getByTestId('search-input')
  // A half-width lower-case a finds the stored full-width Ａ: the search ignores both differences.
  await input.fill('#客户a')
  await expect(page.getByTestId('search-summary')).toHaveText('共 2 条 · 合计 3小时')
  await expect(page.locator('.sv-day .title')).toHaveText(['客户电话', '写方案'])
  await input.fill('#写作')
  await expect(page.locator('.sv-day .title')).toHaveText(['写方案'])
  // With the text cleared, the same two records can only come from the chosen tag, which the
  // address then carries too.
  await input.fill('')
  await page.getByRole('radiogroup', { name: '标签' }).getByRole('radio', { name: '#客户Ａ' }).click()
  await expect(page.getByTestId('search-summary')).toHaveText('共 2 条 · 合计 3小时')
  await expect(page).toHaveURL(/tag=/)
  await shots(page, 'tags-search')

  await page.goto('/settings')
  const manage = page.getByTestId('tags-manage-card')
  await expect(manage.locator('.tm-line')).toHaveCount(2)
  await manage.getByRole('button', { name: '重命名标签 写作' }).click()
  // Typed with a half-width A, the new name counts as the existing 客户Ａ, so the rename becomes a
  // merge that needs confirming. Only the plan record had 写作, hence one rewritten record.
  await manage.getByRole('textbox').fill('客户A')
  await manage.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-dialog')).toContainText('合并到「客户Ａ」？')
  await page.locator('.van-dialog__confirm').click()
  await expect(toast(page, '已合并，改写 1 条记录')).toBeVisible()
  await expect(manage.locator('.tm-line')).toHaveCount(1)
  await expect(page.getByTestId('restore-points-card')).toContainText('合并标签「写作」到「客户Ａ」之前')
  await manage.scrollIntoViewIfNeeded()
  expect(await axeFindings(page, '[data-testid="tags-manage-card"]')).toEqual([])
  await shots(page, 'tags-manage')
  const after = Object.fromEntries((await storedEvents(page)).map((e) => [e.id, e.tags]))
  // The plan record had both tags; after the merge it holds 客户Ａ once, in the spelling already
  // stored.
  expect(after).toMatchObject({ plan: ['客户Ａ'], call: ['客户Ａ'] })

  // A wide screen keeps the card in its column.
  await page.setViewportSize({ width: 1280, height: 900 })
  await page.getByRole('link', { name: '统计' }).click()
  await page.getByTestId('tags-card').scrollIntoViewIfNeeded()
  await noSidewaysScroll(page)
  await shots(page, 'tags-stats-wide')
})

test('a handoff can carry the running record’s tags to the new one', async ({ page }) => {
  await page.clock.install({ time: NOW })
  await page.goto('/plans')
  // The null endAt makes this a running timer, which is why starting the plan below opens the
  // handoff dialog.
  await putEvents(page, [
    {
      id: 'running',
      title: '写方案',
      categoryId: 'cat-work',
      startAt: at('2026-03-18', '16:00'),
      endAt: null,
      tags: ['客户Ａ'],
    },
  ])
  const planned = { kind: 'temp', status: 'waiting', note: '', createdAt: at('2026-03-18', '08:00') }
  await putRows(page, 'plans', [{ id: 'p1', title: '整理房间', categoryId: 'cat-chores', ...planned }])
  await page.reload()
  await page.getByRole('button', { name: '启动' }).first().click()
  const dialog = page.locator('.handoff')
  await expect(dialog.locator('.vt-sheet-title')).toHaveText('调度：启动「整理房间」')
  const keep = dialog.getByRole('checkbox', { name: '新记录沿用标签 #客户Ａ' })
  // Tags carry over only when the user asks, so the box must start unchecked.
  await expect(keep).not.toBeChecked()
  await keep.check()
  await dialog.getByRole('button', { name: '被他人打断' }).click()
  await noSidewaysScroll(page)
  expect(await axeFindings(page, '.handoff')).toEqual([])
  await shots(page, 'tags-handoff')
  await dialog.getByRole('button', { name: '确认并启动新计划' }).click()
  await expect(toast(page, '已启动「整理房间」')).toBeVisible()
  const rows = await storedEvents(page)
  expect(rows.find((r) => r.id === 'running')?.endAt).toEqual(expect.any(Number))
  // Exactly one record may still run, and it has the old record's tag although the plan row was
  // written without any.
  expect(rows.filter((r) => r.endAt == null).map((r) => [r.title, r.tags])).toEqual([
    ['整理房间', ['客户Ａ']],
  ])
})
