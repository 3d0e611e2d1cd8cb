/*
 * Checks that a long-running timer can be ended at the moment the page was left, even when the
 * guard component is mounted only after the return. The clock is set by hand and page visibility
 * is faked. Each case saves a running record, hides the page, jumps three hours, shows it again
 * and answers the question.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { allRecords, noteAwayEarly, saveRecord } from '@/core/store'
import { eventRecord, useTestDevice } from '@/testing'
import LongTimerGuard from './LongTimerGuard.vue'

// 2026-03-10 12:00 in Shanghai.
const NOON = Date.UTC(2026, 2, 10, 4, 0, 0)
const HOUR = 3_600_000
const device = useTestDevice({ at: NOON, clock: 'manual', prefix: 'reminder' })

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Removes the own property set by `setVisibility`, so the document's inherited value shows
  // through again. This works only because that property is defined as configurable.
  delete (document as { visibilityState?: string }).visibilityState
})

function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

/**
 * Alternates promise flushes with zero-delay timers, since a storage step may finish in a later
 * task and then queue more promises.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

const awayButton = () =>
  Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.startsWith('在离开时结束'))

describe('the moment of leaving noted by start-up, before the guard is loaded', () => {
  it.each([
    ['loaded while the page is still away', true],
    ['loaded only after the return', false],
  ])('is offered on the return when the guard is %s', async (_, loadedAway) => {
    await saveRecord(
      'events',
      eventRecord({ id: 'run', title: '写论文', startAt: NOON - 2 * HOUR, endAt: null }),
    )
    noteAwayEarly(document)
    // The test's Date runs on from the set moment, as a real one.
    const left = Date.now()
    setVisibility('hidden')
    const load = () => (wrapper = mount(LongTimerGuard, { global: { plugins: [device.pinia()] } }))
    if (loadedAway) load()
    await settle()
    // The record began two hours before noon and the return is three hours after it, hence the 5小时
    // in the question.
    device.clock.set(NOON + 3 * HOUR)
    setVisibility('visible')
    if (!loadedAway) load()
    await settle()
    expect(document.body.textContent).toContain('「写论文」已计时 5小时，还在进行吗？')
    expect(awayButton()?.textContent).toBe('在离开时结束（12:00）')
    // Answered, so the next question's turn is free: the record ends at the moment it was left.
    awayButton()!.click()
    await settle()
    const end = (await allRecords('events')).find((e) => e.id === 'run')?.endAt ?? 0
    // The button shows whole minutes but the clock keeps running, so the end is compared within a
    // minute. Ending at the return instead would be about three hours off and fail.
    expect(end - left).toBeGreaterThanOrEqual(0)
    expect(end - left).toBeLessThan(60_000)
  })
})
