/*
 * Drives the timer store through start, stop and discard, and checks what it stores, shows, logs
 * and sends to a simulated native shell. The clock is manual and stands at NOON, so times and
 * durations are exact unless a test ticks it. Events are either started through the timer or saved
 * straight into the store and picked up by a refresh. Log lines are written without being awaited
 * by the operations, so the tests wait for them before comparing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { allRecords, outboxEntries, recentLogs, saveRecord } from '@/core/store'
import { installSimulatedShell, refreshShellDetection, type SimShell, type SimShellOptions } from '@/platform'
import { MIN, NOON, event, logLines, until, useTestStore } from './testFixtures'
import { Refusal } from '@/base'
import { useTimerStore } from './timer'
import { nth } from '@/testing'

const { clock } = useTestStore()

/**
 * Waits until enough lines have arrived, then compares the whole list, so an extra line already
 * written fails too. With an empty list the wait ends at once.
 */
async function expectLog(lines: string[]) {
  await until(async () => (await logLines('timer')).length >= lines.length)
  expect(await logLines('timer')).toEqual(lines)
}

/**
 * Saves the events directly, past the check in `start` that allows one running event, which is how
 * a test gets two at once. The refresh is needed because the timer's list does not follow these
 * saves by itself.
 */
async function running(...events: ReturnType<typeof event>[]) {
  for (const e of events) await saveRecord('events', e)
  const timer = useTimerStore()
  await timer.refresh()
  return timer
}

