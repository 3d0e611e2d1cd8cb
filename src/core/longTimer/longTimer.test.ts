/*
 * Follows the long-timer reminder from its threshold, through the question and its answers, to the
 * notice in the native shell. The threshold and the "continue" answer are kept in local settings,
 * while the present moment is handed in as NOON or an offset from it. The notice tests install a
 * simulated shell, refresh the detection after it, and then read the shell's `scheduled` list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { allRecords, localSettings, saveRecord } from '@/core/store'
import { installSimulatedShell, refreshShellDetection, type SimShell } from '@/platform'
import { useTimerStore } from '@/core/ledger'
// The ledger's own test store: a fresh database, pinia and clock per test.
import { MIN, NOON, event, useTestStore } from '../ledger/testFixtures'
import {
  BAD_END_MESSAGE,
  LONG_TIMER_ID,
  answerLongTimer,
  longTimerHours,
  longTimerQuestion,
  markAway,
  overdueTimer,
  scheduleLongTimerNotice,
  setLongTimerHours,
  takeAway,
} from './index'

const { clock } = useTestStore()
const HOUR = 60 * MIN

async function runningFor(ms: number) {
  const e = event({ id: 'long', title: '写论文', startAt: NOON - ms, endAt: null })
  await saveRecord('events', e)
  const timer = useTimerStore()
  // The record was written straight to the database, so the timer store must reload before
  // `runningEvent` can be it.
  await timer.refresh()
  return { timer, e: timer.runningEvent! }
}

describe('long-timer threshold', () => {
  it('is 3 hours by default, can be changed or switched off', () => {
    expect(longTimerHours()).toBe(3)
    setLongTimerHours(2)
    expect(longTimerHours()).toBe(2)
    // Off is stored as "0" and reads back as null; a missing value would give the default of 3
    // hours instead.
    setLongTimerHours(null)
    expect(longTimerHours()).toBeNull()
  })

  it('asks about the longest-running record past the threshold, with its running time', () => {
    const old = event({ id: 'old', title: '英语听力', startAt: NOON - 5 * HOUR, endAt: null })
    const young = event({ id: 'young', startAt: NOON - 4 * HOUR, endAt: null })
    const short = event({ id: 'short', startAt: NOON - 2 * HOUR, endAt: null })
    // Records running 5 h and 4 h are both past 3 h; the earliest start wins, whatever the order
    // of the list.
    expect(overdueTimer([young, old, short], 3, NOON)?.id).toBe('old')
    expect(overdueTimer([short], 3, NOON)).toBeNull()
    expect(overdueTimer([old], null, NOON)).toBeNull()
    expect(longTimerQuestion(old, NOON)).toBe('「英语听力」已计时 5小时，还在进行吗？')
  })

  it('remembers the moment the app went away once', () => {
    markAway(NOON - HOUR)
    expect(takeAway()).toBe(NOON - HOUR)
    // Taking the moment also clears it, so one absence cannot end two timers.
    expect(takeAway()).toBeNull()
  })
})

describe('the three answers', () => {
  it('"继续计时" keeps the timer and is not asked again until another threshold has passed', async () => {
    const { timer, e } = await runningFor(4 * HOUR)
    expect(await answerLongTimer(timer, e, { kind: 'continue' }, NOON)).toBeNull()
    expect(timer.runningEvent?.id).toBe('long')
    // The answer was stored at NOON. Two hours later the record has run 6 h, but the answer is
    // younger than the 3 h limit; at exactly 3 h it no longer holds the question back.
    expect(overdueTimer([e], 3, NOON + 2 * HOUR)).toBeNull()
    expect(overdueTimer([e], 3, NOON + 3 * HOUR)?.id).toBe('long')
  })

  it('"在离开时结束" ends it at the moment the app went to the background', async () => {
    const { timer, e } = await runningFor(4 * HOUR)
    // The record started 4 h before NOON, so this lies 2.5 h after its start and passes the range
    // check.
    const away = NOON - 90 * MIN
    await answerLongTimer(timer, e, { kind: 'endAtAway', awayAt: away }, NOON)
    expect(timer.runningEvent).toBeNull()
    expect((await allRecords('events')).find((r) => r.id === 'long')?.endAt).toBe(away)
  })

  it('"结束于…" ends it at the picked time; a time before the start or ahead of now is refused', async () => {
    const { timer, e } = await runningFor(4 * HOUR)
    // The start is 4 h back, so 5 h back falls before it, and the next call lies one minute past
    // `now`. Both are refused before `stopCurrent` is reached, which leaves the timer running.
    await expect(answerLongTimer(timer, e, { kind: 'endAt', at: NOON - 5 * HOUR }, NOON)).rejects.toThrow(
      BAD_END_MESSAGE,
    )
    await expect(answerLongTimer(timer, e, { kind: 'endAt', at: NOON + MIN }, NOON)).rejects.toThrow(
      BAD_END_MESSAGE,
    )
    expect(timer.runningEvent?.id).toBe('long')
    clock.tick(MIN)
    await answerLongTimer(timer, e, { kind: 'endAt', at: NOON - 2 * HOUR }, NOON)
    expect((await allRecords('events')).find((r) => r.id === 'long')?.endAt).toBe(NOON - 2 * HOUR)
  })
})

describe('long-timer notice in the native shell', () => {
  let shell: SimShell | undefined
  afterEach(() => {
    // The shell is removed before detection is refreshed; the other way round the next test could
    // still find this one.
    shell?.uninstall()
    shell = undefined
    refreshShellDetection()
    localSettings.del('vetra.longTimerHours')
  })

  it('schedules one notification at the threshold, replaces it, and cancels it when nothing runs or it is off', async () => {
    shell = installSimulatedShell(window)
    refreshShellDetection()
    const e = event({ id: 'r', title: '写论文', startAt: NOON - HOUR, endAt: null })
    // Started 1 h ago with a 3 h threshold, the record is due 2 h from NOON.
    await scheduleLongTimerNotice([e], 3, NOON)
    expect(shell.scheduled).toEqual([
      expect.objectContaining({
        id: LONG_TIMER_ID,
        body: '「写论文」已计时超过 3 小时，还在进行吗？',
        schedule: { at: new Date(NOON + 2 * HOUR), allowWhileIdle: true },
      }),
    ])
    // With 2 h the due moment moves to NOON + 1 h. The pending notice is cancelled by its fixed id
    // first, so one entry remains.
    await scheduleLongTimerNotice([e], 2, NOON)
    expect(shell.scheduled.map((n) => (n.schedule as { at: Date }).at)).toEqual([new Date(NOON + HOUR)])
    // With nothing due the cancel still runs, and the function returns before scheduling.
    await scheduleLongTimerNotice([], 3, NOON)
    expect(shell.scheduled).toEqual([])
    await scheduleLongTimerNotice([e], null, NOON)
    expect(shell.scheduled).toEqual([])
  })

  it('is skipped without the notification plugin, and without permission', async () => {
    shell = installSimulatedShell(window, { omit: ['LocalNotifications'] })
    refreshShellDetection()
    const e = event({ startAt: NOON - HOUR, endAt: null })
    // The missing plugin is noticed before any native call, so the promise resolves instead of
    // failing.
    await expect(scheduleLongTimerNotice([e], 3, NOON)).resolves.toBeUndefined()
    shell.uninstall()
    shell = installSimulatedShell(window, { permission: 'denied' })
    refreshShellDetection()
    // Here the plugin exists: the old notice is cancelled, then the denied permission stops the
    // new one.
    await scheduleLongTimerNotice([e], 3, NOON)
    expect(shell.scheduled).toEqual([])
  })
})
