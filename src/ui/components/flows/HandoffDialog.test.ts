/*
 * Drives the two reason dialogs as a user would, by clicking chips and typing, and checks the
 * shown text and the emitted events. For HandoffDialog, running timers are first saved as records
 * without an end, then `openWith` loads the stores and opens the sheet. PauseReasonDialog is
 * mounted directly, with no records. The current `wrapper` is shared so that the clean-up can
 * unmount it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { saveRecord } from '@/core/store'
import { useTimerStore } from '@/core/ledger'
import { usePlanStore } from '@/core/planning'
import HandoffDialog from './HandoffDialog.vue'
import PauseReasonDialog from './PauseReasonDialog.vue'
import { buttonsWith, event, HOUR, mountSheet, plan, settle } from '../testFixtures'
import { useTestDevice, nth } from '@/testing'

let wrapper: VueWrapper | null = null

useTestDevice({ prefix: 'ui', seed: true })
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * Looked up in the whole document on every call, so the helpers built on it read the current state
 * and not an element kept from an earlier render.
 */
const sheet = () => document.querySelector<HTMLElement>('.handoff')!
const text = (sel: string) => Array.from(sheet().querySelectorAll(sel)).map((el) => el.textContent?.trim())
/**
 * The prefix 确认并 is common to both confirm labels, 确认并开始新打卡 and 确认并启动新计划, so one helper serves
 * both.
 */
const confirmButton = () => nth(buttonsWith('确认并'), 0)

/**
 * Setting `value` from code fires no event, so the input event is dispatched by hand for the
 * dialog to notice the text.
 */
async function typeCustom(value: string): Promise<void> {
  const input = sheet().querySelector<HTMLInputElement>('.custom input')!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle(1)
}

/**
 * Mounts the sheet closed, fills the stores and only then sets `show`, so the dialog sees a real
 * change from closed to open with the running timers already loaded. Records must therefore be
 * saved before this is called.
 */
async function openWith(props: Record<string, unknown>): Promise<VueWrapper> {
  wrapper = mountSheet(HandoffDialog, { show: false, ...props })
  const timer = useTimerStore()
  await Promise.all([timer.refresh(), usePlanStore().load()])
  await wrapper.setProps({ show: true })
  await settle()
  return wrapper
}

