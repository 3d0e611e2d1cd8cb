// @vitest-environment node
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setSyncEngine } from './engine'
import { serverLabel, useSyncStore } from './syncStore'
import { eventDraft, manualTimers, manualTriggers, useSyncHarness, type Device } from '@/testing/server'

const HOUR = 3_600_000
const harness = useSyncHarness()
const server = () => harness.server()
const proxy = () => harness.proxy()
let dev: Device
let timers: ReturnType<typeof manualTimers>
let triggers: ReturnType<typeof manualTriggers>
let sync: ReturnType<typeof useSyncStore>

/**
 * Reads the list anew on each call. A test sets `seen.length = 0` to leave the run that `setup`
 * starts out of its count.
 */
const syncRequests = () => proxy().seen.filter((r) => r.url === '/api/sync').length
const backupRequests = () => proxy().seen.filter((r) => r.url === '/api/backup').length
/**
 * Turned round so that the lines stand in the order they were written, which the manual sync test
 * compares.
 */
const logLines = async () =>
  (await dev.store.recentLogs()).reverse().map((l) => `${l.level} [${l.tag}] ${l.msg}`)

async function settled(): Promise<void> {
  // The run has to end first: its last event is what adds the loose work that `_settled` then
  // drains.
  await vi.waitFor(() => expect(dev.engine.isRunning).toBe(false))
  // Log lines and the snapshot request are written after the run without being waited for.
  await sync._settled()
}

beforeEach(async () => {
  timers = manualTimers()
  triggers = manualTriggers()
  dev = harness.device({ env: { timers, onOnline: triggers.onOnline, onVisible: triggers.onVisible } })
  // Must come before `useSyncStore()`, which reads the stored time once, as the store is created.
  // A 0 there would show as null.
  dev.store.setLastSyncAt(1234)
  await dev.login()
  // The store finds its device through this engine while it is being created, so the engine is set
  // first.
  setSyncEngine(dev.engine)
  // A new Pinia gives each test a new store, so `_bound`, `_guardStop` and `_backingUp` do not
  // carry over.
  setActivePinia(createPinia())
  sync = useSyncStore()
  proxy().seen.length = 0
})
// Runs before the harness disposes the devices and closes the server (hooks run in reverse).
afterEach(async () => {
  // Unwired first, so that neither the interval nor a trigger can start another run while
  // `settled` waits for the last one.
  sync._teardown()
  await settled()
})

describe('sync store', () => {
  it('starts idle with the stored time of the last sync', () => {
    expect([sync.status, sync.lastSyncAt, sync.error]).toEqual(['idle', 1234, ''])
  })

  it('wires itself once: one run now, and the state and log of a success', async () => {
    sync.setup()
    // The second call returns at `_bound`. Wired twice, the store would handle each event twice
    // and hold two intervals.
    sync.setup()
    // Checked before anything is awaited: `setup` ends with `trigger()`, and the run's "start"
    // event has already arrived.
    expect(sync.status).toBe('syncing')
    await settled()
    expect(syncRequests()).toBe(1)
    expect(sync._bound).toBe(true)
    expect([sync.status, sync.error, sync.lastSyncAt]).toEqual(['ok', '', dev.clock()])
    expect(dev.store.getLastSyncAt()).toBe(dev.clock())
    await vi.waitFor(async () => expect(await logLines()).toContain(`info [sync] 同步成功 · ${proxy().url}`))
  })

  // The first write plans a push for 3000 ms. The second comes at 2000 and moves it to 5000, so
  // nothing has gone out at 4999 and the run starts at 5000, well before the 30 s interval.
  it('runs 3000 ms after the last of a burst of writes', async () => {
    sync.setup()
    await settled()
    proxy().seen.length = 0
    await dev.store.saveRecord('events', eventDraft())
    timers.advance(2000)
    await dev.store.saveRecord('events', eventDraft())
    timers.advance(2999)
    expect(syncRequests()).toBe(0)
    timers.advance(1)
    await settled()
    expect(syncRequests()).toBe(1)
    // One request carried both writes.
    expect(await dev.store.outboxEntries()).toEqual([])
  })

  // Each run is left to end before the next trigger fires, so that three triggers can be told
  // apart as three requests.
  it('runs every 30 s, when the network is back and when the app is visible again', async () => {
    sync.setup()
    await settled()
    proxy().seen.length = 0
    timers.advance(30_000)
    await settled()
    triggers.fire('online')
    await settled()
    triggers.fire('visible')
    await settled()
    expect(syncRequests()).toBe(3)
  })

  it('finds no token after logout and does nothing on triggers', async () => {
    sync.setup()
    await settled()
    proxy().seen.length = 0
    // The wiring from `setup` stays in place, so the triggers still fire. Advancing 30 s passes
    // both the push planned by the write and the interval.
    dev.store.setToken('')
    await dev.store.saveRecord('events', eventDraft())
    timers.advance(30_000)
    triggers.fire('online')
    await settled()
    expect(syncRequests()).toBe(0)
  })

  // The token is checked before the "手动触发同步" line is written, so the log stays empty.
  it('reports a manual sync while logged out as false, without logging', async () => {
    dev.store.setToken('')
    expect(await sync.syncManual()).toBe(false)
    expect(await logLines()).toEqual([])
  })

  it('logs a manual sync and reports its failure', async () => {
    // `syncManual` judges the outcome by `status`, which changes only through the listener that
    // `setup` adds. Unwired, a failed run would leave it at "idle" and the answer would be true.
    sync.setup()
    await settled()
    expect(await sync.syncManual()).toBe(true)
    proxy().mode = 'status-500'
    expect(await sync.syncManual()).toBe(false)
    await settled()
    expect([sync.status, sync.error]).toEqual(['error', '请求失败(500)'])
    await vi.waitFor(async () => {
      const lines = await logLines()
      expect(lines).toContain('error [sync] 同步失败: 请求失败(500)')
      expect(lines).toContain('warn [sync] 手动同步失败: 请求失败(500)')
    })
    const lines = await logLines()
    // Two requests give two opening lines, but only the failed one adds a closing line.
    expect(lines.filter((l) => l.includes('手动'))).toEqual([
      'info [sync] 手动触发同步',
      'info [sync] 手动触发同步',
      'warn [sync] 手动同步失败: 请求失败(500)',
    ])
    expect(lines).toContain('error [sync] 同步失败: 请求失败(500)')
  })
})

