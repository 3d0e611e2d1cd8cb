// The three stores on one database, wired to the change feed in the app shell's order.
import { describe, expect, it, vi } from 'vitest'
import { useCatalogStore, useTimerStore } from '@/core/ledger'
import { saveRecord, seedCategories } from '@/core/store'
import { installSimulatedShell, refreshShellDetection } from '@/platform'
import { MIN, NOON, event, history, logLines, plan, quiet, stored, until, useTestStore } from './testFixtures'
import { usePlanStore } from './plan'

/**
 * `tick` is not taken, so the clock stays at NOON throughout. `store` is a function, and only the
 * test that closes the database calls it.
 */
const { store } = useTestStore()

/**
 * The reason an automatic pause leaves in the plan's history. The plan's own pauseReason stays
 * null, so the two must be checked separately.
 */
const AUTO_PAUSED = '计时结束（原因待补充）'

/**
 * Puts the watchers in place before seeding, so that the category writes already go through the
 * change feed, and waits for quiet so that work set off by the setup is over before a test acts.
 * Tests that need records present from the start save them before calling this.
 */
async function wired() {
  const timer = useTimerStore()
  const catalog = useCatalogStore()
  const plans = usePlanStore()
  timer.watch()
  catalog.watch()
  plans.watch()
  await seedCategories()
  await Promise.all([timer.refresh(), catalog.load()])
  await quiet()
  return { timer, catalog, plans }
}

/**
 * Picks out automatic pauses by the end of the message, since the plan's title stands in front of
 * it. An empty result shows that no pause came from reconciling.
 */
const autoPauseLines = async () => (await logLines()).filter((l) => l.endsWith('计时段结束，已自动挂起'))