describe('HandoffDialog', () => {
  // Three records without an end, started one, two and three hours ago, covering the sources a row
  // can have: a stored temporary plan, no plan, and a plan id that matches nothing saved here.
  async function threeRunning(): Promise<void> {
    const now = Date.now()
    const temp = plan({ id: 'p-temp', kind: 'temp', status: 'active' })
    await saveRecord('plans', temp)
    await saveRecord('events', event({ title: '写周报', planId: temp.id, startAt: now - HOUR, endAt: null }))
    await saveRecord('events', event({ title: '回邮件', startAt: now - 2 * HOUR, endAt: null }))
    await saveRecord(
      'events',
      event({ title: '旧计划', planId: 'p-gone', startAt: now - 3 * HOUR, endAt: null }),
    )
  }

  it('lists every running timer with its source and destination, newest first', async () => {
    await threeRunning()
    await openWith({ newLabel: '开始打卡：跑步' })
    expect(text('.vt-sheet-title')).toEqual(['调度：开始打卡：跑步'])
    expect(sheet().querySelector('.box-head')?.textContent).toBe('当前有 3 个计时进行中，启动后将全部处置：')
    expect(text('.row-title')).toEqual(['写周报', '回邮件', '旧计划'])
    // The third record carries a plan id, yet without a stored plan behind it the row reads as a
    // manual one.
    expect(text('.tag')).toEqual(['计划 · 临时', '手动打卡', '手动打卡'])
    expect(text('.elapsed')).toEqual(['已计 1小时', '已计 2小时', '已计 3小时'])
    expect(text('.dest')).toEqual(['→ 挂起', '→ 挂起', '→ 挂起'])
    expect(text('.vt-label')).toEqual(['挂起原因（必填）'])
    expect(text('.chip')).toEqual(['临时插入更紧急的事', '等待外部条件', '被他人打断', '先处理其他事'])
    expect(confirmButton().textContent?.trim()).toBe('确认并开始新打卡')
  })

  it('switches every row, the label and the chips to the finish mode', async () => {
    await threeRunning()
    await openWith({})
    nth(buttonsWith('被他人打断'), 0).click()
    await settle(1)
    expect(confirmButton().disabled).toBe(false)
    nth(buttonsWith('全部结束'), 0).click()
    await settle(1)
    // the pause chip is hidden in finish mode, so it no longer stands as the reason
    expect(confirmButton().disabled).toBe(true)
    expect(text('.dest')).toEqual(['→ 结束落账', '→ 结束落账', '→ 结束落账'])
    expect(text('.vt-label')).toEqual(['结束原因（必填）'])
    expect(text('.chip')).toEqual(['按计划完成', '提前完成', '当前计划不再继续'])
  })

  it('keeps confirm disabled until a reason is given and sends the trimmed custom text first', async () => {
    await saveRecord('events', event({ startAt: Date.now() - HOUR, endAt: null }))
    const w = await openWith({ newPlan: plan({ title: '写周报' }) })
    expect(text('.vt-sheet-title')).toEqual(['调度：启动「写周报」'])
    // Spaces alone do not count as a reason, so the hint stays and the button remains disabled.
    await typeCustom('   ')
    expect(sheet().textContent).toContain('请选择或填写原因')
    expect(confirmButton().disabled).toBe(true)
    confirmButton().click()
    expect(w.emitted('confirm')).toBeUndefined()

    // A chip and a custom text are now both given; the text wins and is trimmed, so '  老板来电 ' is
    // sent as '老板来电'.
    nth(buttonsWith('被他人打断'), 0).click()
    await typeCustom('  老板来电 ')
    expect(sheet().textContent).not.toContain('请选择或填写原因')
    expect(confirmButton().disabled).toBe(false)
    expect(confirmButton().textContent?.trim()).toBe('确认并启动新计划')
    confirmButton().click()
    expect(w.emitted('confirm')).toEqual([[{ action: 'pause', reason: '老板来电' }]])
    // Confirming also asks the parent to close the sheet.
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('opens again cleared and in pause mode', async () => {
    await saveRecord('events', event({ startAt: Date.now() - HOUR, endAt: null }))
    const w = await openWith({})
    nth(buttonsWith('全部结束'), 0).click()
    await settle(1)
    nth(buttonsWith('提前完成'), 0).click()
    await typeCustom('写完了')
    // The test plays the parent here: `show` has to go to false and back, since the clearing is
    // tied to reopening.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await settle()
    expect(text('.vt-label')).toEqual(['挂起原因（必填）'])
    expect(sheet().querySelector('.chip.on')).toBeNull()
    expect(sheet().querySelector<HTMLInputElement>('.custom input')!.value).toBe('')
    expect(confirmButton().disabled).toBe(true)
  })

  it('offers to keep the running tags only when some run, and sends the choice only when ticked', async () => {
    await threeRunning()
    const w = await openWith({ newLabel: '开始打卡：跑步' })
    expect(sheet().querySelector('input[name="keepTags"]')).toBeNull()
    // The first sheet must leave the document before the second is mounted, because `sheet()`
    // takes the first `.handoff` it finds.
    w.unmount()
    const now = Date.now()
    await saveRecord(
      'events',
      event({ title: '回客户', tags: ['客户A'], startAt: now - 10 * 60_000, endAt: null }),
    )
    // 客户A and 客户ａ differ only in case and character width and are offered as one tag, in the
    // spelling of the record that started later, five minutes ago against ten. The offer thus
    // lists two tags, not three.
    await saveRecord(
      'events',
      event({ title: '整理', tags: ['客户ａ', '邮件'], startAt: now - 5 * 60_000, endAt: null }),
    )
    const again = await openWith({ newLabel: '开始打卡：跑步' })
    const keep = sheet().querySelector<HTMLInputElement>('input[name="keepTags"]')!
    expect(keep.closest('label')?.textContent?.trim()).toBe('新记录沿用标签 #客户ａ #邮件')
    // Keeping tags is opt-in: the box starts unticked, and `keepTags` is expected in the event
    // after the click.
    expect(keep.checked).toBe(false)
    keep.click()
    await settle(1)
    await typeCustom('插队')
    confirmButton().click()
    await settle(1)
    expect(again.emitted('confirm')).toEqual([[{ action: 'pause', reason: '插队', keepTags: true }]])
  })

  // `show` is true here, so the empty text comes from the lack of running timers and not from a
  // closed sheet.
  it('shows nothing while no timer runs', async () => {
    await openWith({ newLabel: '开始打卡：跑步' })
    expect(sheet().textContent?.trim()).toBe('')
  })
})

describe('PauseReasonDialog', () => {
  const pauseSheet = () => document.querySelector<HTMLElement>('.pause')!

  // Unlike the handoff, a pause may be confirmed without a reason, which is sent as null.
  // Otherwise a custom text that is not blank goes before the chip and is trimmed: ' 开会 ' with a
  // chip chosen gives '开会'.
  it.each([
    { name: 'nothing chosen gives no reason', chip: null, custom: '', expected: null },
    {
      name: 'a blank custom text falls back to the chip',
      chip: '等待外部条件',
      custom: '   ',
      expected: '等待外部条件',
    },
    { name: 'the custom text wins', chip: '被他人打断', custom: ' 开会 ', expected: '开会' },
  ])('$name', async ({ chip, custom, expected }) => {
    wrapper = mountSheet(PauseReasonDialog, { show: true })
    await settle(1)
    expect(pauseSheet().textContent).toContain('挂起后可随时恢复执行；原因将计入时间分配分析。')
    if (chip) nth(buttonsWith(chip), 0).click()
    const input = pauseSheet().querySelector<HTMLInputElement>('.custom input')!
    input.value = custom
    input.dispatchEvent(new Event('input'))
    await settle(1)
    nth(buttonsWith('确认挂起'), 0).click()
    expect(wrapper.emitted('confirm')).toEqual([[expected]])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  it('opens again cleared', async () => {
    wrapper = mountSheet(PauseReasonDialog, { show: true })
    await settle(1)
    nth(buttonsWith('先处理其他事'), 0).click()
    // Closed without confirming, so this covers a choice that was abandoned: the chip must not
    // still be marked on the next opening.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await settle(1)
    expect(pauseSheet().querySelector('.chip.on')).toBeNull()
  })
})