describe('timer start', () => {
  it('stores a trimmed event with null estimate and plan when empty, and logs the browser line', async () => {
    const timer = useTimerStore()
    const ev = await timer.start({
      title: '   ',
      categoryId: 'cat-study',
      goalId: '',
      planId: '',
      estimateMs: 0,
    })
    // The blank title trims to nothing and takes the default; empty ids become null, and an
    // estimate of 0 is not above 0.
    expect(ev).toMatchObject({
      title: '未命名事项',
      categoryId: 'cat-study',
      goalId: null,
      planId: null,
      startAt: NOON,
      endAt: null,
      note: '',
      estimateMs: null,
      createdAt: NOON,
    })
    expect(timer.runningEvent?.id).toBe(ev.id)
    expect(timer.elapsedMs).toBe(0)
    await expectLog(['已开始「未命名事项」（网页环境，无常驻通知）'])
  })

  it.each([
    { name: 'negative', estimate: -5, stored: null },
    { name: 'positive', estimate: 25 * MIN, stored: 25 * MIN },
  ])('keeps an estimate only above 0 ($name)', async ({ estimate, stored }) => {
    const ev = await useTimerStore().start({
      title: ' 读书 ',
      categoryId: 'cat-study',
      goalId: 'g1',
      planId: 'p1',
      estimateMs: estimate,
    })
    expect(ev).toMatchObject({ title: '读书', goalId: 'g1', planId: 'p1', estimateMs: stored })
  })

  it('refuses while anything runs and writes nothing', async () => {
    const timer = await running(event({ endAt: null }))
    // Saving the running event may have queued entries of its own, so the refused start is
    // measured against this count and not against zero.
    const queued = (await outboxEntries()).length
    // Turns the rejection into a value, so that both its class and its members can be checked.
    const error = await timer.start({ title: '跑步', categoryId: 'cat-sport' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(Refusal)
    expect(error).toMatchObject({ kind: 'busy', message: '已有进行中的计时，请先结束' })
    expect((await outboxEntries()).length).toBe(queued)
    expect(timer.running).toHaveLength(1)
  })
})

describe('timer stop and discard', () => {
  it('returns none and writes nothing without a target, also for an id that is not running', async () => {
    const timer = useTimerStore()
    expect(await timer.stopCurrent()).toBeNull()
    expect(await outboxEntries()).toEqual([])
    // `useTimerStore()` gives the same store again within a test, so `timer` above sees this event
    // as well.
    await running(event({ id: 'live', endAt: null }))
    expect(await timer.stopCurrent({ eventId: 'not-running' })).toBeNull()
    expect(timer.runningEvent?.id).toBe('live')
    await expectLog([])
  })

  it.each([
    { name: 'empty note clears it', opts: { note: '' }, note: '', goalId: 'g1' },
    { name: 'no note keeps it', opts: {}, note: '旧备注', goalId: 'g1' },
    { name: 'empty goal clears it', opts: { goalId: '' }, note: '旧备注', goalId: null },
    { name: 'new note and goal', opts: { note: '新', goalId: 'g2' }, note: '新', goalId: 'g2' },
  ])('$name', async ({ opts, note, goalId }) => {
    // An absent option leaves the stored value alone, while an empty one clears it; the record
    // therefore begins with both a note and a goal.
    const timer = await running(event({ endAt: null, note: '旧备注', goalId: 'g1' }))
    const stopped = await timer.stopCurrent(opts)
    expect(stopped).toMatchObject({ endAt: NOON, note, goalId })
    expect(timer.running).toEqual([])
  })

  it.each([
    { ms: 1499, seconds: 1 },
    { ms: 1500, seconds: 2 },
  ])('logs $ms ms as $seconds seconds', async ({ ms, seconds }) => {
    // The clock stands still, so the event lasts exactly `ms`: 1.499 s rounds to 1 and 1.5 s
    // rounds up to 2.
    const timer = await running(event({ title: '冥想', startAt: NOON - ms, endAt: null }))
    await timer.stopCurrent()
    await expectLog([`已结束「冥想」用时 ${seconds}秒`])
  })

  it('lists two running events newest first and discards only the newer one', async () => {
    const older = event({ id: 'older', startAt: NOON - 50 * MIN, endAt: null })
    const newer = event({ id: 'newer', title: '开会', startAt: NOON - 10 * MIN, endAt: null })
    const timer = await running(older, newer)
    expect(timer.runningEvent?.id).toBe('newer')
    expect(timer.extraRunning.map((e) => e.id)).toEqual(['older'])
    await timer.discardCurrent()
    expect(timer.running.map((e) => e.id)).toEqual(['older'])
    expect(timer.extraRunning).toEqual([])
    const rows = await allRecords('events')
    // Discarding keeps the row and marks it deleted.
    expect(rows.find((r) => r.id === 'newer')?.deleted).toBe(1)
    await expectLog(['已放弃「开会」'])
  })

  it('never ends an event before its start when the device clock is behind it', async () => {
    const timer = await running(event({ title: '远程', startAt: NOON + 5000, endAt: null }))
    // The stop is asked for at NOON, 5 s before the start, so the end is raised to the start and
    // the duration is 0.
    expect(await timer.stopCurrent()).toMatchObject({ startAt: NOON + 5000, endAt: NOON + 5000 })
    await expectLog(['已结束「远程」用时 0秒'])
  })

  it('stops the named running event even when it is not the newest', async () => {
    const timer = await running(
      event({ id: 'a', startAt: NOON - 50 * MIN, endAt: null }),
      event({ id: 'b', startAt: NOON - 10 * MIN, endAt: null }),
    )
    // Without `eventId` the stop would take `b`, the newest.
    expect((await timer.stopCurrent({ eventId: 'a' }))?.id).toBe('a')
    expect(timer.running.map((e) => e.id)).toEqual(['b'])
  })
})

describe('timer clock', () => {
  afterEach(() => vi.useRealTimers())

  it('ticks once a second only while something runs and never shows negative time', async () => {
    // Must come before the refresh that creates the interval. Only the interval functions are
    // faked: advancing them fires the tick but does not move the store's manual clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // The device clock is behind the event's start (it came from another device).
    const timer = await running(event({ startAt: NOON + 5000, endAt: null }))
    expect(timer._tick).not.toBeNull()
    vi.advanceTimersByTime(1000)
    // The tick has fired, but the clock still reads NOON, 5 s before the start; the difference of
    // -5000 is shown as 0.
    expect(timer.now).toBe(NOON)
    expect(timer.elapsedMs).toBe(0)
    // Moving the clock alone changes nothing on screen, since `now` is read on a tick. After the
    // next one, 65 s less the 5 s lead gives 60 s.
    clock.tick(65_000)
    vi.advanceTimersByTime(1000)
    expect(timer.elapsedMs).toBe(60_000)
    await timer.stopCurrent()
    // The stop's refresh finds an empty list, which clears the interval.
    expect(timer._tick).toBeNull()
    expect(timer.elapsedMs).toBe(0)
  })
})

describe('timer in the native shell', () => {
  let shell: SimShell | undefined
  // Detection is refreshed after the shell is put in place, and again after it is removed, so that
  // the next test does not start with an outdated answer.
  function install(options?: SimShellOptions): SimShell {
    shell = installSimulatedShell(window, options)
    refreshShellDetection()
    return shell
  }
  afterEach(() => {
    shell?.uninstall()
    shell = undefined
    refreshShellDetection()
  })
  // Reads the calls anew each time, because tests empty the list midway.
  const names = () => shell!.calls.map((c) => c.name)

  it('calls permission, start and the notification check in order, and stop after a stop', async () => {
    install()
    const timer = useTimerStore()
    await timer.start({ title: '写周报', categoryId: 'cat-work' })
    await until(async () => (await logLines('timer')).length > 0)
    // The widget comes first because the start pushes its state before it hands the event to the
    // notification. A successful start makes no refresh, hence a single widget call.
    expect(names()).toEqual([
      'TimerNative.syncWidgetState',
      'TimerNative.ensureNotificationPermission',
      'TimerNative.start',
      'TimerNative.notificationsEnabled',
    ])
    expect(nth(shell?.calls ?? [], 2).args).toEqual([{ title: '写周报', startAt: NOON }])
    await expectLog(['已开始「写周报」· 原生通知已启动'])
    // Empties the recorded calls in place, so the next check sees those of the stop alone.
    shell!.calls.length = 0
    clock.tick(3000)
    await timer.stopCurrent()
    expect(names()).toEqual(['TimerNative.syncWidgetState', 'TimerNative.stop'])
    await timer.start({ title: '读书', categoryId: 'cat-study' })
    shell!.calls.length = 0
    await timer.discardCurrent()
    expect(names()).toEqual(['TimerNative.syncWidgetState', 'TimerNative.stop'])
  })

  it('logs an error when notifications are off', async () => {
    install({ notificationsEnabled: false })
    await useTimerStore().start({ title: '写周报', categoryId: 'cat-work' })
    await until(async () => (await logLines('timer')).length > 0)
    // Takes the whole entry, since `logLines` would drop the level.
    const [entry] = await recentLogs(1)
    expect(entry).toMatchObject({
      level: 'error',
      msg: '已开始「写周报」但通知权限未开启——常驻计时不可见，请在设置里开启通知',
    })
  })

  it('keeps the start when the plugin throws at once, logging only the failure', async () => {
    install()
    const plugins = (window as any).Capacitor.Plugins
    // Throws synchronously instead of returning a rejected promise, so a handler attached to the
    // result alone would miss it.
    plugins.TimerNative.start = () => {
      throw new Error('桥接断开')
    }
    const timer = useTimerStore()
    const ev = await timer.start({ title: '写周报', categoryId: 'cat-work' })
    expect(ev.endAt).toBeNull()
    // The start does not wait for all of the notification's log lines; after this the list is
    // complete, and the absence of a started line means something.
    await timer._settled()
    expect(await logLines('timer')).toEqual(['原生通知启动失败: 桥接断开'])
  })

  it('writes the plain line in a shell without the timer plugin', async () => {
    install({ omit: ['TimerNative'] })
    await useTimerStore().start({ title: '写周报', categoryId: 'cat-work' })
    await expectLog(['已开始「写周报」'])
  })

  it('sends today so far to the widget: finished, running up to now, nothing from yesterday', async () => {
    install()
    // Today's total is 30 min finished plus 10 min running, 40 in all. The event begun at 23:00
    // adds nothing, not even its hour after midnight.
    await running(
      event({ startAt: NOON - 13 * 60 * MIN, endAt: NOON - 11 * 60 * MIN }), // 23:00 yesterday to 01:00
      event({ startAt: NOON - 180 * MIN, endAt: NOON - 150 * MIN }),
      event({ title: '开会', startAt: NOON - 10 * MIN, endAt: null }),
    )
    // The last push is the one that reflects the refreshed list.
    const widget = shell!.calls.filter((c) => c.name === 'TimerNative.syncWidgetState').at(-1)
    expect(widget?.args).toEqual([
      { todayMs: 40 * MIN, runningTitle: '开会', runningStartAt: NOON - 10 * MIN, date: '2026-03-10' },
    ])
  })

  it('sends an empty widget state when nothing runs and survives a failing widget', async () => {
    install({ fail: ['TimerNative.syncWidgetState'] })
    // The refresh must resolve although the widget call fails; the shell still records the call
    // and its arguments.
    await useTimerStore().refresh()
    expect(shell!.calls.map((c) => c.args[0])).toEqual([
      { todayMs: 0, runningTitle: '', runningStartAt: 0, date: '2026-03-10' },
    ])
  })
})
