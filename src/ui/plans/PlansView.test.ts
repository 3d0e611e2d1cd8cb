/*
 * Exercises the plan list from the user's side: starting a plan while another timer runs, deleting
 * one plan or a whole template run, and closing a paused plan. Data is prepared through the stores
 * before the list is opened, then changed through rows, sheets and dialogs. Each flow is checked
 * in the stored records, and mostly on the screen as well.
 */
import { describe, expect, it, vi } from 'vitest'
import { allEvents, listPlans, planLogsOf } from '@/core/store'
import { useTimerStore } from '@/core/ledger'
import { usePlanStore } from '@/core/planning'
import { $, button, settle, showAt, texts, toast, useScreenStore } from './testMount'
import { nth } from '@/testing'

useScreenStore()

/**
 * Finds the first row in a section whose text contains the title, so titles within one section
 * must not contain each other. A missing row comes back as undefined despite the `!` and fails at
 * its first use.
 */
const rowOf = (section: string, title: string) =>
  Array.from(document.querySelectorAll(`[data-testid="section-${section}"] [data-testid="plan-row"]`)).find(
    (r) => r.textContent?.includes(title),
  )!

describe('PlansView', () => {
  it('sends a start through the handoff while a manual timer runs and starts the plan on confirm', async () => {
    const plans = usePlanStore()
    // The last argument is the kind, which decides the section the row is looked up in below.
    await plans.create('整理房间', 'cat-chores', null, null, 'temp')
    await useTimerStore().start({ title: '阅读', categoryId: 'cat-study' })
    await showAt('/plans')

    button('启动', rowOf('temp', '整理房间')).click()
    // The handoff sheet opens after the plan store's refusal; on a busy machine that takes a few rounds more.
    const sheet = await vi.waitFor(() => $('.handoff') ?? Promise.reject(new Error('no handoff sheet yet')))
    expect(texts('.vt-sheet-title', sheet)).toEqual(['调度：启动「整理房间」'])
    button('被他人打断', sheet).click()
    await settle(1)
    button('确认并启动新计划', sheet).click()
    await vi.waitFor(() => expect(toast()).toContain('已启动「整理房间」'))
    await settle()

    const events = await allEvents()
    // The reason picked in the sheet ends up in the interrupted event's note, behind a fixed
    // prefix.
    expect(events.find((e) => e.title === '阅读')).toMatchObject({ note: '被抢占：被他人打断' })
    // An event without an end is still running. Exactly one may remain, the new plan's, which
    // shows that the manual timer was ended and not left alongside.
    expect(events.filter((e) => e.endAt == null).map((e) => e.title)).toEqual(['整理房间'])
    await vi.waitFor(() => expect($('[data-testid="section-active"]')?.textContent).toContain('整理房间'))
  })

  it('deletes a whole template run after the sheet and the confirmation', async () => {
    const plans = usePlanStore()
    // Three entries give a run of three plans, the number that the sheet, the dialog and
    // `run.count` must all show.
    const tpl = await plans.saveTemplate(null, '晨间例会', [
      { title: '站会' },
      { title: '看板' },
      { title: '纪要' },
    ])
    const run = await plans.instantiateTemplate(tpl.id)
    // A plan outside the run, there to prove that deleting the group stops at the group.
    await plans.create('单独的', 'cat-work')
    await showAt('/plans')

    // Starts from the middle plan of the run; the group choice must still remove the ones before
    // and after it.
    button('删除', rowOf('planned', '看板')).click()
    await settle()
    expect(texts('.van-action-sheet__name')).toEqual([
      '仅删除此条（时间数据保留）',
      '删除整组（3 个，时间数据保留）',
    ])
    // Index 1 is the second choice, the whole group. It still leads to a confirmation dialog
    // before anything is deleted.
    nth(document.querySelectorAll<HTMLElement>('.van-action-sheet__item'), 1).click()
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).toBe(''))
    expect($('.van-dialog')?.textContent).toContain('将删除整组 3 个计划，已记录的时间数据会保留。')
    button('确认', $('.van-dialog')!).click()
    await vi.waitFor(() => expect(toast()).toContain('已删除（时间数据保留）'))
    await settle()
    expect((await listPlans()).map((p) => p.title)).toEqual(['单独的'])
    expect(run.count).toBe(3)
    await vi.waitFor(() =>
      expect(texts('[data-testid="section-planned"] [data-testid="plan-row"] .text')).toEqual(['单独的']),
    )
  })

  it('deletes a plan without a run after the confirmation alone, and cancelling keeps it', async () => {
    const plans = usePlanStore()
    await plans.create('单独的', 'cat-work')
    await showAt('/plans')
    button('删除', rowOf('planned', '单独的')).click()
    await settle()
    // The choice between one plan and the group makes sense only for a plan from a run, so here
    // the dialog comes straight away.
    expect($('.van-action-sheet')).toBeNull()
    expect($('.van-dialog')?.textContent).toContain('删除该计划？')
    button('取消', $('.van-dialog')!).click()
    await settle()
    expect(await listPlans()).toHaveLength(1)
  })

  it('closes a paused plan with the typed reason', async () => {
    const plans = usePlanStore()
    const p = await plans.create('写周报', 'cat-work')
    await plans.start(p.id)
    // Pausing takes no plan id and works on the active plan, so the start above has to come first.
    await plans.pauseActive('等待外部条件')
    await showAt('/plans')
    const card = $('[data-testid="section-paused"]')!
    expect(card.textContent).toContain('挂起原因：等待外部条件')
    button('取消', card).click()
    await settle()
    const sheet = $('.plan-close')!
    expect(texts('.pl-reason', sheet)).toEqual(['不再继续', '有更重要的事', '重复创建'])
    expect(button('确认', sheet).disabled).toBe(true)
    const input = sheet.querySelector('input')!
    input.value = '  改期了 '
    // Setting `value` from code fires no event, so the input event is sent by hand for the form to
    // notice the text.
    input.dispatchEvent(new Event('input'))
    await settle(1)
    button('确认', sheet).click()
    await vi.waitFor(() => expect(toast()).toContain('已取消'))
    await settle()
    // The typed reason is stored without its outer spaces: two before and one after are gone. The
    // log line and the finished row below must carry the same trimmed text.
    expect((await listPlans())[0]).toMatchObject({ status: 'cancelled', endReason: '改期了' })
    const lines = (await planLogsOf(p.id)).sort((a, b) => a.at - b.at)
    expect(lines.at(-1)).toMatchObject({ action: 'cancel', reason: '改期了' })
    await vi.waitFor(() =>
      expect(texts('[data-testid="section-finished"] .pl-line')).toEqual(['已取消 · 改期了']),
    )
  })
})
