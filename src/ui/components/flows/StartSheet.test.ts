/*
 * Mounts the start sheet on a seeded test device and drives it as a user would, by typing a title
 * and tapping buttons. A case first saves the records and goals it needs, then opens the sheet,
 * because opening is what requests the history behind suggestions, estimate and category. Results
 * are read from the rendered picks and texts, the events in the store, the toast and the events
 * the sheet emits. A started timer is recognised in the store as the one event whose end is null.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { allEvents, saveRecord, type Event } from '@/core/store'
import { useCatalogStore, useTimerStore } from '@/core/ledger'
import StartSheet from './StartSheet.vue'
import { buttonsWith, event, goal, MIN, mountSheet, settle, toastText } from '../testFixtures'
import { useTestDevice, nth } from '@/testing'

let wrapper: VueWrapper | null = null

useTestDevice({ prefix: 'ui', seed: true })
// The lookups below search the whole document, so a sheet left mounted could answer for the next
// test's sheet.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

const sheet = () => document.querySelector<HTMLElement>('.start-sheet')!
/**
 * A finished record that began 24 hours ago unless `over` sets another start. The end is computed
 * from the start in use, so overriding `startAt` alone moves the record and keeps its length.
 */
const past = (title: string, minutes: number, over: Partial<Event> = {}) => {
  const startAt = over.startAt ?? Date.now() - 86_400_000
  return event({ title, categoryId: 'cat-study', startAt, endAt: startAt + minutes * MIN, ...over })
}

/**
 * Mounts hidden and shows the sheet only once the catalog is loaded, so the categories are there
 * when `show` turns true. Records must be saved before this call.
 */
async function open(props: Record<string, unknown> = {}): Promise<VueWrapper> {
  wrapper = mountSheet(StartSheet, { show: false, ...props })
  await useCatalogStore().load()
  await wrapper.setProps({ show: true })
  await settle()
  return wrapper
}

/**
 * Setting `value` from a script fires nothing, so the input event is dispatched by hand. `Event`
 * is the store's type in annotations only; `new Event` here is the DOM's.
 */
async function typeTitle(value: string): Promise<void> {
  const input = sheet().querySelector<HTMLInputElement>('input')!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle(1)
}

/**
 * Estimates, categories and goals share this class and come in that order. With no goal chosen,
 * the last entry is therefore the category, even when an estimate button is on.
 */
const chosen = () => Array.from(sheet().querySelectorAll('.vt-pick.on')).map((el) => el.textContent?.trim())

