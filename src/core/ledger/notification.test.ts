/*
 * Checks that the shell's ongoing notification follows the stored running records, using a
 * simulated shell that records its calls. Tests store records, install the shell, let the timer
 * watch the change feed, then change the ledger and wait for the notification to match. The last
 * group installs faulty shells without watching the feed, so there the timer's own start and stop
 * have to drive the calls. The shell and the watch are shared variables that are cleared after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { applyRemote, saveRecord, softDelete, type Event } from '@/core/store'
import {
  installSimulatedShell,
  refreshShellDetection,
  setNativeCallTimeout,
  type SimShell,
  type SimShellOptions,
} from '@/platform'
import { MIN, NOON, event, logLines, until, useTestStore } from './testFixtures'
import { within } from '@/testing'
import { useTimerStore } from './timer'

const { clock } = useTestStore()

let shell: SimShell | undefined
let unwatch: (() => void) | undefined
function install(options?: SimShellOptions): SimShell {
  shell = installSimulatedShell(window, options)
  refreshShellDetection()
  return shell
}
// The feed is dropped before the shell goes, so a late change cannot set off a match against a
// removed shell. Tests that never call startUp leave `unwatch` undefined. The last call follows
// the test that shortens the timeout to 20 ms.
afterEach(() => {
  unwatch?.()
  unwatch = undefined
  shell?.uninstall()
  shell = undefined
  refreshShellDetection()
  setNativeCallTimeout()
})

/**
 * Widget syncs are left out so that the exact lists below cover only the notification's calls.
 */
const names = () => shell!.calls.map((c) => c.name).filter((n) => n !== 'TimerNative.syncWidgetState')
// A version from another device, stamped after the local save at NOON.
const later = (e: Event, over: Partial<Event>): Event => ({ ...e, ...over, updatedAt: NOON + MIN })

// A run of the app that begins with these records stored, the shell and the feed as at start-up.
async function startUp(records: Event[], options: SimShellOptions = {}) {
  // Records are saved before the feed is watched, so the notification learns of them by reading
  // the store, as after a restart, and not from a change.
  for (const r of records) await saveRecord('events', r)
  const sim = install(options)
  const timer = useTimerStore()
  unwatch = timer.watch()
  await timer.refresh()
  return { sim, timer }
}

async function shows(expected: SimShell['ongoing']) {
  // A timeout is swallowed so that the assertion below reports the actual difference. The
  // comparison as text depends on member order: equal members in another order would use up the
  // 2000 ms wait and still pass.
  await until(() => JSON.stringify(shell!.ongoing) === JSON.stringify(expected)).catch(() => undefined)
  expect(shell!.ongoing).toEqual(expected)
}

describe('ongoing notification after a restart', () => {
  const leftOver = { title: '写周报', startAt: NOON - 30 * MIN }

  it('is stopped when start-up finds nothing running', async () => {
    await startUp([event({ title: '写周报', endAt: NOON - 5 * MIN })], { ongoing: leftOver })
    await shows(null)
    // The stop is sent although this run showed nothing: what is shown starts as undefined, not
    // null, so a leftover is cleared. After that it is null, and further matches send nothing.
    expect(names()).toEqual(['TimerNative.stop'])
  })

  it('shows the record running at start-up and goes once it is ended on another device', async () => {
    const ev = event({ id: 'a', title: '写周报', startAt: NOON - 30 * MIN, endAt: null })
    await startUp([ev], { ongoing: leftOver })
    await shows(leftOver)
    await applyRemote('events', later(ev, { endAt: NOON - MIN }))
    await shows(null)
    // One start is enough however often the set is matched, because an unchanged id, title and
    // start time end the match early.
    expect(names()).toEqual([
      'TimerNative.ensureNotificationPermission',
      'TimerNative.start',
      'TimerNative.stop',
    ])
  })
})

