/*
 * Exercises the shell's timer actions against a real timer store and a per-test database, with a
 * stub timer only where a start has to fail. Each case seeds records, refreshes the store so that
 * its running list matches the database, calls an action and then checks the toasts, the running
 * list or the stored events. The link cases go one step further out: they pass raw URLs and expect
 * the same effects as a direct stop or start.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '@/base'
import { allEvents, recentLogs, saveRecord, setLocalStore } from '@/core/store'
import { useTimerStore } from '@/core/ledger'
import { goLinkPath, handleWidgetLink, quickStartLast, stopFromShell, type ShellTimer } from './shellActions'
import { testDevice, useTestDevice } from '@/testing'
import { finished } from './testStore'

useTestDevice({ prefix: 'shell' })

/**
 * Gives a function that serves as the `Toast` callback and carries its own record: each message
 * lands in `seen`, so a test can check both the texts and their number.
 */
function toasts() {
  const seen: string[] = []
  return Object.assign((m: string) => void seen.push(m), { seen })
}

/**
 * The records go straight into the database, so the store learns of them only through `refresh()`.
 * Without it, `running` would miss a seeded open record, and both the refusal to start and the
 * stop would see an idle timer.
 */
async function seed(...events: ReturnType<typeof finished>[]) {
  for (const e of events) await saveRecord('events', e)
  const timer = useTimerStore()
  await timer.refresh()
  return timer
}

describe('quickStartLast', () => {
  it('repeats the finished record with the latest start: title, category, goal, no plan or estimate', async () => {
    // Both records are finished, since `finished` ends them one hour after their start. The starts
    // lie 9 h and 5 h back, so the later one, 读书, has to win. It also carries a plan and an
    // estimate, which shows that these two are dropped while the goal is kept.
    const timer = await seed(
      finished({ title: '跑步', categoryId: 'cat-sport', startAt: Date.now() - 9 * 3_600_000 }),
      finished({
        title: '读书',
        categoryId: 'cat-study',
        goalId: 'g-read',
        planId: 'p-1',
        estimateMs: 1_800_000,
        startAt: Date.now() - 5 * 3_600_000,
      }),
    )
    const toast = toasts()
    const started = await quickStartLast(timer, toast)
    expect(toast.seen).toEqual(['已开始：读书'])
    expect(started).toMatchObject({
      title: '读书',
      categoryId: 'cat-study',
      goalId: 'g-read',
      planId: null,
      estimateMs: null,
    })
    expect(timer.running.map((e) => e.title)).toEqual(['读书'])
  })

  it('refuses while a timer runs and starts nothing', async () => {
    // The explicit `endAt: null` overrides the builder's one-hour end, so the second record is the
    // running one. The first gives the start something to repeat, so the refusal comes from the
    // running timer and not from an empty history.
    const timer = await seed(
      finished(),
      finished({ title: '开会', startAt: Date.now() - 60_000, endAt: null }),
    )
    const toast = toasts()
    expect(await quickStartLast(timer, toast)).toBeUndefined()
    expect(toast.seen).toEqual(['已有进行中的计时'])
    // Two is the number seeded: a start that went through would have added a third.
    expect((await allEvents()).length).toBe(2)
  })

  it('tells a fresh installation to record once first', async () => {
    const toast = toasts()
    // Nothing is seeded, so the running list is empty and the call gets past the first check to
    // the search of the history.
    expect(await quickStartLast(useTimerStore(), toast)).toBeUndefined()
    expect(toast.seen).toEqual(['还没有历史事项，先在 App 里打卡一次'])
    expect(await allEvents()).toEqual([])
  })

  it.each([
    {
      name: 'a refusal with its message',
      err: new Refusal('busy', '已有进行中的计时，请先结束'),
      text: '已有进行中的计时，请先结束',
    },
    {
      name: 'a library fault in Chinese only, logged',
      err: new TypeError('x is undefined'),
      text: '出了点问题，已记入日志',
    },
    { name: 'a fault without a message', err: new Error(''), text: '出了点问题，已记入日志' },
  ])('shows a failed start: $name', async ({ err, text }) => {
    // A finished record must exist, or `quickStartLast` would stop at the empty-history toast and
    // never call `start`.
    await seed(finished())
    const timer: ShellTimer = { running: [], start: () => Promise.reject(err), stopCurrent: async () => null }
    const toast = toasts()
    await quickStartLast(timer, toast)
    expect(toast.seen).toEqual([text])
    const logged = (await recentLogs()).some((l) => l.msg.includes('x is undefined'))
    // The log is searched for the TypeError's text, so just that case expects a match.
    expect(logged).toBe(err instanceof TypeError)
  })
})

