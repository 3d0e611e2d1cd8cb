/*
 * Mounts the goal list and detail behind a memory router, over the test device's store, and checks
 * that they follow the data without being remounted. Writes go in through `saveRecord` or, as from
 * another device, `applyRemote`; the catalog's watch carries them to the screens. `settle` has to
 * run before the page is read, because reads and re-renders follow a write asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { allEvents, applyRemote, listGoals, outboxEntries, saveRecord } from '@/core/store'
import { useCatalogStore } from '@/core/ledger'
import GoalDetailView from './GoalDetailView.vue'
import GoalsView from './GoalsView.vue'
import { HOUR, goal, span } from './testFixtures'
import { useTestDevice } from '@/testing'

let wrapper: VueWrapper | null = null
let unwatch: (() => void) | null = null

useTestDevice({ prefix: 'goals', seed: true })
// Dialogs sit outside the wrapper, so unmounting leaves them in the body, where the next test's
// `.van-dialog` query would find them.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  unwatch?.()
  unwatch = null
  document.querySelectorAll('.van-dialog').forEach((el) => el.closest('.van-popup')?.remove())
})

/**
 * One round drains the promises and lets one timer turn pass; several are needed because a read
 * may start only after the previous step has rendered.
 */
async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/** Mounts the goal routes at `path` with the catalog's feed wired as the app shell wires it. */
async function show(path: string): Promise<Router> {
  const pinia = createPinia()
  // The active Pinia must be the one given to the mount below; otherwise the watched catalog would
  // not be the store the screens use.
  setActivePinia(pinia)
  unwatch = useCatalogStore().watch()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/goals', component: GoalsView },
      { path: '/goals/:id', component: GoalDetailView },
    ],
  })
  // Navigating before the mount makes the first render already show the wanted screen.
  await router.push(path)
  const App = { template: '<router-view />' }
  wrapper = mount(App, {
    attachTo: document.body,
    global: { plugins: [pinia, router], stubs: { ChartPanel: true } },
  })
  await settle()
  return router
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)
const texts = (sel: string) => Array.from(document.querySelectorAll(sel)).map((el) => el.textContent?.trim())
/**
 * Matches the whole trimmed label: '归档' must not find '取消归档'. The first match in document order
 * wins.
 */
const button = (label: string) =>
  Array.from(document.querySelectorAll('button')).find((b) => (b.textContent ?? '').trim() === label)!

describe('goal list', () => {
  it('reloads on the change feed: a new linked record and a goal from another device appear', async () => {
    const g = goal({ name: '精读', targetType: 'weekly', targetHours: 10 })
    await saveRecord('goals', g)
    await show('/goals')
    expect(texts('.goal-card .gl-chip')).toEqual(['精读'])
    expect($('.goal-card .goal-stats')?.textContent).toContain('0本周投入')

    // Started two hours ago and one hour long, the record is finished by now and moves the weekly
    // figure from 0 to 1小时.
    await saveRecord('events', span(g.id, Date.now() - 2 * HOUR, 1))
    await applyRemote('goals', { ...goal({ name: '跑步' }), updatedAt: Date.now() })
    await settle()
    expect(texts('.goal-card .gl-chip')).toEqual(['精读', '跑步'])
    expect($('.goal-card .goal-stats')?.textContent).toContain('1小时本周投入')
  })
})

describe('goal detail', () => {
  it('deletes after the confirmation: five records unlinked, then the goal, and the list replaces the detail', async () => {
    const g = goal({ name: '练琴' })
    await saveRecord('goals', g)
    // Starts lie one to five days back, so the records are distinct in start time and their order
    // can be checked.
    const linked = [1, 2, 3, 4, 5].map((i) => span(g.id, Date.now() - i * 24 * HOUR, 0.5))
    for (const e of linked) await saveRecord('events', e)
    // Linked to no goal: it must neither show on the detail nor be written by the deletion.
    const other = span(null, Date.now() - HOUR, 1)
    await saveRecord('events', other)
    // Opening the list first puts it under the detail in the router's history, which the going
    // back at the end relies on.
    const router = await show('/goals')
    await router.push(`/goals/${g.id}`)
    await settle()
    expect(document.querySelectorAll('[data-testid="goal-events"] .event-item')).toHaveLength(5)

    button('删除').click()
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).toBe(''))
    // Cancelling comes first, to show that nothing is unlinked before the confirmation.
    button('取消').click()
    await settle()
    expect((await allEvents()).filter((e) => e.goalId === g.id)).toHaveLength(5)

    button('删除').click()
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).toBe(''))
    button('确认').click()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/goals'))
    await settle()
    // Each write requeues its record at the end of the outbox, so the last six show the order.
    const writes = (await outboxEntries()).slice(-6)
    // Records are unlinked newest start first and the goal is written last, so no live record
    // points at a deleted goal in between.
    expect(writes.map((w) => w.key)).toEqual([
      ...[...linked].sort((a, b) => b.startAt - a.startAt).map((e) => `events:${e.id}`),
      `goals:${g.id}`,
    ])
    // Five unlinked records plus the one that never had a goal.
    expect((await allEvents()).map((e) => e.goalId)).toEqual([null, null, null, null, null, null])
    // Deletion is a mark: the goal is still listed, with `deleted` at 1.
    expect((await listGoals()).find((x) => x.id === g.id)?.deleted).toBe(1)
    expect(router.currentRoute.value.path).toBe('/goals')
    // Replaced, not pushed: going back leaves the detail behind.
    router.back()
    await settle()
    expect(router.currentRoute.value.path).not.toBe(`/goals/${g.id}`)
  })

  it('stays on the detail when archiving and turns the button into its undo', async () => {
    const g = goal({ name: '写书' })
    await saveRecord('goals', g)
    await show(`/goals/${g.id}`)
    button('归档').click()
    await vi.waitFor(() => expect(texts('.van-toast')).toContain('已归档'))
    await settle()
    // `button` returns undefined when nothing matches, despite its type, so this is a real check.
    expect(button('取消归档')).toBeTruthy()
    expect((await listGoals())[0]?.archived).toBe(1)
    button('取消归档').click()
    await vi.waitFor(() => expect(texts('.van-toast')).toContain('已取消归档'))
    await settle()
    expect((await listGoals())[0]?.archived).toBe(0)
    expect(button('归档')).toBeTruthy()
  })

  it('turns into the missing card when another device deletes the goal', async () => {
    const g = goal({ name: '写书' })
    await saveRecord('goals', g)
    await show(`/goals/${g.id}`)
    expect($('[data-testid="goal-summary"]')).not.toBeNull()
    // Stamped a second ahead of the clock, so the remote copy is newer than the one just saved.
    await applyRemote('goals', { ...g, deleted: 1, updatedAt: Date.now() + 1000 })
    await settle()
    expect($('[data-testid="goal-missing"]')?.textContent?.trim()).toBe('目标不存在或已删除')
    // With the goal gone, the detail must offer nothing to press, neither archiving nor deleting.
    expect(document.querySelectorAll('.goal-detail button')).toHaveLength(0)
  })
})