describe('ongoing notification follows every change of the running set', () => {
  // Record b starts 30 minutes after a, so it is the one shown whenever both run.
  const a = () => event({ id: 'a', title: '读书', startAt: NOON - 40 * MIN, endAt: null })
  const b = () => event({ id: 'b', title: '开会', startAt: NOON - 10 * MIN, endAt: null })
  const showA = { title: '读书', startAt: NOON - 40 * MIN }
  const showB = { title: '开会', startAt: NOON - 10 * MIN }

  it.each([
    {
      name: 'a local stop',
      running: [a()],
      change: async () => void (await useTimerStore().stopCurrent()),
      shows: null,
    },
    {
      name: 'a discard',
      running: [a()],
      change: () => useTimerStore().discardCurrent(),
      shows: null,
    },
    {
      name: 'a deletion in the editor',
      running: [a()],
      change: () => softDelete('events', 'a'),
      shows: null,
    },
    {
      name: 'an end set in the editor',
      running: [a()],
      change: () => saveRecord('events', { ...a(), endAt: NOON }),
      shows: null,
    },
    {
      name: 'a pulled deletion',
      running: [a()],
      change: () => applyRemote('events', later(a(), { deleted: 1 })),
      shows: null,
    },
    {
      name: 'a start pulled from another device',
      running: [a()],
      change: () => applyRemote('events', b()),
      shows: showB,
    },
    {
      name: 'the newest of two stopped while the older still runs',
      running: [a(), b()],
      change: async () => void (await useTimerStore().stopCurrent()),
      shows: showA,
    },
  ])('$name', async ({ running, change, shows: expected }) => {
    await startUp(running)
    // Nothing is shown at first, so without this wait a row expecting null could pass before the
    // notification ever appeared.
    await until(() => shell!.ongoing !== null)
    await change()
    await shows(expected)
  })

  it('a handoff: stop then start shows the new record, asking for the permission for it', async () => {
    const { timer } = await startUp([a()])
    await shows(showA)
    // Drops the start-up calls, so the list checked below begins with the handoff.
    shell!.calls.length = 0
    await timer.stopCurrent({ note: '被抢占：开会' })
    clock.tick(1000)
    const started = await timer.start({ title: '开会', categoryId: 'cat-work' })
    await shows({ title: '开会', startAt: started.startAt })
    // The permission check belongs to the log line written after the start, which nobody waits
    // for, so it may or may not have happened yet. The permission request comes again because the
    // stop left no shown record whose id could match.
    expect(names().filter((n) => n !== 'TimerNative.notificationsEnabled')).toEqual([
      'TimerNative.stop',
      'TimerNative.ensureNotificationPermission',
      'TimerNative.start',
    ])
  })

  it('a rename only updates the text, without asking for the permission again', async () => {
    await startUp([a()])
    await shows(showA)
    shell!.calls.length = 0
    await saveRecord('events', { ...a(), title: '读论文' })
    await shows({ ...showA, title: '读论文' })
    // The id is unchanged, so no permission is requested; the title differs, so start is sent
    // again with the new text.
    expect(names()).toEqual(['TimerNative.start'])
  })
})

describe('timer with a shell that misbehaves', () => {
  it('starts and stops while the widget never answers', async () => {
    const sim = install({ hang: ['TimerNative.syncWidgetState'] })
    const timer = useTimerStore()
    const ev = await within(timer.start({ title: '写周报', categoryId: 'cat-work' }))
    expect(ev.endAt).toBeNull()
    clock.tick(MIN)
    expect(await within(timer.stopCurrent())).toMatchObject({ endAt: NOON + MIN })
    expect(sim.calls.map((c) => c.name)).toContain('TimerNative.start')
    expect(sim.calls.at(-1)?.name).toBe('TimerNative.stop')
    await within(timer.refresh())
  })

  // Only an answered start may be logged as a started notification. A missing or silent method
  // gives the plain line, a rejected one the error with its message.
  it.each([
    { name: 'lacks start', shell: { omit: ['TimerNative.start'] }, line: '已开始「写周报」' },
    {
      name: 'rejects start',
      shell: { fail: ['TimerNative.start'] },
      line: '原生通知启动失败: simulated failure: TimerNative.start',
    },
    { name: 'never answers start', shell: { hang: ['TimerNative.start'] }, line: '已开始「写周报」' },
  ])('claims no started notification when the shell $name', async ({ shell: options, line }) => {
    // Keeps the row whose start never answers short: its log line is written only once the call
    // has timed out.
    setNativeCallTimeout(20)
    install(options)
    const timer = useTimerStore()
    await timer.start({ title: '写周报', categoryId: 'cat-work' })
    // The start returns before its log line is written, so the log is read only after the loose
    // work has ended.
    await timer._settled()
    expect(await logLines('timer')).toEqual([line])
  })
})