describe('sync health', () => {
  it('counts the pending changes, names the device on its edits, and keeps the measured clock offset', async () => {
    sync.setup()
    await settled()
    const saved = await dev.store.saveRecord('events', eventDraft())
    // The write hook starts the count without waiting for it, so the figure follows a little after
    // the save.
    await vi.waitFor(() => expect(sync.pending).toBe(1))
    // The label comes from `ensureDeviceLabel` in `setup`, so the record has to be saved after
    // that call.
    expect(saved.editedOn).toMatch(/ · [A-Z2-9]{4}$/)
    timers.advance(3000)
    await settled()
    expect(sync.pending).toBe(0)
    // The test server's clock and the device's agree.
    expect(sync.clockOffset).toBe(dev.store.getClockOffset())
  })
})

describe('the mass-delete question', () => {
  it('waits for the answer as a pause, not a failure, and logs the deletions once', async () => {
    // Talks to the server directly, while `dev` goes through the proxy.
    const other = harness.device({ url: server().url })
    other.store.setAutoBackupOn(false)
    await other.login()
    for (let i = 0; i < 12; i++) await dev.store.saveRecord('events', eventDraft())
    sync.setup()
    await settled()
    await other.engine.syncNow()
    for (const row of (await other.store.allEvents()).slice(0, 8))
      await other.store.softDelete('events', row.id)
    await other.engine.syncNow()
    // Two runs of the 30 s timer meet the same deletions.
    for (let i = 0; i < 2; i++) {
      timers.advance(30_000)
      await settled()
    }
    // Each "start" sets `_guardStop` back to 0, and the notice with its count of 8 sets it again
    // before the run's "error" event. That order turns the failure into "paused"; without the
    // notice the status would be "error".
    expect([sync.status, sync.error, sync.massDelete]).toEqual([
      'paused',
      '已暂停：服务器上有 8 条记录被删除，等你确认后继续同步',
      8,
    ])
    expect(await sync.syncManual()).toBe(false)
    await vi.waitFor(async () =>
      expect((await logLines()).some((l) => l.includes('条记录被删除'))).toBe(true),
    )
    const lines = await logLines()
    // Three runs met the question by now, two from the interval and one by hand, yet the deletions
    // are named once.
    expect(lines.filter((l) => l.includes('条记录被删除'))).toEqual([
      'warn [sync] 服务器上有 8 条记录被删除，要同步这些删除吗？',
    ])
    expect(lines.filter((l) => l.includes('失败'))).toEqual([])
    await sync.resolveMassDelete('adopt')
    await settled()
    expect([sync.status, sync.massDelete]).toEqual(['ok', 0])
    // 12 events were saved and 8 of them deleted on the other device, which leaves 4.
    expect(await dev.store.allEvents()).toHaveLength(4)
  })
})

