/*
 * Checks that at most one timer gets started and that a record is ended once, even when calls
 * overlap or another tab writes to the same database. The other tab is a second store connection
 * whose writes the timer's in-memory list has not picked up, so the outcome has to come from what
 * is stored. Outside the last group no Web Locks are installed by these tests, which leaves the
 * check inside the write's own transaction as the guard between tabs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { allRecords, createLocalStore, createMemoryBackend } from '@/core/store'
import { event, logLines, MIN, NOON, until, useTestStore } from './testFixtures'
import { TIMER_LOCK } from './timerLock'
import { useTimerStore } from './timer'

const { store, clock } = useTestStore()

/**
 * Reads the database itself, not the timer's list, and goes through `allRecords`, so it still
 * works where the running-list reads are mocked.
 */
async function storedRunning() {
  return (await allRecords('events')).filter((e) => !e.deleted && e.endAt == null)
}

/** A second connection to the same database: another tab whose writes this tab hears of later. */
function otherTab() {
  // The shared name makes it the same database and the shared clock keeps both tabs on one time;
  // settings and credentials get backends of their own.
  return createLocalStore({
    name: store().name,
    now: clock,
    settingsBackend: createMemoryBackend(),
    credentialBackend: createMemoryBackend(),
  })
}

describe('one running timer', () => {
  it('lets only one of two starts made together through', async () => {
    const timer = useTimerStore()
    const results = await Promise.allSettled([
      timer.start({ title: '读书', categoryId: 'cat-study' }),
      timer.start({ title: '跑步', categoryId: 'cat-sport' }),
    ])
    // The first start has committed by the time the second tries to write, so the second is
    // refused by the stored record.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected'])
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ kind: 'busy' })
    expect(await storedRunning()).toHaveLength(1)
    expect(timer.running).toHaveLength(1)
  })

  it('refuses a start when another tab has just started one this tab has not heard of', async () => {
    const timer = useTimerStore()
    // Fills the list while nothing runs, so this tab goes on showing no timer after the other
    // tab's save.
    await timer.refresh()
    const other = otherTab()
    await other.saveRecord('events', event({ id: 'other-tab', startAt: NOON, endAt: null }))
    other.close()
    await expect(timer.start({ title: '跑步', categoryId: 'cat-sport' })).rejects.toMatchObject({
      kind: 'busy',
    })
    expect((await storedRunning()).map((e) => e.id)).toEqual(['other-tab'])
    // A busy refusal makes the start refresh, which is how the other tab's event gets shown here.
    expect(timer.runningEvent?.id).toBe('other-tab')
  })

  it('refuses a start when another tab starts just before its write (no Web Locks)', async () => {
    const timer = useTimerStore()
    await timer.refresh()
    const other = otherTab()
    // Taken before the spy replaces the method, so the mock can pass the write on to the real one.
    const save = store().saveRecord.bind(store())
    // The other tab's start lands after this tab decided (nothing shown running) and before its write.
    vi.spyOn(store(), 'saveRecord').mockImplementationOnce(async (...args) => {
      await other.saveRecord('events', event({ id: 'other-tab', startAt: NOON, endAt: null }))
      return save(...args)
    })
    await expect(timer.start({ title: '跑步', categoryId: 'cat-sport' })).rejects.toMatchObject({
      kind: 'busy',
    })
    other.close()
    expect((await storedRunning()).map((e) => e.id)).toEqual(['other-tab'])
    expect(timer.runningEvent?.id).toBe('other-tab')
  })

  it('shows a start as running once its write commits, while every read of the running list is held', async () => {
    const timer = useTimerStore()
    await timer.refresh()
    // The page's other reads (the events fill, the feed's reloads) hold the database meanwhile.
    const held = new Promise<never>(() => undefined)
    // These promises never settle: a start that waited for a refresh before answering would hang
    // here. The list has to come from the record the write returned.
    vi.spyOn(store(), 'runningEvents').mockReturnValue(held)
    vi.spyOn(store(), 'storedRunningEvents').mockReturnValue(held)
    const started = await timer.start({ title: '读书', categoryId: 'cat-study' })
    expect(timer.runningEvent).toEqual(started)
    expect(timer.running).toHaveLength(1)
    expect(await storedRunning()).toEqual([started])
  })

  it('makes a second stop of the same record a no-op: no later end, one log line', async () => {
    const timer = useTimerStore()
    await timer.start({ title: '读书', categoryId: 'cat-study' })
    clock.tick(10 * MIN)
    // Not awaited on purpose. The target and the end time are fixed at the call, so this stop
    // keeps NOON + 10 min although the clock moves on before it finishes.
    const first = timer.stopCurrent({ note: '读完一章' })
    clock.tick(5 * MIN)
    // Asked for while the list still shows the record, so it names the same one; by its turn the
    // stored record has an end, and it returns null.
    const second = timer.stopCurrent()
    const [a, b] = await Promise.all([first, second])
    expect(a).toMatchObject({ endAt: NOON + 10 * MIN, note: '读完一章' })
    expect(b).toBeNull()
    expect(await allRecords('events')).toEqual([a])
    // Waits for two lines, one for the start and one for the stop, then counts the stop lines
    // alone.
    await until(async () => (await logLines('timer')).length >= 2)
    expect((await logLines('timer')).filter((l) => l.startsWith('已结束'))).toHaveLength(1)
  })

  it('leaves a record another tab has just stopped as that tab stored it', async () => {
    const timer = useTimerStore()
    const seen = await timer.start({ title: '读书', categoryId: 'cat-study' })
    const other = otherTab()
    clock.tick(MIN)
    // Ends the record at NOON + 1 min. This tab still shows it running and asks for a stop at NOON
    // + 2 min, which must change neither the end nor the note.
    const stoppedThere = await other.saveRecord('events', { ...seen, endAt: clock(), note: '另一页结束' })
    other.close()
    clock.tick(MIN)
    expect(await timer.stopCurrent()).toBeNull()
    expect(await allRecords('events')).toEqual([stoppedThere])
  })

  describe('with Web Locks', () => {
    const names: string[] = []
    afterEach(() => {
      // Removes the fake so that later tests run without it; this works because the property is
      // defined as configurable.
      delete (navigator as { locks?: unknown }).locks
      names.length = 0
    })

    it('takes the origin-wide lock for start, stop and discard', async () => {
      let held = false
      Object.defineProperty(navigator, 'locks', {
        configurable: true,
        value: {
          async request<T>(name: string, work: () => Promise<T>): Promise<T> {
            // A nested request for the same exclusive lock would wait for itself forever with real
            // Web Locks, so the fake fails on one.
            expect(held).toBe(false)
            names.push(name)
            held = true
            try {
              return await work()
            } finally {
              held = false
            }
          },
        },
      })
      const timer = useTimerStore()
      await timer.start({ title: '读书', categoryId: 'cat-study' })
      await timer.stopCurrent()
      await timer.start({ title: '跑步', categoryId: 'cat-sport' })
      await timer.discardCurrent()
      // One request for each of the four operations, all under the same name.
      expect(names).toEqual([TIMER_LOCK, TIMER_LOCK, TIMER_LOCK, TIMER_LOCK])
    })
  })
})
