/*
 * Runs `startShell` from its subscriptions to its teardown, in a plain browser setting and inside
 * a simulated native shell. The ledger and plan stores are real and work on the test database,
 * while sync, toasts and navigation are replaced by recorders. A native test installs the
 * simulated shell before the start, awaits `ready`, fires plugin events and reads the effects from
 * the recorders. Much of the work is not awaited by `ready`, so its outcome is polled with
 * `until`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { listCategories, recentLogs, saveRecord, setToken } from '@/core/store'
import { useCatalogStore, useTimerStore } from '@/core/ledger'
import { usePlanStore } from '@/core/planning'
import {
  DAILY_REMINDER_ID,
  installSimulatedShell,
  refreshShellDetection,
  setDailyReminder,
  type SimShell,
  type SimShellOptions,
} from '@/platform'
import { startShell, type ShellStores } from './startup'
import { until, useTestDevice, within } from '@/testing'
import { finished } from './testStore'

useTestDevice({ prefix: 'shell' })

// Background work (log lines, the handlers of native events) is waited for by its outcome.
const logged = (msg: string) => until(async () => (await recentLogs()).some((l) => l.msg === msg))

let shell: SimShell | null = null
// The shell is detected again after the removal; otherwise the next test could still count as
// native. `shell` is null in tests that never installed one.
afterEach(() => {
  shell?.uninstall()
  shell = null
  refreshShellDetection()
})

/**
 * Has to run before `startShell`, which asks whether it is in the native shell while starting. The
 * detection is refreshed after the installation so that the answer includes it.
 */
function native(options?: SimShellOptions) {
  shell = installSimulatedShell(window, options)
  refreshShellDetection()
  return shell
}

// Real ledger and plan stores; the sync store would reach for a server, so its two calls are recorded.
function stores(order: string[] = []) {
  const timer = useTimerStore()
  const catalog = useCatalogStore()
  const plan = usePlanStore()
  const calls: string[] = []
  const s: ShellStores = {
    timer,
    catalog,
    plan,
    sync: { setup: () => void calls.push('setup'), trigger: () => void calls.push('trigger') },
  }
  // Wraps each `watch` to note its name at the moment of the call and then runs the real one, so
  // the order is recorded while the subscriptions still work.
  for (const [name, store] of [
    ['timer', timer],
    ['catalog', catalog],
    ['plan', plan],
  ] as const) {
    // Taken before the property is replaced; reading `store.watch` inside the wrapper would make
    // it call itself.
    const watch = store.watch
    ;(store as { watch: () => () => void }).watch = () => {
      order.push(name)
      return watch()
    }
  }
  return { s, calls, timer, catalog }
}

/**
 * No `live` hook is given, so start-up skips the live stream.
 */
function hooks() {
  const toasts: string[] = []
  const paths: string[] = []
  return {
    toasts,
    paths,
    toast: (m: string) => void toasts.push(m),
    navigate: (p: string) => void paths.push(p),
  }
}

describe('startShell', () => {
  it('subscribes timer, catalog and plan in that order, seeds and loads before syncing', async () => {
    await saveRecord('events', finished({ title: '开会', endAt: null }))
    const order: string[] = []
    const { s, calls, timer, catalog } = stores(order)
    const run = startShell(s, hooks())
    // Checked before `ready` is awaited, because `startShell` subscribes synchronously, ahead of
    // its first asynchronous step.
    expect(order).toEqual(['timer', 'catalog', 'plan'])
    await run.ready
    // The test saved no category itself, so the nine come from the seeding step.
    expect((await listCategories()).length).toBe(9)
    expect(catalog.loaded).toBe(true)
    expect(catalog.sortedCategories.length).toBe(9)
    expect(timer.running.map((e) => e.title)).toEqual(['开会'])
    // No token is stored here, so start-up leaves sync alone.
    expect(calls).toEqual([])
    run.stop()
  })

  it('sets up sync when a token is stored', async () => {
    await setToken('tok-1')
    const { s, calls } = stores()
    const run = startShell(s, hooks())
    await run.ready
    expect(calls).toEqual(['setup'])
    run.stop()
  })

  it('stops after a failed first load and logs it; the native listeners stay away', async () => {
    // The token and the native shell are both in place, so only the failed load can explain that
    // sync is not set up and no listener is added.
    await setToken('tok-1')
    const sim = native()
    const { s, calls } = stores()
    s.catalog = { watch: () => () => undefined, load: () => Promise.reject(new Error('磁盘已满')) }
    const run = startShell(s, hooks())
    // `ready` resolves even though the load rejects: start-up catches the error, logs it and
    // returns early.
    await run.ready
    expect(calls).toEqual([])
    expect(sim.listenerCount('TimerNative', 'timerStopRequested')).toBe(0)
    await logged('启动失败: 磁盘已满')
    run.stop()
  })
})

