import { afterEach, describe, expect, it, vi } from 'vitest'
import { ChangeFeed } from './feed'
import { event, freshStore, plan, settle } from './testFixtures'
import type { LocalStore } from './localStore'

describe('change feed', () => {
  afterEach(() => vi.restoreAllMocks())

  it('calls listeners in order of subscription, once per burst, and a subscriber once', async () => {
    const feed = new ChangeFeed()
    const calls: string[] = []
    const a = () => calls.push('a')
    feed.subscribe(a)
    feed.subscribe(() => calls.push('b'))
    // Subscribing 'a' again keeps its first place in the set, hence 'a', 'b' below and not 'b',
    // 'a'.
    feed.subscribe(a)
    feed.notify()
    feed.notify()
    feed.notify()
    await settle()
    expect(calls).toEqual(['a', 'b'])
    feed.notify()
    await settle()
    expect(calls).toEqual(['a', 'b', 'a', 'b'])
  })

  it('keeps running later listeners when one fails at once or later, and reports both', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const feed = new ChangeFeed()
    const last = vi.fn()
    feed.subscribe(() => {
      throw new Error('at once')
    })
    // This failure arrives after the run has moved on, so it is reported through the promise's
    // rejection handler, not the catch around the call.
    feed.subscribe(() => Promise.reject(new Error('later')))
    feed.subscribe(last)
    feed.notify()
    await settle()
    expect(last).toHaveBeenCalledTimes(1)
    expect(errors).toHaveBeenCalledTimes(2)
  })

  it('still calls a listener removed during a run, and first calls one added during it next run', async () => {
    const feed = new ChangeFeed()
    const calls: string[] = []
    const late = () => calls.push('late')
    // Placeholder, because the first listener is written before 'b' is subscribed; by the time a
    // run calls it, it holds the real remover.
    let removeB = () => {}
    feed.subscribe(() => {
      calls.push('a')
      removeB()
      feed.subscribe(late)
    })
    removeB = feed.subscribe(() => calls.push('b'))
    feed.notify()
    await settle()
    // The run walks a snapshot of the listeners, so 'b', removed by 'a', is still called and
    // 'late' waits for the next run.
    expect(calls).toEqual(['a', 'b'])
    feed.notify()
    await settle()
    expect(calls).toEqual(['a', 'b', 'a', 'late'])
  })

  it('settles once the listeners are done, the runs their work caused and failed work included', async () => {
    const feed = new ChangeFeed()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    let release = () => {}
    const gate = new Promise<void>((r) => (release = r))
    const runs: string[] = []
    feed.subscribe(async () => {
      runs.push('slow')
      if (runs.length > 1) return
      await gate
      feed.notify()
    })
    feed.subscribe(() => Promise.reject(new Error('later')))
    let quiet = false
    feed.notify()
    const settled = feed.settled().then(() => (quiet = true))
    await settle()
    expect([runs, quiet]).toEqual([['slow'], false])
    release()
    await settled
    expect(runs).toEqual(['slow', 'slow'])
    await feed.settled()
  })

  it('starts a new run for a notify made while a run executes', async () => {
    const feed = new ChangeFeed()
    let runs = 0
    feed.subscribe(() => {
      runs++
      // The pending flag is cleared before the listeners run; cleared afterwards, this notify
      // would be swallowed and the count would stay at 1.
      if (runs === 1) feed.notify()
    })
    feed.notify()
    await settle()
    expect(runs).toBe(2)
  })
})

describe('change feed of a store', () => {
  let store: LocalStore
  afterEach(() => store.deleteDatabase())

  it('runs once per write (its own commit is not taken for another window), never for meta, log or seed', async () => {
    store = freshStore()
    const listener = vi.fn()
    store.subscribeChanges(listener)
    await store.seedCategories()
    await store.setMeta('cursor', 1)
    await store.logInfo('app', '你好')
    await settle()
    expect(listener).not.toHaveBeenCalled()
    await store.saveRecord('events', event())
    await settle()
    expect(listener).toHaveBeenCalledTimes(1)
    await store.applyRemoteBatch([
      { table: 'plans', row: plan() },
      { table: 'events', row: event() },
    ])
    await settle()
    expect(listener).toHaveBeenCalledTimes(2)
  })

  it('has a feed and write hook of its own per store', async () => {
    store = freshStore()
    const other = freshStore()
    const mine = vi.fn()
    const theirs = vi.fn()
    store.subscribeChanges(mine)
    other.subscribeChanges(theirs)
    // One mock serves as both listener and hook of the other store, so a single check covers both.
    other.setLocalWriteHook(theirs)
    await store.saveRecord('plans', plan())
    await settle()
    expect(mine).toHaveBeenCalledTimes(1)
    expect(theirs).not.toHaveBeenCalled()
    await other.deleteDatabase()
  })
})