describe('stop from the notification or the widget', () => {
  it('ends the newest running record and shows its duration', async () => {
    // The start lies 25 min 10 s back. The shown duration drops the seconds, and the spare ten
    // keep a small clock difference from turning 25 into 24.
    const timer = await seed(
      finished({ title: '开会', startAt: Date.now() - 25 * 60_000 - 10_000, endAt: null }),
    )
    const toast = toasts()
    const stopped = await stopFromShell(timer, toast)
    expect(stopped?.endAt).toBeTypeOf('number')
    expect(toast.seen).toEqual(['已记录 25分钟'])
    expect(timer.running).toEqual([])
  })

  it('handles a double press once: one toast, the end of the first press kept', async () => {
    // The device reads this variable through a closure, so raising it later moves the store's
    // clock without any real waiting.
    let now = Date.UTC(2026, 2, 10, 4)
    const device = testDevice('shell', { now: () => now })
    setLocalStore(device)
    try {
      const startAt = now - 3_600_000
      const timer = await seed(finished({ id: 'live', title: '开会', startAt, endAt: null }))
      const toast = toasts()
      // Left unawaited on purpose: the call runs as far as `stopCurrent` and has already marked
      // the record as being stopped when the second press arrives.
      const first = stopFromShell(timer, toast)
      // The second press lands 30 s later, before the first stop is stored.
      now += 30_000
      expect(await stopFromShell(timer, toast)).toBeUndefined()
      await first
      expect(toast.seen).toEqual(['已记录 1小时'])
      // The end is exactly one hour after the start. A second stop taking effect would have stored
      // an end 30 s later.
      expect((await allEvents()).find((e) => e.id === 'live')?.endAt).toBe(startAt + 3_600_000)
    } finally {
      // This device was made inside the test, so its database is deleted here, also when an
      // expectation fails.
      await device.deleteDatabase()
    }
  })

  it('does nothing and says nothing when nothing runs', async () => {
    const toast = toasts()
    expect(await stopFromShell(await seed(finished()), toast)).toBeUndefined()
    expect(toast.seen).toEqual([])
  })
})

describe('handleWidgetLink', () => {
  // One record runs in each case. The stop link ends it, the start link is refused because of it,
  // and the last two URLs match neither button, so they leave it running without a toast.
  it.each([
    { url: 'vetra://widget/stop', text: '已记录 1小时', runs: [] as string[] },
    { url: 'vetra://widget/start', text: '已有进行中的计时', runs: ['开会'] },
    { url: 'vetra://other', text: undefined, runs: ['开会'] },
    { url: '', text: undefined, runs: ['开会'] },
  ])('$url', async ({ url, text, runs }) => {
    const timer = await seed(finished({ title: '开会', startAt: Date.now() - 3_600_000, endAt: null }))
    const toast = toasts()
    await handleWidgetLink(url, timer, toast)
    expect(toast.seen).toEqual(text ? [text] : [])
    expect(timer.running.map((e) => e.title)).toEqual(runs)
  })

  // Works only in this order: the awaited stop gives the record an end, which makes it the newest
  // finished one for the start to repeat. The running entry afterwards is a new record with the
  // same title.
  it('a start link after a stop link repeats the record just ended', async () => {
    const timer = await seed(finished({ title: '开会', startAt: Date.now() - 3_600_000, endAt: null }))
    const toast = toasts()
    await handleWidgetLink('vetra://widget/stop', timer, toast)
    await handleWidgetLink('vetra://widget/start', timer, toast)
    expect(toast.seen).toEqual(['已记录 1小时', '已开始：开会'])
    expect(timer.running.map((e) => e.title)).toEqual(['开会'])
  })
})

// Scheme and host are cut off and the query is kept. A link without a `go/` segment gives null,
// and so does one whose action is not start, stop or toggle, such as `delete`.
describe('goLinkPath', () => {
  it.each([
    ['vetra://go/stop', '/go/stop'],
    ['https://pc.local:8787/go/start?category=x&title=y', '/go/start?category=x&title=y'],
    ['vetra://widget/stop', null],
    ['https://pc.local/go/delete', null],
  ])('finds the app path of %s', (url, path) => {
    expect(goLinkPath(url)).toBe(path)
  })
})
