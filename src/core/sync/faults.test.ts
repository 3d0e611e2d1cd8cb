// @vitest-environment node
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { setSyncEngine } from './engine'
import { useSyncStore } from './syncStore'
import { comparable, eventDraft, manualTimers, PASSWORD, useSyncHarness, type Device } from '@/testing/server'

const harness = useSyncHarness()

/**
 * The url picks the path of the device's traffic: straight to the server, or through the proxy
 * whose mode a test can switch. Manual timers stand in for the platform's, so no real interval
 * starts a run in the middle of a test.
 */
async function device(url: string): Promise<Device> {
  const d = harness.device({ url, env: { timers: manualTimers() } })
  // The daily snapshot after the first run would race with the faults below.
  d.store.setAutoBackupOn(false)
  await d.login()
  return d
}

/** What the server holds: every row it answers to a pull from the start. */
async function serverRows(via: Device) {
  // Asks the api directly instead of running syncNow: the empty change list pushes nothing, so
  // looking at the server leaves the device's outbox out of it.
  const answer = await via.engine.api.sync({ since: 0, changes: [] })
  return answer.changes ?? []
}

function storeOf(d: Device) {
  // The engine is put in place before the store is created, and the fresh Pinia keeps the status
  // and error of an earlier test out of this one.
  setSyncEngine(d.engine)
  setActivePinia(createPinia())
  return useSyncStore()
}

/** The error lines once there are `count` of them: the store writes its log lines without waiting for them. */
async function errors(d: Device, count = 1): Promise<string[]> {
  const read = async () => (await d.store.recentLogs()).filter((l) => l.level === 'error').map((l) => l.msg)
  // Polls until enough error lines are there, then reads once more. The count is a lower bound, so
  // an extra error line is returned too and fails an exact comparison.
  await vi.waitFor(async () => expect((await read()).length).toBeGreaterThanOrEqual(count))
  return read()
}

describe('faults', () => {
  it('server down: the run fails with "网络不可用", the outbox stays, the next run pushes', async () => {
    const a = await device(harness.server().url)
    const sync = storeOf(a)
    sync.setup()
    // Setup starts a first run by itself; it has to be over before the server stops, or the
    // failure could belong to that run.
    await vi.waitFor(() => expect(sync.status).toBe('ok'))
    await harness.server().stop()
    const saved = await a.store.saveRecord('events', eventDraft())
    await sync.syncManual()
    expect([sync.status, sync.error]).toEqual(['error', '网络不可用'])
    expect(await errors(a)).toEqual(['同步失败: 网络不可用'])
    expect((await a.store.outboxEntries()).map((e) => e.key)).toEqual([`events:${saved.id}`])
    await harness.server().restart()
    expect(await sync.syncManual()).toBe(true)
    expect(sync.status).toBe('ok')
    expect(await a.store.outboxEntries()).toEqual([])
    expect((await serverRows(a)).map((c) => (c.row as { id: string }).id)).toEqual([saved.id])
    sync._teardown()
  })

  it('lost answer: the server stored the push, the device never heard; the re-push changes and loses nothing', async () => {
    const a = await device(harness.proxy().url)
    // The watcher bypasses the proxy, so it can still read the server while the answers to the
    // other device are dropped.
    const watcher = await device(harness.server().url)
    const one = await a.store.saveRecord('events', eventDraft({ title: '一' }))
    const two = await a.store.saveRecord('events', eventDraft({ title: '二' }))
    harness.proxy().mode = 'drop-answer'
    const events: string[] = []
    a.engine.onSyncEvent((type, message) => void events.push(`${type}${message ? `:${message}` : ''}`))
    await a.engine.syncNow()
    expect(events).toEqual(['start', 'error:网络不可用'])
    expect(await a.store.outboxEntries()).toHaveLength(2)
    const stored = await serverRows(watcher)
    // Two rows here beside two entries in the outbox show the fault in question: the push was
    // stored, but without an answer nothing was taken off the queue.
    expect(stored).toHaveLength(2)
    harness.proxy().mode = 'pass'
    await a.engine.syncNow()
    expect(await a.store.outboxEntries()).toEqual([])
    // The same versions again: nothing new on the server, not even a new revision.
    expect(await serverRows(watcher)).toEqual(stored)
    await watcher.engine.syncNow()
    expect(comparable(await watcher.store.allEvents())).toEqual(comparable([one, two]))
  })

  it('server restart between runs: the cursor still fits and nothing is lost', async () => {
    const a = await device(harness.server().url)
    const b = await device(harness.server().url)
    await a.store.saveRecord('events', eventDraft({ id: 'before' }))
    await a.engine.syncNow()
    // This device pulls before the restart, so its later run goes on from a stored cursor and not
    // from 0.
    await b.engine.syncNow()
    await harness.server().restart()
    await a.store.saveRecord('events', eventDraft({ id: 'after' }))
    await a.engine.syncNow()
    await b.engine.syncNow()
    expect((await b.store.allEvents()).map((e) => e.id).sort()).toEqual(['after', 'before'])
    expect(await a.store.outboxEntries()).toEqual([])
  })

  it('401 after a password change: status "error" with "未登录或密码已更改", nothing lost', async () => {
    const a = await device(harness.server().url)
    const sync = storeOf(a)
    sync.setup()
    await vi.waitFor(() => expect(sync.status).toBe('ok'))
    // The device logged in with the old password, and the change alone makes the server refuse
    // that login.
    await harness.server().setPassword('a-new-password')
    const saved = await a.store.saveRecord('events', eventDraft())
    expect(await sync.syncManual()).toBe(false)
    expect([sync.status, sync.error]).toEqual(['error', '未登录或密码已更改'])
    expect(await errors(a)).toEqual(['同步失败: 未登录或密码已更改'])
    expect(await a.store.outboxEntries()).toHaveLength(1)
    // Logging in again with the old password meets the same refusal; the new one then lets the
    // queued record through.
    await expect(a.login(PASSWORD)).rejects.toThrow('未登录或密码已更改')
    await a.login('a-new-password')
    expect(await sync.syncManual()).toBe(true)
    expect((await serverRows(a)).map((c) => (c.row as { id: string }).id)).toEqual([saved.id])
    sync._teardown()
  })
})
