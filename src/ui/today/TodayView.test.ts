/*
 * Mounts the Today screen on a real local store and drives it through the page: quick balls, run
 * card, handoff and pause dialogs, timeline, toasts and sync progress. A test usually saves
 * records first, then calls `showToday`, which fills the stores and mounts, then clicks and reads
 * the document. Results are checked on the page and, where a tap writes, in the stored events or
 * plans as well. The first-paint group mounts differently, with the catalog still loading and the
 * full read held, and keeps each state the page went through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { allEvents, getLocalStore, listPlans, saveRecord, type Event } from '@/core/store'
import { eventRecord, useTestDevice, nth } from '@/testing'
import { useCatalogStore, useTimerStore } from '@/core/ledger'
import { useSyncStore } from '@/core/sync'
import TodayView from './TodayView.vue'

/** Holds the first read of every event (the in-memory copy's fill), as a large ledger's would be. */
function holdFullRead(): void {
  // This promise never settles, so whatever appears on the page cannot have waited for the full
  // read.
  const never = () => new Promise<never>(() => undefined)
  // Replaces just this one method and supports just the `limit().toArray()` chain;
  // `restoreAllMocks` in the cleanup puts the real one back.
  vi.spyOn(getLocalStore().db.events, 'toCollection').mockReturnValue({
    limit: () => ({ toArray: never }),
  } as never)
}

const MIN = 60_000
/**
 * Kept outside the tests so that the cleanup can unmount the screen even when a test fails
 * halfway.
 */
let wrapper: VueWrapper | null = null

useTestDevice({ prefix: 'today', seed: true })
afterEach(() => {
  vi.restoreAllMocks()
  wrapper?.unmount()
  wrapper = null
  // The helpers search the whole document, so a dialog left in the body would be found by the next
  // test; its surrounding popup goes with it.
  document.querySelectorAll('.van-dialog').forEach((el) => el.closest('.van-popup')?.remove())
})

/**
 * Each round drains the pending promises and then yields to the timer queue, as one step may
 * schedule the next. The number of rounds is fixed, so slow steps are awaited with `waitFor` on a
 * condition instead.
 */
async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/**
 * Defaults to a timer still running since 30 minutes ago; `over` is spread last and wins, so an
 * `endAt` in it makes a finished record.
 */
function record(over: Partial<Event>): Event {
  const startAt = over.startAt ?? Date.now() - 30 * MIN
  return eventRecord({ startAt, title: '阅读', categoryId: 'cat-study', endAt: null, ...over })
}

/** Mounts the screen with the stores as the app shell leaves them after start-up, minus the timer's feed. */
async function showToday(): Promise<VueWrapper> {
  const pinia = createPinia()
  // Must come before the first `use…Store` call; the same pinia is handed to the mount, so test
  // and screen share their stores.
  setActivePinia(pinia)
  const catalog = useCatalogStore()
  // Records saved before this point are known to the timer store when the screen mounts; later
  // ones are not until it refreshes.
  await Promise.all([useTimerStore().refresh(), catalog.load()])
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: TodayView }],
  })
  // Attached to the body because the helpers below query the document, not the wrapper.
  wrapper = mount(TodayView, { attachTo: document.body, global: { plugins: [pinia, router] } })
  await settle()
  return wrapper
}

// The whole screen answers slowly on a busy machine: vi.waitFor's 1 s is too short a wait for it.
const waitFor = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 5000 })
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)
const texts = (sel: string) => Array.from(document.querySelectorAll(sel)).map((el) => el.textContent?.trim())
/**
 * Matches part of the label and takes the first hit; with no match the result is undefined and the
 * click that follows throws.
 */
const button = (label: string, within: ParentNode = document) =>
  Array.from(within.querySelectorAll('button')).find((b) => (b.textContent ?? '').includes(label))!
const toast = () => texts('.van-toast').join('|')

