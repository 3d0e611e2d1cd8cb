/*
 * Drives the plan detail screen through its buttons and compares what it shows with the stored
 * plans, logs and events. Each test creates its plan through the plan store, opens the plan's
 * route and clicks buttons found by their text. Clicks start asynchronous work, so the tests wait
 * for a visible result before the next click or before reading the store.
 */
import { describe, expect, it, vi } from 'vitest'
import { listPlans, planLogsOf, runningEvents } from '@/core/store'
import { useTimerStore } from '@/core/ledger'
import { usePlanStore } from '@/core/planning'
import { $, button, settle, showAt, texts, toast, useScreenStore } from './testMount'

useScreenStore()

/**
 * A function, not a constant, so every check queries the page as it is at that moment.
 */
const card = () => $('[data-testid="plan-detail-card"]')!

describe('PlanDetailView', () => {
  it('shows only the missing card for a deleted plan', async () => {
    const plans = usePlanStore()
    const p = await plans.create('写周报', 'cat-work')
    await plans.remove(p.id)
    await showAt(`/plans/${p.id}`)
    expect(texts('.pl-card')).toEqual(['计划不存在或已删除'])
    expect($('.pl-head')).toBeNull()
  })

  it('shows a new plan with zero numbers, one "创建计划" line and no segments', async () => {
    // The estimate is in milliseconds: 60 times 60,000 is the one hour shown below.
    const p = await usePlanStore().create('写周报', 'cat-work', null, 60 * 60_000)
    await showAt(`/plans/${p.id}`)
    expect(texts('.cell b', card())).toEqual(['0', '0', '0'])
    expect($('[data-testid="plan-estimate"]')?.textContent?.trim()).toBe('预估 1小时')
    expect($('[data-testid="pause-reasons"]')).toBeNull()
    expect(texts('[data-testid="history"] .log-action')).toEqual(['创建计划'])
    expect($('[data-testid="segments"]')?.textContent).toBe('还没有执行记录启动计划后每段执行都会在这里留档')
    expect(texts('.pl-actions button', card())).toEqual(['启动', '标记完成', '取消'])
  })

  it('refuses a start while a manual timer runs and changes nothing', async () => {
    const p = await usePlanStore().create('写周报', 'cat-work')
    await useTimerStore().start({ title: '阅读', categoryId: 'cat-study' })
    await showAt(`/plans/${p.id}`)
    button('启动', card()).click()
    // The refusal appears as a toast. Waiting for it first matters, since the store checks below
    // would also pass before the click had been handled.
    await vi.waitFor(() => expect(toast()).toContain('当前有执行中的任务，请选择挂起或结束并填写原因'))
    expect((await listPlans())[0]?.status).toBe('waiting')
    expect((await runningEvents()).map((e) => e.title)).toEqual(['阅读'])
  })

  it('pauses with "手动挂起", then marks done with the reason picked, ending the running segment', async () => {
    const plans = usePlanStore()
    const p = await plans.create('写周报', 'cat-work')
    await showAt(`/plans/${p.id}`)
    button('启动', card()).click()
    // The pause button is offered only for an active plan, so the status has to change before the
    // next click.
    await vi.waitFor(() => expect(texts('[data-testid="plan-status"]')).toEqual(['执行中']))
    await settle()
    button('挂起', card()).click()
    await vi.waitFor(() => expect(card().textContent).toContain('挂起原因：手动挂起'))
    await vi.waitFor(() => expect(texts('[data-testid="pause-reasons"] .reason')).toEqual(['手动挂起']))
    await settle()

    button('恢复执行', card()).click()
    await vi.waitFor(() => expect(texts('[data-testid="plan-status"]')).toEqual(['执行中']))
    await settle()
    button('标记完成', card()).click()
    await settle()
    const sheet = $('.plan-close')!
    expect(texts('.pl-reason', sheet)).toEqual(['按计划完成', '提前完成'])
    // Confirming stays blocked until a reason is picked.
    expect(button('确认', sheet).disabled).toBe(true)
    button('提前完成', sheet).click()
    await settle(1)
    button('确认', sheet).click()
    await vi.waitFor(() => expect(card().textContent).toContain('结束原因：提前完成'))
    await vi.waitFor(() => expect(toast()).toContain('已完成，本段计时已结束'))
    // A finished plan offers no further moves.
    expect(texts('.pl-actions button', card())).toEqual([])
    // Sorted by time here, so the last line is the newest whatever order the store returns.
    const lines = (await planLogsOf(p.id)).sort((a, b) => a.at - b.at)
    expect(lines.at(-1)).toMatchObject({ action: 'done', reason: '提前完成' })
    // Marking a running plan done must also close its open segment, or the timer would go on
    // counting.
    expect(await runningEvents()).toEqual([])
  })

  it('deletes the plan and replaces the detail screen with the list', async () => {
    const p = await usePlanStore().create('写周报', 'cat-work')
    const router = await showAt(`/plans/${p.id}`)
    button('删除').click()
    // An inline display of "" means the dialog is no longer hidden; while no dialog exists the
    // value is undefined and the wait goes on.
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).toBe(''))
    expect($('.van-dialog')?.textContent).toContain('关联的事件记录会保留。')
    button('确认', $('.van-dialog')!).click()
    // The route change is the signal that deletion has finished, so the list is read only after
    // it.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/plans'))
    expect(await listPlans()).toEqual([])
  })
})