describe('daily snapshot', () => {
  // The limit is 24 hours: 23 hours is below it and returns early, 25 hours is past it and asks.
  it.each([
    { name: 'off', on: false, ago: 25 * HOUR, asks: 0 },
    { name: 'on, last one 23 hours ago', on: true, ago: 23 * HOUR, asks: 0 },
    { name: 'on, last one 25 hours ago', on: true, ago: 25 * HOUR, asks: 1 },
  ])('after a successful run: $name', async ({ on, ago, asks }) => {
    dev.store.setAutoBackupOn(on)
    const last = dev.clock() - ago
    // Stored before `setup`, because the end of the first run already reads it.
    await dev.store.setMeta('lastBackupAt', last)
    sync.setup()
    await settled()
    // The snapshot request follows the run without being waited for: give it time on a busy machine.
    if (asks) await vi.waitFor(async () => expect(await dev.store.getMeta('lastBackupAt')).toBe(dev.clock()))
    expect(backupRequests()).toBe(asks)
    const meta = await dev.store.getMeta('lastBackupAt')
    expect(meta).toBe(asks ? dev.clock() : last)
    if (asks) {
      await vi.waitFor(async () =>
        expect((await logLines()).some((l) => /^info \[backup\] 每日快照完成: .+（\d+KB）$/.test(l))).toBe(
          true,
        ),
      )
    }
  })

  it.each([
    { mode: 'status-500' as const, said: '请求失败(500)' },
    { mode: 'full-disk' as const, said: '服务器磁盘已满，快照未保存' },
  ])(
    'asks on a device that never had one, and a failure ($mode) leaves the time unchanged',
    async ({ mode, said }) => {
      proxy().mode = mode
      await sync.maybeAutoBackup()
      // The time is stored only after the server has answered, so a failed request leaves nothing
      // behind and the next call may ask again at once.
      expect(await dev.store.getMeta('lastBackupAt')).toBeNull()
      // `setup` was not called, so no sync lines mix in and the whole log can be compared.
      await vi.waitFor(async () => expect(await logLines()).toEqual([`error [backup] 自动备份失败: ${said}`]))
      proxy().mode = 'pass'
      await sync.maybeAutoBackup()
      expect(await dev.store.getMeta('lastBackupAt')).toBe(dev.clock())
    },
  )

  it('asks once when two runs end close together', async () => {
    // The first call sets `_backingUp` before its first await, so the second returns at once. The
    // third, made after both ended, is held back by the time just stored.
    await Promise.all([sync.maybeAutoBackup(), sync.maybeAutoBackup()])
    await sync.maybeAutoBackup()
    expect(backupRequests()).toBe(1)
  })
})

describe('category reconciliation', () => {
  it("adopts the server's categories without queueing them", async () => {
    const other = harness.device({ url: server().url })
    await other.login()
    await other.store.saveRecord('categories', {
      id: 'cat-read',
      name: '阅读',
      color: '#43A047',
      sort: 9,
      createdAt: 1,
    })
    await other.engine.syncNow()
    await sync.reconcileCategories()
    expect((await dev.store.listCategories()).map((c) => c.id)).toEqual(['cat-read'])
    // The rows go in through `applyRemoteBatch`, so they are not sent back as changes of this
    // device.
    expect(await dev.store.outboxEntries()).toEqual([])
  })

  it('logs the first line of the failure with its kind', async () => {
    proxy().mode = 'hang'
    dev.env.requestTimeoutMs = 100
    // The request's time-out runs on the device's timers.
    const pending = sync.reconcileCategories()
    // The request has to be out before time moves; otherwise the 100 ms could pass before its
    // time-out is set, and `pending` would not end.
    await vi.waitFor(() => expect(proxy().seen.length).toBe(1))
    timers.advance(100)
    await pending
    // This log line is not among the loose work, so `_settled` would not wait for it.
    await vi.waitFor(async () =>
      expect(await logLines()).toEqual(['error [sync] 分类目录对账失败: ApiError: 网络不可用']),
    )
  })
})

describe('server label', () => {
  it.each([
    { address: '', label: '本机服务' },
    { address: 'http://192.168.1.5:8787', label: 'http://192.168.1.5:8787' },
  ])('names "$address" as "$label"', ({ address, label }) => {
    expect(serverLabel(address)).toBe(label)
  })
})