describe('TodayView', () => {
  it('shows the orbit, the hint and the empty timeline on an empty day', async () => {
    await showToday()
    expect(document.querySelectorAll('[data-testid="quick-ball"]')).toHaveLength(6)
    expect(document.body.textContent).toContain('点周围的快捷球一键开始，或点打卡自己选')
    expect($('[data-testid="timeline"]')?.textContent).toBe('今天还没有记录点上方快捷球开始第一次打卡')
    expect($('[data-testid="category-totals"]')).toBeNull()
    expect($('[data-testid="other-running"]')).toBeNull()
  })

  it('sends a ball tap through the handoff when a timer started elsewhere is not shown yet', async () => {
    await showToday()
    // Written behind the timer store's back, as a sync run would before the next refresh.
    await saveRecord('events', record({ id: 'ev-remote', title: '远程会议', note: '议程' }))
    await settle()
    // Confirms the starting point: the record is stored, but the screen does not know of it.
    expect($('[data-testid="run-card"]')).toBeNull()
    const ball = nth(document.querySelectorAll<HTMLButtonElement>('[data-testid="quick-ball"]'), 0)
    const title = ball.getAttribute('title')!
    ball.click()
    // The start reads what is stored under the timer lock first: wait for the sheet, not for a number of ticks.
    await waitFor(() => expect(texts('.handoff .vt-sheet-title')).toEqual([`调度：开始打卡：${title}`]))
    // The sheet goes step by step: end all, pick the reason, confirm. Each click needs the
    // re-render of the one before it.
    button('全部结束', $('.handoff')!).click()
    await settle(1)
    button('按计划完成', $('.handoff')!).click()
    await settle(1)
    button('确认并开始新打卡', $('.handoff')!).click()
    await waitFor(() => expect(toast()).toContain(`已开始：${title}`))
    await settle()

    const events = await allEvents()
    // The reason is appended to the note already there, so '议程' must survive.
    expect(events.find((e) => e.id === 'ev-remote')).toMatchObject({ note: '议程；被抢占：按计划完成' })
    expect(events.find((e) => e.id === 'ev-remote')?.endAt).toEqual(expect.any(Number))
    // Just the new timer is left running, so the handoff closed the old one.
    expect(events.filter((e) => e.endAt == null).map((e) => e.title)).toEqual([title])
    expect(toast()).toContain(`已开始：${title}`)
    expect($('[data-testid="run-card"]')?.textContent).toContain(title)
  })

  it('starts a ball at once when nothing runs', async () => {
    await showToday()
    const ball = nth(document.querySelectorAll<HTMLButtonElement>('[data-testid="quick-ball"]'), 1)
    ball.click()
    await waitFor(() => expect(toast()).toContain(`已开始：${ball?.getAttribute('title')}`))
    expect($('.handoff .vt-sheet-title')).toBeNull()
    // The whole ledger is compared: one record, with no goal, plan or estimate attached.
    expect((await allEvents()).map((e) => [e.title, e.goalId, e.planId, e.estimateMs])).toEqual([
      [ball.getAttribute('title'), null, null, null],
    ])
  })

  it.each([
    { name: 'under the estimate', estimate: 40, expected: '已记录 30分钟 · 预估 40分钟（-25%）' },
    { name: 'without an estimate', estimate: null, expected: '已记录 30分钟' },
  ])('ends the timer with the deviation toast: $name', async ({ estimate, expected }) => {
    // Null stays null here, while 40 becomes 40 minutes in ms. With the default start 30 minutes
    // ago, the deviation is (30 − 40) / 40 = −25 %.
    await saveRecord('events', record({ estimateMs: estimate && estimate * MIN }))
    await showToday()
    button('结束打卡').click()
    // Toast and card are checked in the same poll, so both must hold at one moment.
    await waitFor(() => {
      expect(toast()).toBe(expected)
      expect($('[data-testid="run-card"]')).toBeNull()
    })
  })

  it('shows the newer of two timers on the run card and lists the older apart', async () => {
    const now = Date.now()
    // The older timer is saved first, so the order expected below comes from the start times and
    // not from insertion.
    await saveRecord('events', record({ title: '旧的', startAt: now - 50 * MIN }))
    await saveRecord('events', record({ title: '新的', startAt: now - 5 * MIN, planId: 'p-gone' }))
    // Started 26 hours ago, so never today, though its end may be today; the timeline must leave
    // it out either way.
    await saveRecord(
      'events',
      record({ title: '昨晚', startAt: now - 26 * 60 * MIN, endAt: now - 10 * 60 * MIN }),
    )
    await showToday()
    const card = $('[data-testid="run-card"]')!
    expect(card.querySelector('.name')?.textContent).toBe('新的')
    // its plan is gone: no plan chip; it still carries a plan id, so it may be paused
    expect(card.textContent).not.toContain('计划 ·')
    expect(texts('[data-testid="other-running"] .other-title')).toEqual(['旧的'])
    expect(texts('[data-testid="timeline"] .title')).toEqual(['新的', '旧的'])
    expect(texts('[data-testid="timeline"] .dur')).toEqual(['进行中', '进行中'])
    // Today holds running timers alone, and these produce no totals.
    expect($('[data-testid="category-totals"]')).toBeNull()
  })

  it('pauses the running plan with the chosen reason', async () => {
    const plan = {
      id: 'p-1',
      title: '写周报',
      categoryId: 'cat-work',
      note: '',
      kind: 'planned' as const,
      status: 'active' as const,
      createdAt: 1,
      updatedAt: 1,
    }
    await saveRecord('plans', plan)
    await saveRecord('events', record({ title: '写周报', planId: 'p-1' }))
    await showToday()
    const card = $('[data-testid="run-card"]')!
    // The chip shows that the plan has been loaded, so the pause below acts on a known plan.
    await waitFor(() => expect(card.textContent).toContain('计划 · 提前规划'))
    button('挂起', card).click()
    // The dialog's chunk comes with its first opening.
    await waitFor(() => expect($('.pause')).not.toBeNull())
    button('等待外部条件', $('.pause')!).click()
    await settle(1)
    button('确认挂起', $('.pause')!).click()
    await waitFor(() => expect(toast()).toContain('已挂起，可在计划页恢复'))
    await settle()
    // Pausing has two effects: the plan keeps the chosen reason, and its timer leaves the run
    // card.
    expect((await listPlans())[0]).toMatchObject({ status: 'paused', pauseReason: '等待外部条件' })
    expect($('[data-testid="run-card"]')).toBeNull()
  })

  it.each([
    { name: 'a timer without a plan', planStatus: null },
    { name: 'the timer of a plan already finished', planStatus: 'done' as const },
    { name: 'the timer of a plan paused elsewhere', planStatus: 'paused' as const },
  ])('has no pause button for $name', async ({ planStatus }) => {
    if (planStatus) {
      await saveRecord('plans', {
        id: 'p-1',
        title: '写周报',
        categoryId: 'cat-work',
        note: '',
        kind: 'planned',
        status: planStatus,
        createdAt: 1,
        updatedAt: 1,
      })
    }
    await saveRecord('events', record({ planId: planStatus ? 'p-1' : null }))
    await showToday()
    const card = $('[data-testid="run-card"]')!
    // Waits for the plan to be loaded, since buttons read earlier could belong to the state before
    // its status was known.
    if (planStatus) await waitFor(() => expect(card.textContent).toContain('计划 · 提前规划'))
    // Comparing the full list shows that the pause button is absent while the other three remain.
    expect(Array.from(card.querySelectorAll('button')).map((b) => b.textContent?.trim())).toEqual([
      '放弃',
      '备注',
      '结束打卡',
    ])
  })

  describe('first paint with the full read still held', () => {
    /** Mounts as start-up does: the catalog still loading, every DOM state after each change kept. */
    async function firstPaints(): Promise<string[]> {
      // Has to be in place before the mount, or the screen could start the real read.
      holdFullRead()
      const pinia = createPinia()
      setActivePinia(pinia)
      const router = createRouter({
        history: createMemoryHistory(),
        routes: [{ path: '/', component: TodayView }],
      })
      const seen: string[] = []
      // The callback runs once per batch of DOM changes and notes the timer name, or '-', beside
      // the timeline text. States before the timeline exists are skipped.
      const observer = new MutationObserver(() => {
        const timeline = $('[data-testid="timeline"]')
        if (timeline)
          seen.push(`${$('[data-testid="run-card"] .name')?.textContent ?? '-'}|${timeline.textContent}`)
      })
      observer.observe(document.body, { childList: true, subtree: true, characterData: true })
      // Deliberately not awaited: the mount has to overlap with the loading catalog.
      void useCatalogStore().load()
      wrapper = mount(TodayView, { attachTo: document.body, global: { plugins: [pinia, router] } })
      await waitFor(() => expect($('[data-testid="timeline"]')).not.toBeNull())
      await settle()
      observer.disconnect()
      return seen
    }

    it.each([
      { name: 'nothing runs', runningAt: null },
      { name: 'a timer started today', runningAt: -5 * MIN },
      { name: 'a timer started 200 days ago', runningAt: -200 * 86_400_000 },
    ])('shows the day right from the first frame: $name', async ({ runningAt }) => {
      const now = Date.now()
      // A category of its own, so its name can reach the chip just through the loaded catalog;
      // otherwise the fallback name would show.
      await saveRecord('categories', {
        id: 'cat-club',
        name: '读书会',
        color: '#123456',
        sort: 9,
        createdAt: 1,
      })
      // From 80 to 20 minutes ago, exactly the hour expected in the total.
      await saveRecord(
        'events',
        record({ title: '晨读', categoryId: 'cat-club', startAt: now - 80 * MIN, endAt: now - 20 * MIN }),
      )
      // Three days old, so neither the timeline nor the total may include it.
      const lastWeek = now - 3 * 86_400_000
      await saveRecord('events', record({ title: '跑步', startAt: lastWeek, endAt: lastWeek + MIN }))
      if (runningAt !== null) await saveRecord('events', record({ title: '写作', startAt: now + runningAt }))

      const seen = await firstPaints()
      // The timer from 200 days ago shows on the run card but not in today's timeline.
      const today = runningAt === -5 * MIN ? ['写作', '晨读'] : ['晨读']
      expect(texts('[data-testid="timeline"] .title')).toEqual(today)
      expect(texts('[data-testid="timeline"] .vt-chip')).toContain('读书会')
      // Stays at one hour even with the five-minute timer, so running time is not counted here.
      expect(texts('[data-testid="today-total"]')).toEqual(['今日已专注 1小时'])
      expect($('[data-testid="run-card"] .name')?.textContent).toBe(runningAt === null ? undefined : '写作')
      // Every frame showed this same day: no empty placeholder, no fallback name, no orbit under a timer.
      expect(new Set(seen)).toEqual(new Set([seen.at(-1)]))
      expect(seen.at(-1)).not.toContain('未分类')
    })

    it('answers a ball tap at that moment', async () => {
      // A finished old record keeps the ledger from being empty without leaving a timer running,
      // so the tap needs no handoff.
      await saveRecord(
        'events',
        record({
          title: '晨读',
          startAt: Date.now() - 200 * 86_400_000,
          endAt: Date.now() - 199 * 86_400_000,
        }),
      )
      await firstPaints()
      const ball = nth(document.querySelectorAll<HTMLButtonElement>('[data-testid="quick-ball"]'), 0)
      ball.click()
      await waitFor(() =>
        expect($('[data-testid="run-card"] .name')?.textContent).toBe(ball.getAttribute('title')),
      )
      expect(toast()).toContain(`已开始：${ball.getAttribute('title')}`)
    })
  })

  it('shows a long pull under the title while it runs', async () => {
    await showToday()
    const sync = useSyncStore()
    expect($('[data-testid="sync-progress"]')).toBeNull()
    // Feeds the store's progress handler directly, without a real sync; 12 000 of 100 000 gives
    // the 12.0 % width.
    sync._onProgress({ done: 12_000, total: 100_000, more: true })
    await settle(1)
    const bar = $('[data-testid="sync-progress"]')!
    expect(bar.getAttribute('aria-label')).toBe('正在同步 12 000 / 100 000')
    expect(bar.querySelector<HTMLElement>('.sync-progress-fill')!.style.width).toBe('12.0%')
    // An error ends the run as well, so the bar must not stay behind.
    sync._onSyncEvent('error', '网络错误')
    await settle(1)
    expect($('[data-testid="sync-progress"]')).toBeNull()
  })
})