describe('stores wired to the change feed', () => {
  it('starting plans over a manual timer: refused, then settled by pause and by finish', async () => {
    const { timer, plans } = await wired()
    const manual = await timer.start({ title: '刷邮件', categoryId: 'cat-work' })
    const p = await plans.create('写周报', 'cat-work')
    const q = await plans.create('读论文', 'cat-study')
    await quiet()

    // Without a handoff the start rejects, and it must do so before changing anything: the plan
    // still waits and the manual timer still runs.
    await expect(plans.start(p.id)).rejects.toMatchObject({ kind: 'handoff-required' })
    await quiet()
    expect((await stored('plans', p.id))?.status).toBe('waiting')
    expect(timer.runningEvent?.id).toBe(manual.id)

    // The manual event belongs to no plan, so the reason of the interruption ends up in the
    // event's note. For a running plan, as in the next start, it goes to the plan and its history
    // instead.
    await plans.start(p.id, { action: 'pause', reason: '被他人打断' })
    await quiet()
    expect((await stored('events', manual.id))?.note).toBe('被抢占：被他人打断')
    expect(plans.activePlan?.id).toBe(p.id)
    expect(timer.runningEvent?.planId).toBe(p.id)

    await plans.start(q.id, { action: 'finish', reason: '按计划完成' })
    await quiet()
    expect(await stored('plans', p.id)).toMatchObject({ status: 'done', endReason: '按计划完成' })
    expect(plans.activePlan?.id).toBe(q.id)
    expect(timer.running.map((e) => e.planId)).toEqual([q.id])
    expect(await history(p.id)).toEqual(['create', 'start', 'done:按计划完成'])
    expect(await history(q.id)).toEqual(['create', 'start'])
    // Handing over from p to q also ends an event of a plan, which is what reconciling looks for;
    // p was settled with its own reason, so no automatic pause may follow.
    expect(await autoPauseLines()).toEqual([])
  })

  it('settling a running plan from the Today screen pauses it with the reason, never by itself', async () => {
    const { timer, plans } = await wired()
    const p = await plans.create('写周报', 'cat-work')
    await plans.start(p.id)
    await quiet()
    // The plan is settled before the new timer starts. Its history therefore holds one pause with
    // the given reason, and the change feed finds no active plan left to pause.
    await plans.settleRunning({ action: 'pause', reason: '临时插入更紧急的事' })
    await timer.start({ title: '接电话', categoryId: 'cat-social' })
    await quiet()
    expect(await stored('plans', p.id)).toMatchObject({ status: 'paused', pauseReason: '临时插入更紧急的事' })
    expect(await history(p.id)).toEqual(['create', 'start', 'pause:临时插入更紧急的事'])
    expect(await autoPauseLines()).toEqual([])
  })

  it('a plan whose timer is stopped elsewhere is paused exactly once', async () => {
    const { timer, catalog, plans } = await wired()
    const p = await plans.create('写周报', 'cat-work')
    await plans.start(p.id)
    await quiet()
    // Stopping through the timer store ends the event but does not itself settle the plan; that
    // comes later through the change feed, so the test has to wait for the status.
    await timer.stopCurrent()
    await until(async () => (await stored('plans', p.id))?.status === 'paused')
    // An unrelated write wakes the change feed once more. p is already paused by then, and its
    // history must not grow.
    await catalog.saveCategory({ id: 'cat-x', name: '杂事', color: '#123456', sort: 20, createdAt: NOON })
    await quiet()
    expect(await history(p.id)).toEqual(['create', 'start', `pause:${AUTO_PAUSED}`])
    expect(await autoPauseLines()).toEqual(['计划「写周报」计时段结束，已自动挂起'])
    expect((await stored('plans', p.id))?.pauseReason).toBeNull()
  })

  it('two overlapping reconcile runs write one auto-pause line', async () => {
    await saveRecord('plans', plan({ id: 'p', status: 'active' }))
    // The event ended 30 minutes before NOON while its plan is still active, the state that
    // reconciling settles. Both rows are written directly, so the history expected below has no
    // create or start entry.
    await saveRecord('events', event({ planId: 'p' }))
    const { catalog, plans } = await wired()
    // One run from the change feed and two direct ones, all at once.
    const write = catalog.saveCategory({
      id: 'cat-x',
      name: '杂事',
      color: '#123456',
      sort: 20,
      createdAt: NOON,
    })
    // Both reconcile calls are made before either is awaited, so the second meets the first one
    // still at work.
    await Promise.all([plans.reconcile(), plans.reconcile(), write])
    await quiet()
    expect(await history('p')).toEqual([`pause:${AUTO_PAUSED}`])
    expect(await autoPauseLines()).toHaveLength(1)
    expect(plans._reconciling).toBe(false)
  })

  it('a second run returns at once while the first one works', async () => {
    const plans = usePlanStore()
    // Left without await on purpose: the guard is already up when the call returns its promise,
    // and that is what keeps a second caller out.
    const first = plans.reconcile()
    expect(plans._reconciling).toBe(true)
    // The turned-away call must leave the guard alone, since it belongs to the first run; lowering
    // it here would let a third run in too early.
    await plans.reconcile()
    expect(plans._reconciling).toBe(true)
    await first
    expect(plans._reconciling).toBe(false)
  })

  it('leaves an active plan alone while its timer runs behind a later one, and one never timed', async () => {
    await saveRecord('plans', plan({ id: 'p', status: 'active' }))
    await saveRecord('events', event({ planId: 'p' }))
    await saveRecord('events', event({ planId: 'p', startAt: NOON - 20 * MIN, endAt: null }))
    // This timer has no plan and started 15 minutes after p's open one. Judging by the latest
    // running event alone would take p's timer for stopped and pause the plan wrongly.
    await saveRecord('events', event({ startAt: NOON - 5 * MIN, endAt: null }))
    // Without a single event there is no timer that could have ended, so an active plan like this
    // one is not paused.
    await saveRecord('plans', plan({ id: 'fresh', status: 'active', createdAt: NOON }))
    const { plans } = await wired()
    await plans.reconcile()
    await quiet()
    expect((await stored('plans', 'p'))?.status).toBe('active')
    expect((await stored('plans', 'fresh'))?.status).toBe('active')
  })

  it('does not pause a plan whose timer runs when the timer has not read its list yet', async () => {
    await saveRecord('plans', plan({ id: 'p', status: 'active' }))
    await saveRecord('events', event({ planId: 'p' }))
    await saveRecord('events', event({ planId: 'p', startAt: NOON - 10 * MIN, endAt: null }))
    // The timer store has neither been watched nor refreshed here. Taking its unread list for
    // "nothing runs" would pause p, although the open event is in the database.
    await usePlanStore().reconcile()
    expect((await stored('plans', 'p'))?.status).toBe('active')
  })

  it('a failing run ends quietly and clears its guard', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const plans = usePlanStore()
    // With the database closed the run fails inside. The plain await below also proves that
    // reconcile does not reject, because a rejection would fail the test.
    store().close()
    await plans.reconcile()
    expect(plans._reconciling).toBe(false)
    expect(errors).toHaveBeenCalled()
    errors.mockRestore()
  })
})

describe('plan flows in the native shell', () => {
  it('keep the ongoing notification on the running plan, and clear it when the plan pauses', async () => {
    const sim = installSimulatedShell(window)
    // Detection has to be repeated after the simulated shell is installed, and before the stores
    // are wired, so that they run as in the native app.
    refreshShellDetection()
    try {
      const { plans } = await wired()
      const p = await plans.create('写周报', 'cat-work')
      const q = await plans.create('读论文', 'cat-study')
      await plans.start(p.id)
      await quiet()
      expect(sim.ongoing?.title).toBe('写周报')
      await plans.start(q.id, { action: 'finish', reason: '按计划完成' })
      await quiet()
      expect(sim.ongoing?.title).toBe('读论文')
      await plans.pauseActive('被他人打断')
      await quiet()
      expect(sim.ongoing).toBeNull()
    } finally {
      // Runs even when an expectation fails. Detection is refreshed after the uninstall, so that
      // later tests do not still find the simulated shell.
      sim.uninstall()
      refreshShellDetection()
    }
  })
})
