/*
 * Tests the templates tab and its form: importing yesterday's records as rows, creating a group of
 * plans from a template, and opening a template with damaged content. Records and templates are
 * written to the store first, then the tab is opened and worked through its buttons. Rows are
 * compared as the field values a user sees, and saved templates as the JSON kept in their `items`
 * string.
 */
import { describe, expect, it, vi } from 'vitest'
import { listTemplates, saveRecord } from '@/core/store'
import { usePlanStore } from '@/core/planning'
import { dayBeforeKey } from './templateRows'
import { $, button, settle, showAt, texts, toast, useScreenStore } from './testMount'
import { nth } from '@/testing'

useScreenStore()

const MIN = 60_000
const tf = () => $('[data-testid="template-form"]')!

/**
 * The screen opens on the plans, so the templates need one more tap and a wait before they can be
 * read.
 */
async function openTemplates(): Promise<void> {
  await showAt('/plans')
  button('模板').click()
  await settle()
}

describe('TemplateManager', () => {
  it('imports two records of yesterday after the empty row and saves without the empty row', async () => {
    const key = dayBeforeKey(Date.now())
    // A date and time without an offset is read as local time, so 09:00 falls on yesterday
    // whatever the time zone.
    const nine = new Date(`${key}T09:00:00`).getTime()
    // The second record lasts only 20 seconds, to show what becomes of an estimate under a minute.
    for (const [id, title, start, end] of [
      ['y1', '站会', nine, nine + 25 * MIN],
      ['y2', '看板同步', nine + 30 * MIN, nine + 30 * MIN + 20_000],
    ] as const) {
      await saveRecord('events', {
        id,
        title,
        categoryId: 'cat-work',
        startAt: start,
        endAt: end,
        note: '',
        createdAt: start,
      })
    }
    await openTemplates()
    expect(texts('.pl-card')).toEqual(['还没有模板——点右上「新建模板」创建第一组'])
    button('新建模板').click()
    await settle()
    const name = tf().querySelector<HTMLInputElement>('[name="templateName"]')!
    name.value = '晨间例会'
    name.dispatchEvent(new Event('input'))
    button('从记录导入', tf()).click()
    await settle()
    expect($('[data-testid="import-pane"]')?.textContent).toContain('2 条记录')
    // Nothing is selected at first; the button counts the selection and stays disabled at 0.
    expect(button('导入选中的 0 条', tf()).disabled).toBe(true)
    tf()
      .querySelectorAll<HTMLElement>('.cand')
      .forEach((c) => c.click())
    await settle(1)
    button('导入选中的 2 条', tf()).click()
    await settle()
    expect(toast()).toContain('已导入 2 条记录为子任务（可继续删改）')
    const rows = Array.from(tf().querySelectorAll('[data-testid="template-row"]')).map((r) =>
      Array.from(r.querySelectorAll('input')).map((i) => i.value),
    )
    // The imported rows follow the empty one the form started with. Estimates are in minutes: 25 ×
    // 60,000 ms reads 25, and the 20 seconds come out as 1 instead of 0.
    expect(rows).toEqual([
      ['', ''],
      ['站会', '25'],
      ['看板同步', '1'],
    ])
    button('保存模板', tf()).click()
    await vi.waitFor(() => expect(toast()).toContain('模板已保存'))
    const stored = nth(await listTemplates(), 0)
    // The empty row is dropped on saving, and the short record is stored as a full minute, 60,000
    // ms.
    expect(JSON.parse(stored.items)).toEqual([
      { title: '站会', estimateMs: 25 * MIN },
      { title: '看板同步', estimateMs: MIN },
    ])
    await settle()
    await vi.waitFor(() => expect(texts('[data-testid="template-stats"]')).toEqual(['尚未执行过']))
  })

  it('creates a group of plans and switches back to the plans tab', async () => {
    await usePlanStore().saveTemplate(null, '周报', [{ title: '收集' }, { title: '撰写' }, { title: '发送' }])
    await openTemplates()
    button('创建本组计划').click()
    await vi.waitFor(() => expect(toast()).toContain('已创建 3 个待执行计划，去「计划」页执行'))
    await settle()
    // The intro belongs to the templates tab, so its absence shows that the screen has switched.
    expect($('.tm-intro')).toBeNull()
    await vi.waitFor(() =>
      expect(texts('[data-testid="section-planned"] [data-testid="plan-row"] .text').sort()).toEqual(
        ['发送', '撰写', '收集'].sort(),
      ),
    )
  })

  it('opens a template whose items do not decode with no rows', async () => {
    // Saved past the plan store, whose `saveTemplate` takes a list of items; this way `items` can
    // hold text that is not valid JSON.
    await saveRecord('templates', { id: 'bad', name: '坏模板', items: '{oops', createdAt: 1 })
    await openTemplates()
    expect(texts('.tm-name')).toEqual(['坏模板'])
    button('编辑').click()
    await settle()
    expect(texts('.vt-sheet-title', tf())).toEqual(['编辑模板'])
    // The broken text must not stop the form from opening; it counts as a template without items.
    expect(tf().querySelectorAll('[data-testid="template-row"]')).toHaveLength(0)
    button('保存模板', tf()).click()
    // With no rows left, saving is refused, so opening a damaged template and pressing save does
    // not store an empty one.
    await vi.waitFor(() => expect(toast()).toContain('至少保留一个子任务'))
    expect(tf()).not.toBeNull()
  })
})
