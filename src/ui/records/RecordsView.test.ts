/*
 * Mounts the real records screen on a seeded test device and drives it through the DOM: tests save
 * records, click buttons and compare the visible text. The wrapper is shared by the file so that
 * the hook after each test can unmount it. Lookups search the whole document, so they also reach
 * popups outside the mounted root. Each tap settles before it returns, which gives the screen time
 * to read its records again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { allEvents, saveRecord } from '@/core/store'
import { useCatalogStore } from '@/core/ledger'
import { localDateKey, monthRange, shiftPeriod } from '@/stats'
import RecordsView from './RecordsView.vue'
import { ev } from './testFixtures'
import { TEST_NOW, useTestDevice } from '@/testing'

const HOUR = 3_600_000
let wrapper: VueWrapper | null = null

useTestDevice({ prefix: 'records', seed: true })
// Popups left in the body would otherwise be found by the next test's document-wide lookups.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.querySelectorAll('.van-popup').forEach((el) => el.remove())
})

async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

async function showRecords(): Promise<VueWrapper> {
  const pinia = createPinia()
  // Makes the catalog store loaded below the same instance that the mounted view receives through
  // the plugin.
  setActivePinia(pinia)
  await useCatalogStore().load()
  wrapper = mount(RecordsView, { attachTo: document.body, global: { plugins: [pinia] } })
  await settle()
  return wrapper
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)
const texts = (sel: string) => Array.from(document.querySelectorAll(sel)).map((el) => el.textContent?.trim())
const button = (label: string, within: ParentNode = document) =>
  Array.from(within.querySelectorAll('button')).find((b) => (b.textContent ?? '').trim() === label)!
const byLabel = (label: string) => $(`button[aria-label="${label}"]`) as HTMLButtonElement
async function tap(el: HTMLElement | null): Promise<void> {
  el!.click()
  await settle()
}

// The records sit at the start of the current month, one spilling over from the month before.
const month = monthRange(TEST_NOW)
const first = month.start
const firstKey = localDateKey(first)
const lastEvening = first - HOUR

describe('RecordsView', () => {
  it('lists the month by day and opens a day’s time axis with records from the month before', async () => {
    // Two hours around the month's first midnight: one belongs to the evening before, one to the
    // 1st.
    await saveRecord('events', ev({ id: 'spill', title: '夜读', startAt: lastEvening, endAt: first + HOUR }))
    await saveRecord(
      'events',
      ev({ id: 'a', title: '写周报', startAt: first + 9 * HOUR, endAt: first + 10 * HOUR }),
    )
    await saveRecord(
      'events',
      ev({ id: 'b', title: '开会', startAt: first + 9.5 * HOUR, endAt: first + 10.5 * HOUR }),
    )
    // 33 hours after the month's start is 09:00 on the 2nd when no clock change lies between.
    await saveRecord(
      'events',
      ev({ id: 'c', title: '晚饭', startAt: first + 33 * HOUR, endAt: first + 33.5 * HOUR }),
    )
    // The next month's first midnight is not this month's.
    await saveRecord('events', ev({ id: 'next', title: '下月', startAt: month.end, endAt: month.end + HOUR }))
    await showRecords()

    // Only the 1st and the 2nd get a group: the list goes by start time, so the spilling record
    // stays with the month before.
    expect(texts('.day-group .group-title')).toHaveLength(2)
    expect(texts('.day-group .title')).toEqual(['晚饭', '开会', '写周报'])
    const firstGroup = $(`.day-group[data-key="${firstKey}"]`)!
    // The list total is 1 h + 1 h; the half-hour overlap is not taken out and the spilled hour is
    // not added.
    expect(firstGroup.querySelector('.group-side')?.textContent).toBe('时间轴 合计 2小时')

    await tap(button('时间轴', firstGroup))
    expect(editorShown()).toBe(false)
    const sheet = $('[data-testid="time-axis"]')!
    // The axis does count the spilled hour: 1 + 1 + 1 = 3, and 24 − 3 = 21 blank.
    expect(sheet.querySelector('.axis-summary')?.textContent).toBe(' 记录 3小时 · 空白 21小时')
    expect(texts('[data-testid="axis-block"]')).toEqual(['夜读 · 1小时', '写周报 · 1小时', '开会 · 1小时'])
    const widths = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="axis-block"]')).map(
      (b) => b.style.width,
    )
    // The spilled part ends at 01:00 and meets nothing; the other two overlap from 09:30 to 10:00
    // and halve the width.
    expect(widths).toEqual(['100%', '50%', '50%'])

    // One day back is the last day of the month before: the record's evening part.
    await tap(byLabel('前一天'))
    expect(texts('[data-testid="axis-block"]')).toEqual(['夜读 · 1小时'])
    await tap(byLabel('后一天'))
    await tap(byLabel('后一天'))
    expect(texts('[data-testid="axis-block"]')).toEqual(['晚饭 · 30分钟'])
  })

  it('opens a block in the editor over the sheet and redraws the axis after the save', async () => {
    await saveRecord(
      'events',
      ev({ id: 'a', title: '写周报', startAt: first + 9 * HOUR, endAt: first + 10 * HOUR }),
    )
    await showRecords()
    await tap(button('时间轴', $('.day-group')!))
    await tap($('[data-testid="axis-block"]'))
    expect(editorShown()).toBe(true)
    const title = $('.event-editor input[name="title"]') as HTMLInputElement
    expect(title.value).toBe('写周报')
    title.value = '写月报'
    // Assigning value from a script fires no event, so the form learns of the new title only
    // through this one.
    title.dispatchEvent(new Event('input'))
    await settle(1)
    await tap(button('保存', $('.event-editor')!))
    expect(editorShown()).toBe(false)
    // A single title shows that the save replaced the record instead of adding a second one.
    expect((await allEvents()).map((e) => e.title)).toEqual(['写月报'])
    expect(texts('[data-testid="axis-block"]')).toEqual(['写月报 · 1小时'])
    expect(texts('.day-group .title')).toEqual(['写月报'])
  })

  it('steps months up to one past the current one and shows an empty month', async () => {
    await showRecords()
    const label = () => $('[data-testid="month-label"]')?.textContent
    const now = new Date()
    const current = `${now.getFullYear()}年${now.getMonth() + 1}月`
    expect(label()).toBe(current)
    expect($('[data-testid="month-empty"]')?.textContent).toBe(`${current} 暂无记录`)
    expect(byLabel('下个月').disabled).toBe(false)
    await tap(byLabel('下个月'))
    expect(byLabel('下个月').disabled).toBe(true)
    // A click on a disabled button does nothing, so the label stays one month ahead.
    await tap(byLabel('下个月'))
    const next = new Date(shiftPeriod('month', Date.now(), 1))
    expect(label()).toBe(`${next.getFullYear()}年${next.getMonth() + 1}月`)
    await tap(byLabel('上个月'))
    await tap(byLabel('上个月'))
    expect(byLabel('下个月').disabled).toBe(false)
  })

  it('selects a calendar day, clears it on a second tap and keeps it across months', async () => {
    await saveRecord(
      'events',
      ev({ title: '跑步', categoryId: 'cat-sport', startAt: first + 7 * HOUR, endAt: first + 7.75 * HOUR }),
    )
    await showRecords()
    await tap(button('月历'))
    // Looked up anew on each call, because a redraw may replace the element.
    const cell = () => $(`[data-testid="calendar-day"][data-key="${firstKey}"]`)!
    expect(cell().className).toContain('lv2')
    expect(cell().querySelectorAll('.swatches i')).toHaveLength(1)
    expect($('[data-testid="day-hint"]')?.textContent).toBe('点日期查看当天明细')

    await tap(cell())
    expect(cell().className).toContain('selected')
    // The weekday of the 1st changes from month to month, so one character is left open.
    expect($('[data-testid="day-detail"] .detail-title')?.textContent).toMatch(/^\d+月1日 周. · 45分钟$/)
    expect(texts('[data-testid="day-detail"] .title')).toEqual(['跑步'])
    // The selected day survives the step, but the month before has no group for it, so the hint
    // comes back.
    await tap(byLabel('上个月'))
    expect($('[data-testid="day-hint"]')).not.toBeNull()
    await tap(byLabel('下个月'))
    expect(texts('[data-testid="day-detail"] .title')).toEqual(['跑步'])
    await tap(cell())
    expect($('[data-testid="day-detail"]')).toBeNull()
  })

  it('reloads the month and the open axis when a record arrives through the change feed', async () => {
    await showRecords()
    // Saved after the mount and with no tap in between, so the screen has to pick it up by itself.
    await saveRecord('events', ev({ title: '阅读', startAt: first + 20 * HOUR, endAt: first + 21 * HOUR }))
    await settle()
    expect(texts('.day-group .title')).toEqual(['阅读'])
    await tap(button('时间轴', $('.day-group')!))
    await saveRecord('events', ev({ title: '夜宵', startAt: first + 22 * HOUR, endAt: first + 22.5 * HOUR }))
    await settle()
    expect(texts('[data-testid="axis-block"]')).toEqual(['阅读 · 1小时', '夜宵 · 30分钟'])
  })
})

/**
 * A closed popup may be absent or still in the document with display none; both count as not
 * shown.
 */
function editorShown(): boolean {
  const el = $('.event-editor-popup')
  return !!el && el.style.display !== 'none'
}