describe('StartSheet', () => {
  it('prefills the estimate from the title history and starts with it', async () => {
    // An average of 37 minutes is 7.4 steps of five, rounded to 7, so the prefill is 35 minutes,
    // stored as 2,100,000 ms.
    await saveRecord('events', past('写论文', 37))
    const w = await open()
    await typeTitle('写论文')
    expect(sheet().querySelector('.reference')?.textContent).toContain('上次 37分钟 · 平均 37分钟 · 共 1 次')
    // 35 minutes is none of the choices: only the title's category shows as chosen
    expect(chosen()).toEqual(['学习'])
    nth(buttonsWith('开始计时'), 0).click()
    await settle()
    const started = (await allEvents()).find((e) => e.endAt == null)
    expect(started).toMatchObject({
      title: '写论文',
      categoryId: 'cat-study',
      estimateMs: 2_100_000,
      endAt: null,
    })
    expect(toastText()).toContain('已开始计时')
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('started')).toHaveLength(1)
  })

  it('keeps an estimate cleared by a second tap while the title changes', async () => {
    await saveRecord('events', past('写论文', 37))
    await open()
    nth(buttonsWith('30分'), 0).click()
    await settle(1)
    expect(chosen()).toContain('30分')
    // Tapping the current choice clears it. That counts as the user's decision, so the title typed
    // next must not prefill an estimate again.
    nth(buttonsWith('30分'), 0).click()
    await typeTitle('写论文')
    expect(chosen()).toEqual(['学习'])
    nth(buttonsWith('开始计时'), 0).click()
    await settle()
    // A returning prefill would be 35 minutes, which no button shows, so only the stored null
    // tells that the estimate stayed cleared.
    expect((await allEvents()).find((e) => e.endAt == null)?.estimateMs).toBeNull()
  })

  it('shows the category history for a title without one, and suggestions fill title, category and goal', async () => {
    const g = goal({ id: 'g-en', name: '英语' })
    await saveRecord('goals', g)
    await saveRecord('events', past('背单词', 20, { goalId: g.id }))
    await open()
    await typeTitle('新的事')
    expect(sheet().querySelector('.reference')).toBeNull() // category 睡眠 has no history
    nth(buttonsWith('背单词'), 0).click()
    await settle(1)
    expect(sheet().querySelector<HTMLInputElement>('input')!.value).toBe('背单词')
    expect(chosen()).toEqual(['学习', '英语'])
    expect(sheet().querySelector('.reference')?.textContent).toContain('共 1 次')
  })

  it("starts with the tags typed; a title suggestion brings its record's tags into an empty field", async () => {
    await saveRecord('events', past('背单词', 20, { tags: ['英语', '早课'] }))
    await open()
    nth(buttonsWith('背单词'), 0).click()
    await settle(1)
    const chips = () => Array.from(sheet().querySelectorAll('.chip-text')).map((c) => c.textContent)
    expect(chips()).toEqual(['#英语', '#早课'])
    sheet().querySelector<HTMLButtonElement>('[aria-label="移除标签 早课"]')!.click()
    await settle(1)
    const field = sheet().querySelector<HTMLInputElement>('input[name="tags"]')!
    // The trailing space ends the tag, so it is committed without Enter.
    field.value = '单词本 '
    field.dispatchEvent(new Event('input'))
    await settle(1)
    nth(buttonsWith('开始计时'), 0).click()
    await settle()
    expect((await allEvents()).find((e) => e.endAt == null)?.tags).toEqual(['英语', '单词本'])
  })

  it("proposes the title's latest category, else the last picked one, else the first", async () => {
    // This record starts 24 hours ago and the next one an hour ago. The newer start decides, which
    // makes `cat-study` the title's category.
    await saveRecord('events', past('写论文', 30, { categoryId: 'cat-work' }))
    await saveRecord('events', past('写论文', 30, { startAt: Date.now() - 3_600_000 }))
    await open()
    expect(chosen().at(-1)).toBe('睡眠') // neither a title nor a pick yet
    await typeTitle('写论文')
    expect(chosen().at(-1)).toBe('学习') // the newer of its two records
    nth(buttonsWith('运动'), 0).click()
    await typeTitle('新的事')
    expect(chosen().at(-1)).toBe('运动') // a tapped category stays while the title changes
    // Next opening: a new title takes the last tapped category, a known one its own.
    await wrapper!.setProps({ show: false })
    await wrapper!.setProps({ show: true })
    await settle()
    await typeTitle('没有历史')
    expect(chosen().at(-1)).toBe('运动')
    // The title's own category wins over the remembered tap here, because the tap held the choice
    // only for the opening in which it was made.
    await typeTitle('写论文')
    expect(chosen().at(-1)).toBe('学习')
    nth(buttonsWith('开始计时'), 0).click()
    await settle()
    expect((await allEvents()).find((e) => e.endAt == null)?.categoryId).toBe('cat-study')
  })

  it("caps the title at the write path's limit and shows it", async () => {
    await open()
    await typeTitle('写论文')
    expect(sheet().querySelector('.van-field__word-limit')?.textContent).toBe('3/200')
    // The input itself is cut from 250 characters to 200, before any save.
    await typeTitle('题'.repeat(250))
    expect(sheet().querySelector<HTMLInputElement>('input')!.value).toHaveLength(200)
  })

  it('keeps a goal chosen before the history arrives', async () => {
    await saveRecord('goals', goal({ id: 'g-run', name: '跑步' }))
    wrapper = mountSheet(StartSheet, { show: false })
    await useCatalogStore().load()
    await wrapper.setProps({ show: true })
    // no settling: the history request is still on its way
    nth(buttonsWith('跑步'), 0).click()
    // The history lands now and the proposed category is filled in, but the goal tapped earlier
    // must survive that.
    await settle()
    expect(chosen()).toEqual(['睡眠', '跑步'])
  })

  it('refuses to start over a running timer and keeps the sheet and form', async () => {
    await saveRecord('events', event({ startAt: Date.now() - MIN, endAt: null }))
    const w = await open()
    // The running record was written straight to the store, so the timer store has to read it
    // before the tap.
    await useTimerStore().refresh()
    await typeTitle('第二件事')
    nth(buttonsWith('开始计时'), 0).click()
    await settle()
    expect(toastText()).toContain('已有进行中的计时，请先结束')
    // No close request is emitted, so the typed title is still there for another try once the
    // timer is ended.
    expect(w.emitted('update:show')).toBeUndefined()
    expect(sheet().querySelector<HTMLInputElement>('input')!.value).toBe('第二件事')
    expect(await allEvents()).toHaveLength(1)
  })

  it('reports a recommendation pill as quick and shows only the title without recommendations', async () => {
    const rec = {
      title: '工作',
      categoryId: 'cat-work',
      goalId: null,
      count30: 0,
      hourHits: 0,
      score: 0,
      reason: '时段推荐 · 上午',
    }
    const w = await open({ recs: [rec] })
    expect(sheet().textContent).toContain('为你推荐')
    sheet().querySelector<HTMLButtonElement>('.pill')!.click()
    // The pill hands the whole recommendation to the parent instead of only its title.
    expect(w.emitted('quick')).toEqual([[rec]])
    await w.setProps({ recs: [] })
    expect(sheet().querySelector('.vt-sheet-head')?.textContent?.trim()).toBe('开始一件事')
  })
})