describe('startShell in the native shell', () => {
  it('still wires the shell when sync cannot be set up', async () => {
    await setToken('tok-1')
    const sim = native()
    const { s } = stores()
    // `setup` throws synchronously. Start-up catches this separately from the first loads, so it
    // goes on to add the native listeners, and the count of 1 below shows that.
    s.sync = {
      setup: () => {
        throw new Error('地址无效')
      },
      trigger: () => undefined,
    }
    const run = startShell(s, hooks())
    await run.ready
    expect(sim.listenerCount('TimerNative', 'timerStopRequested')).toBe(1)
    await logged('同步初始化失败: 地址无效')
    run.stop()
  })

  it('wires the stop button, resume, widget links and the daily summary tap', async () => {
    // Switched on before the simulated shell exists, so the notification found in `sim.scheduled`
    // was put there by start-up restoring the reminder.
    await setDailyReminder(true, '21:00')
    await saveRecord('events', finished({ title: '写周报', startAt: Date.now() - 10 * 60_000, endAt: null }))
    const sim = native()
    const { s, calls, timer } = stores()
    const h = hooks()
    const run = startShell(s, h)
    await run.ready
    // Restoring the reminder is not part of `ready`, so its result is waited for separately.
    await until(() => sim.scheduled.length > 0)
    expect(sim.scheduled.map((n) => n.id)).toEqual([DAILY_REMINDER_ID])

    // Each handler runs on its own after the event; wait for its toast and for the running set to follow.
    sim.fire('TimerNative', 'timerStopRequested')
    await until(() => h.toasts.length === 1 && timer.running.length === 0)
    expect(h.toasts).toEqual(['已记录 10分钟'])

    // The stop above gave the record an end, so the start link finds it as the newest finished one
    // and repeats its title.
    sim.fire('App', 'appUrlOpen', { url: 'vetra://widget/start' })
    await until(() => h.toasts.length === 2 && timer.running.length === 1)
    expect(h.toasts.at(-1)).toBe('已开始：写周报')
    expect(timer.running.map((e) => e.title)).toEqual(['写周报'])

    sim.fire('App', 'appUrlOpen', { url: 'vetra://widget/stop' })
    await until(() => h.toasts.length === 3 && timer.running.length === 0)
    // This record ran only for moments, so just the beginning of the toast is checked, not the
    // duration.
    expect(h.toasts.at(-1)).toMatch(/^已记录 /)

    // A go link is turned into a path and passed to `navigate` within the event itself, so no wait
    // is needed. The query keeps its percent encoding and the part after `#` is dropped.
    sim.fire('App', 'appUrlOpen', { url: 'vetra://go/toggle?category=%E5%B7%A5%E4%BD%9C#x' })
    expect(h.paths).toEqual(['/go/toggle?category=%E5%B7%A5%E4%BD%9C'])

    sim.fire('App', 'resume')
    // The only sync call in this test: without a token there was no `setup`, and resuming asks for
    // a `trigger`.
    expect(calls).toEqual(['trigger'])

    sim.fire('LocalNotifications', 'localNotificationActionPerformed', { notification: { id: 7 } })
    sim.fire('LocalNotifications', 'localNotificationActionPerformed', {
      notification: { id: DAILY_REMINDER_ID },
    })
    expect(h.paths.at(-1)).toBe('/stats')

    run.stop()
    const wired = [
      ['TimerNative', 'timerStopRequested'],
      ['App', 'resume'],
      ['App', 'appUrlOpen'],
      ['LocalNotifications', 'localNotificationActionPerformed'],
    ] as const
    // The listeners may go away a little after `stop()` returns, so the counts are polled until
    // each of the four is zero.
    await until(() => wired.every(([plugin, event]) => sim.listenerCount(plugin, event) === 0))
  })

  it('finishes start-up and wires the shell while the widget and the notification service never answer', async () => {
    await setDailyReminder(true, '21:00')
    await saveRecord('events', finished({ title: '写周报', startAt: Date.now() - 10 * 60_000, endAt: null }))
    // The named plugin calls never settle. Start-up must not await any of them, or `ready` would
    // stay pending and the stop button would have no listener.
    const sim = native({
      hang: ['TimerNative.syncWidgetState', 'TimerNative.start', 'LocalNotifications.checkPermissions'],
    })
    const { s, calls } = stores()
    await setToken('tok-1')
    const h = hooks()
    const run = startShell(s, h)
    await within(run.ready)
    expect(calls).toEqual(['setup'])
    for (const [plugin, event] of [
      ['TimerNative', 'timerStopRequested'],
      ['App', 'resume'],
      ['App', 'appUrlOpen'],
    ] as const) {
      expect(sim.listenerCount(plugin, event)).toBe(1)
    }
    sim.fire('TimerNative', 'timerStopRequested')
    await until(() => h.toasts.length > 0)
    expect(h.toasts).toEqual(['已记录 10分钟'])
    // The toast does not wait for the native side, so the plugin's own stop call needs a second
    // wait.
    await until(() => sim.calls.some((c) => c.name === 'TimerNative.stop'))
    const names = sim.calls.map((c) => c.name)
    // The last native call has to be the stop, even though the start before it never answered; a
    // start issued afterwards would bring the notification back for a record that has ended.
    expect(names.lastIndexOf('TimerNative.stop')).toBeGreaterThan(names.lastIndexOf('TimerNative.start'))
    run.stop()
  })

  it('clears a notification left over from the last run when nothing is running', async () => {
    // The only record is finished, so the ongoing notification installed below belongs to nothing
    // that runs and has to be cleared.
    await saveRecord('events', finished({ title: '写周报' }))
    const sim = native({ ongoing: { title: '写周报', startAt: Date.now() - 3_600_000 } })
    const run = startShell(stores().s, hooks())
    await run.ready
    await until(() => sim.ongoing === null)
    run.stop()
  })

  it('a stop request with nothing running shows nothing', async () => {
    const sim = native()
    const { s, timer } = stores()
    const h = hooks()
    const run = startShell(s, h)
    await run.ready
    sim.fire('TimerNative', 'timerStopRequested')
    // A second request, with a record running, is handled after the first: its toast is the only one.
    await saveRecord('events', finished({ title: '写周报', startAt: Date.now() - 10 * 60_000, endAt: null }))
    // Brings the new record into `running` before the second request; the stop takes its target
    // from that list, not from the database.
    await timer.refresh()
    sim.fire('TimerNative', 'timerStopRequested')
    await until(() => h.toasts.length > 0)
    expect(h.toasts).toEqual(['已记录 10分钟'])
    run.stop()
  })
})
