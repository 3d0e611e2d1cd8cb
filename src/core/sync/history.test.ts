// @vitest-environment node
// Each fault of several devices against one server that used to split or lose the ledger for good.
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import type { SyncedRecord, SyncedTable } from '@/core/store'
import { useAuthStore } from './authStore'
import { createSyncEngine, setSyncEngine } from './engine'
import { clockWarning } from './health'
import { comparable, eventDraft, SERVER_NOW, useSyncHarness, type Device } from '@/testing/server'
import { nth } from '@/testing'

const MINUTE = 60_000
const harness = useSyncHarness()
/**
 * Asked at each use, since no test has started yet when the file loads.
 */
const server = () => harness.server()

const device = (start = SERVER_NOW, env = {}) => harness.loggedIn({ start, env })

/**
 * Reads a whole table as the server holds it, through the login of `via`. It calls the API
 * directly with its own `since` and no changes, so what waits in that device's outbox is not sent
 * along.
 */
async function serverRows(via: Device, table: SyncedTable): Promise<object[]> {
  const rows: object[] = []
  let since = 0
  for (;;) {
    const answer = (await via.engine.api.sync({ since, changes: [] })) as { more?: boolean } & Awaited<
      ReturnType<Device['engine']['api']['sync']>
    >
    for (const c of answer.changes ?? []) if (c.table === table) rows.push(c.row as object)
    if (!answer.more) break
    // Starting one below the counter makes the boundary come again. The map below removes the
    // repeats by id and keeps the row received last.
    since = answer.serverTime - 1
  }
  // Pages repeat their boundary row.
  return [...new Map(rows.map((r) => [(r as { id: string }).id, r])).values()]
}

/** Syncs every device twice round, then checks that they and the server hold the same rows. */
async function settleAndCompare(
  table: SyncedTable,
  all = harness.devices(),
): Promise<Record<string, unknown>[]> {
  // Devices sync one after the other, so in the first round the first one cannot yet see what the
  // later ones push. The second round brings it those rows.
  for (let round = 0; round < 2; round++) for (const d of all) await d.engine.syncNow()
  const onServer = comparable(await serverRows(nth(all, 0), table))
  for (const d of all) {
    // An entry left here would be a change that is not settled with the server, even if the rows
    // happened to look equal.
    expect(await d.store.outboxEntries()).toEqual([])
    expect(comparable(await d.store.allRecords(table))).toEqual(onServer)
  }
  return onServer
}

describe('one order for every copy', () => {
  it('three devices, one clock 5 minutes ahead, two edits with the same stamp: all end on one version', async () => {
    // Its clock gives the record a stamp ahead of the other two clocks, so their edits cannot
    // simply take their own time.
    const ahead = await device(SERVER_NOW + 5 * MINUTE)
    const b = await device()
    const c = await device()
    const made = await ahead.store.saveRecord('events', eventDraft({ title: '原稿' }))
    await ahead.engine.syncNow()
    await b.engine.syncNow()
    await c.engine.syncNow()
    const fromB = await b.store.saveRecord('events', { ...nth(await b.store.allEvents(), 0), title: 'B 改' })
    const fromC = await c.store.saveRecord('events', { ...nth(await c.store.allEvents(), 0), title: 'C 改' })
    // Both stamp the version they read plus one: the same stamp, different content.
    expect(fromB.updatedAt).toBe(made.updatedAt + 1)
    expect(fromC.updatedAt).toBe(fromB.updatedAt)
    const rows = await settleAndCompare('events')
    expect(rows).toHaveLength(1)
    // Which edit wins is left open. What matters is that `settleAndCompare` has found the same one
    // on the server and on all three devices.
    expect(['B 改', 'C 改']).toContain(rows[0]?.title)
  })
})

describe('seeds', () => {
  it('a fresh device shows a default category renamed or deleted elsewhere, and its edits do not bring it back', async () => {
    const a = await device()
    await a.store.seedCategories()
    const work = (await a.store.allRecords('categories')).find((r) => r.id === 'cat-work')!
    await a.store.saveRecord('categories', { ...work, name: '上班' })
    // A soft delete keeps the row with `deleted` set, so the deletion can travel to other devices
    // like an edit.
    await a.store.softDelete('categories', 'cat-fun')
    await a.engine.syncNow()
    // Set up an hour later: its seeds are newer by the clock, yet they must lose.
    const b = await device(SERVER_NOW + 60 * MINUTE)
    // Seeding comes before the first sync, so this device already holds its own `cat-work` and
    // `cat-fun` when the changed ones arrive.
    await b.store.seedCategories()
    await b.engine.syncNow()
    const study = (await b.store.allRecords('categories')).find((r) => r.id === 'cat-study')!
    // An edit on the second device to a third default, so that changes have to travel in both
    // directions.
    await b.store.saveRecord('categories', { ...study, name: '读书' })
    // `settleAndCompare` does not fit here: it wants equal tables, while each device also holds
    // seeds the server lacks.
    for (let round = 0; round < 2; round++) for (const d of [a, b]) await d.engine.syncNow()
    // Untouched seeds stay on the devices; every edited default is the same everywhere.
    const onServer = comparable(await serverRows(a, 'categories'))
    // Three of the defaults were edited or deleted, one of them on the second device, and just
    // these three have reached the server.
    expect(onServer.map((r) => r.id)).toEqual(['cat-fun', 'cat-study', 'cat-work'])
    for (const d of [a, b]) {
      const mine = comparable(await d.store.allRecords('categories'))
      expect(mine.filter((r) => onServer.some((s) => s.id === r.id))).toEqual(onServer)
    }
    const byId = new Map(onServer.map((r) => [r.id, r]))
    expect(byId.get('cat-work')).toMatchObject({ name: '上班', deleted: 0 })
    expect(byId.get('cat-fun')).toMatchObject({ deleted: 1 })
    expect(byId.get('cat-study')).toMatchObject({ name: '读书' })
    // The deleted category is still stored as a row, but the list offered to the user must leave
    // it out.
    expect((await b.store.listCategories()).map((c) => c.id)).not.toContain('cat-fun')
  })

  it('seeds of an older version, never touched, are stamped 0 at the next start', async () => {
    const a = await device()
    await a.store.seedCategories()
    // Read before the stamps are rewritten; the edit below is built on this copy.
    const sleep = (await a.store.allRecords('categories')).find((r) => r.id === 'cat-sleep')!
    // As an older version seeded them: with the time of seeding.
    await a.store.db.categories.bulkPut(
      (await a.store.allRecords('categories')).map((r) => ({ ...r, createdAt: 5000, updatedAt: 5000 })),
    )
    // One category is edited between the old seeding and the next start, so the second seeding has
    // to tell touched rows from untouched ones.
    await a.store.saveRecord('categories', { ...sleep, name: '午睡' })
    await a.store.seedCategories()
    const rows = new Map((await a.store.allRecords('categories')).map((r) => [r.id, r]))
    // Only the update stamp drops to 0, which lets an edit from elsewhere win; the creation time
    // stays at 5000. The edited category keeps its name and its real stamp.
    expect(rows.get('cat-meal')).toMatchObject({ updatedAt: 0, createdAt: 5000 })
    expect(rows.get('cat-sleep')).toMatchObject({ name: '午睡', updatedAt: SERVER_NOW })
  })
})

describe('stamps that make sense', () => {
  it('a phone set to the year 2100: its rows are refused, stamped again by the server’s clock, and stay deletable', async () => {
    // Eight in the morning UTC falls on 1 January in local time from UTC-8 eastward, and the log
    // text checked below shows the local date.
    const y2100 = Date.UTC(2100, 0, 1, 8)
    const wrong = await device(y2100)
    const other = await device()
    const made = await wrong.store.saveRecord('events', eventDraft({ title: '未来' }))
    expect(made.updatedAt).toBe(y2100)
    await wrong.engine.syncNow()
    // Read through the other device's login: the row has arrived in spite of the first refusal.
    const [stored] = await serverRows(other, 'events')
    expect(stored).toMatchObject({ id: made.id, title: '未来' })
    // A stamp close to the server's time shows that the row was stamped again and not stored with
    // the year 2100.
    expect((stored as SyncedRecord).updatedAt).toBeLessThan(SERVER_NOW + MINUTE)
    const warnings = (await wrong.store.recentLogs()).filter((l) => l.level === 'warn').map((l) => l.msg)
    // The messages are joined by line breaks, which `.` does not match, so the gap and the local
    // time must stand in the same message.
    expect(warnings.join('\n')).toMatch(/本机时钟比服务器快 \d+ 天.*本机时间 2100-01-01/)
    expect(warnings.join('\n')).toContain('服务器拒收了 1 条时间不合理的记录')
    // After a restart of the app the card names the clock again, although the offset is the stored one.
    const restarted = createSyncEngine(wrong.env)
    // Collected from the new engine only, so nothing the first engine reported can satisfy the
    // check.
    const notices: string[] = []
    restarted.onNotice((n) => void notices.push(n.message))
    await restarted.syncNow()
    expect(notices.at(-1)).toMatch(/^本机时钟比服务器快/)
    // Later writes of the wrong clock are stamped with the server's time.
    const next = await wrong.store.saveRecord('events', eventDraft({ title: '之后' }))
    // The device clock still stands in 2100; the stamp comes out right because the offset from the
    // server is taken into account.
    expect(Math.abs(next.updatedAt - SERVER_NOW)).toBeLessThan(MINUTE)
    await other.engine.syncNow()
    // The deletion comes from a device with a correct clock. It has to win over the row on every
    // copy, including the one on the device that made it.
    await other.store.softDelete('events', made.id)
    const rows = await settleAndCompare('events')
    expect(rows.find((r) => r.id === made.id)).toMatchObject({ deleted: 1 })
  })
})

describe('rows the server cannot store', () => {
  it('a row stored before the checks is refused by the server, named in the log, and not sent again and again', async () => {
    const a = await device()
    const good = await a.store.saveRecord('events', eventDraft({ title: '好的' }))
    // As an older version may have left it: a title that is not text, queued for upload.
    const bad = {
      ...eventDraft({ id: 'bad-title' }),
      title: { a: 1 },
      updatedAt: SERVER_NOW,
      deleted: 0 as const,
    }
    // Put into the table and the outbox directly, as `saveRecord` would not stand for a row left
    // by an older version.
    await a.store.db.events.put(bad as never)
    await a.store.enqueueChange('events', bad as never)
    await a.engine.syncNow()
    // The valid row is stored although the invalid one was waiting in the same outbox.
    expect((await serverRows(a, 'events')).map((r) => (r as SyncedRecord).id)).toEqual([good.id])
    const warnings = (await a.store.recentLogs()).filter((l) => l.level === 'warn').map((l) => l.msg)
    // The line names the table and id, followed by the server's own reason for the refusal.
    expect(warnings).toContain('服务器拒收了 1 条无效记录，它们只留在本机：events/bad-title 标题格式不正确')
    // The refusal must not be taken for one about stamps, because those rows are stamped again and
    // resent.
    expect(warnings.join('\n')).not.toContain('时间不合理')
    expect(await a.store.outboxEntries()).toEqual([])
  })
})

describe('one clock threshold', () => {
  it.each([
    ['90 s slow', -90_000, false],
    ['5 min slow', -5 * MINUTE, true],
    ['5 min fast', 5 * MINUTE, true],
  ])('a clock %s: the card, the notice and the log agree', async (_, skew, warns) => {
    // The skew is device minus server, the opposite sign of the stored offset: a clock 5 minutes
    // fast gives an offset of about -300 000 ms. The limit is 2 minutes, so 90 seconds stays
    // quiet.
    const d = await device(SERVER_NOW + skew)
    const notices: string[] = []
    // Other kinds of notice are left out, as they would count as a clock warning below.
    d.engine.onNotice((n) => void (n.kind === 'clock' && notices.push(n.message)))
    await d.engine.syncNow()
    const logged = (await d.store.recentLogs()).filter(
      (l) => l.level === 'warn' && l.msg.includes('本机时钟'),
    )
    expect(clockWarning(d.store.getClockOffset()) !== '').toBe(warns)
    // An empty message clears a notice, so only messages with text count.
    expect(notices.some((m) => m !== '')).toBe(warns)
    expect(logged.length > 0).toBe(warns)
  })
})

describe('a history id', () => {
  it('data folder restored by hand from an older copy: rows after the copy come back, every device gets every row', async () => {
    const a = await device()
    const b = await device()
    await a.store.saveRecord('events', eventDraft({ id: 'r1' }))
    await a.engine.syncNow()
    // The copy holds `r1` alone; `r2` and `r3` exist on the server only until it is put back.
    const copy = await server().saveCopy()
    await a.store.saveRecord('events', eventDraft({ id: 'r2' }))
    await a.store.saveRecord('events', eventDraft({ id: 'r3' }))
    await a.engine.syncNow()
    // Now the second device holds all three rows too, and its cursor lies past the end of the
    // copy.
    await b.engine.syncNow()
    await server().restoreCopy(copy)
    const notices: string[] = []
    // Listening starts after the restore, so the first message belongs to the first run against
    // the restored server.
    a.engine.onNotice((n) => void notices.push(n.message))
    // Another device writes first, so the counter passes the old cursors again.
    await b.store.saveRecord('events', eventDraft({ id: 'r4' }))
    await b.store.saveRecord('events', eventDraft({ id: 'r5' }))
    await b.engine.syncNow()
    const rows = await settleAndCompare('events')
    // `r2` and `r3` can only have come from the devices, since the restored server had lost them.
    expect(rows.map((r) => r.id).sort()).toEqual(['r1', 'r2', 'r3', 'r4', 'r5'])
    // The sync card says why this run uploads everything, and clears the note once it is done.
    expect(notices.slice(0, 2)).toEqual(['服务器数据已恢复或更换：正在重新上传本机全部记录并从头拉取', ''])
  })

  it('a copy put back while another device takes the same revisions first: both end with every row', async () => {
    const x = await device()
    const y = await device()
    await x.store.saveRecord('events', eventDraft({ id: 'shared', title: '原来' }))
    await x.engine.syncNow()
    await y.engine.syncNow()
    // At this point both devices and the server agree on the one shared record.
    const copy = await server().saveCopy()
    // X writes two and edits the shared record (the row of its highest revision, its anchor).
    await x.store.saveRecord('events', eventDraft({ id: 'x1' }))
    await x.store.saveRecord('events', eventDraft({ id: 'x2' }))
    // Read back so that the edit changes the title and keeps the other fields.
    const xs = (await x.store.storedRecord('events', 'shared'))!
    await x.store.saveRecord('events', { ...xs, title: 'X 改的' })
    await x.engine.syncNow()
    await server().restoreCopy(copy)
    // Y, offline since before the copy, does the same and syncs first: the counter and the anchor
    // row are where X left them.
    await y.store.saveRecord('events', eventDraft({ id: 'y1' }))
    await y.store.saveRecord('events', eventDraft({ id: 'y2' }))
    const ys = (await y.store.storedRecord('events', 'shared'))!
    // One second later than the edit on the other device, so this title has the newer stamp and is
    // the one expected at the end.
    y.clock.tick(1000)
    await y.store.saveRecord('events', { ...ys, title: 'Y 改的' })
    await y.engine.syncNow()
    const rows = await settleAndCompare('events', [x, y])
    expect(rows.map((r) => r.id).sort()).toEqual(['shared', 'x1', 'x2', 'y1', 'y2'])
    // The result follows the stamps of the two edits and not the order in which the devices found
    // out about the restore.
    expect(rows.find((r) => r.id === 'shared')?.title).toBe('Y 改的')
  })

  it('a device updated from the version without history ids uploads once what only it holds', async () => {
    const a = await device()
    const b = await device()
    await a.store.saveRecord('events', eventDraft({ id: 'r1' }))
    await a.engine.syncNow()
    const copy = await server().saveCopy()
    await a.store.saveRecord('events', eventDraft({ id: 'r2' }))
    await a.engine.syncNow()
    // The server goes back while a still runs the older version: its cursor has no history id.
    await server().restoreCopy(copy)
    // Clearing both values while leaving the cursor gives the state of a device that has synced
    // before but knows no history.
    await a.store.setMeta('historyId', null)
    await a.store.setMeta('historyAnchor', null)
    const notices: string[] = []
    a.engine.onNotice((n) => void notices.push(n.message))
    const rows = await settleAndCompare('events', [a, b])
    // `r2` was missing from the copy and the second device never pulled it, so only a full upload
    // from the first can bring it back.
    expect(rows.map((r) => r.id).sort()).toEqual(['r1', 'r2'])
    expect(notices[0]).toBe('应用已更新：正在与服务器核对本机全部记录（只做这一次）')
  })

  it('a new empty server at the same address: every device uploads its ledger, a new device receives it', async () => {
    const a = await device()
    const b = await device()
    await a.store.saveRecord('events', eventDraft({ id: 'from-a' }))
    await b.store.saveRecord('events', eventDraft({ id: 'from-b' }))
    await a.engine.syncNow()
    await b.engine.syncNow()
    // The first device synced before the second had pushed, so it needs another run to receive
    // `from-b`.
    await a.engine.syncNow()
    await server().replaceEmpty()
    // The new server knows none of the old logins.
    await a.login()
    await b.login()
    await a.engine.syncNow()
    await b.engine.syncNow()
    // It holds no events of its own, so what it shows after one sync is what the other two
    // uploaded.
    const fresh = await device()
    await fresh.engine.syncNow()
    expect((await fresh.store.allEvents()).map((e) => e.id).sort()).toEqual(['from-a', 'from-b'])
    expect((await settleAndCompare('events')).map((r) => r.id).sort()).toEqual(['from-a', 'from-b'])
  })

  it('after a logout or a change of address the next login pulls from the start and uploads everything', async () => {
    const a = await device()
    const b = await device()
    await a.store.saveRecord('events', eventDraft({ id: 'kept' }))
    await a.engine.syncNow()
    await b.engine.syncNow()
    // The auth store works with the engine set here, and Pinia must be active before
    // `useAuthStore` is called.
    setSyncEngine(a.engine)
    setActivePinia(createPinia())
    const auth = useAuthStore()
    await auth.logout()
    // The reset happens at the logout itself, not at the next login.
    expect(await a.store.getMeta('cursor')).toBe(0)
    // Meanwhile the server loses everything; the device knows nothing of it.
    await server().replaceEmpty()
    await auth.login(server().url, 'sync-test-pass')
    // The login may have started a run of its own; it has to end before the explicit sync, so that
    // the state checked below is final.
    while (a.engine.isRunning) await new Promise((r) => setTimeout(r, 5))
    await a.engine.syncNow()
    expect((await serverRows(a, 'events')).map((r) => (r as { id: string }).id)).toEqual(['kept'])
    // null means no full upload is under way any more: the one due after the logout has been
    // completed.
    expect(await a.store.getMeta('uploadAll')).toBeNull()
    // Another address: whatever answers there, the cursor no longer applies.
    await auth.testConnection('http://127.0.0.1:1').catch(() => undefined)
    // The failed connection is ignored on purpose. The change of address alone must reset the
    // cursor and put the full upload back to its first table.
    expect(await a.store.getMeta('cursor')).toBe(0)
    expect(await a.store.getMeta('uploadAll')).toEqual({ table: 0, after: null })
  })
})

describe('bounded requests', () => {
  it('pushes a large outbox in batches under the cap and pulls it page by page with progress', async () => {
    // Small pages make the later pull long enough to watch: 2500 rows at 400 a page take seven
    // pages, as 2500 / 400 = 6.25.
    await server().restart({ pageRows: 400 })
    const sizes: number[] = []
    const counting = ((input: string, init?: RequestInit) => {
      // Measures the JSON body in characters, the same unit as `PUSH_CHARS`; logins and other
      // requests are not counted.
      if (String(input).endsWith('/api/sync')) sizes.push(String(init?.body ?? '').length)
      return fetch(input, init)
    }) as typeof fetch
    const a = await device(SERVER_NOW, { fetch: counting })
    const rows = Array.from({ length: 2500 }, (_, i) => ({
      table: 'events',
      row: { ...eventDraft(), updatedAt: 1 + i },
    }))
    // With `push` the rows also enter the outbox, which fills it in one call instead of 2500
    // separate saves.
    await a.store.applyRemoteBatch(rows, { push: true })
    await a.engine.syncNow()
    expect(await a.store.outboxEntries()).toEqual([])
    // At 1000 rows a batch, 2500 rows need at least three requests: 1000, 1000 and 500.
    expect(sizes.length).toBeGreaterThanOrEqual(3)
    // A batch is limited to about 2 MiB of row JSON; the extra half leaves room for the table
    // names and other members around the rows.
    expect(Math.max(...sizes)).toBeLessThan(2.5 * 1024 * 1024)
    const b = await device()
    const seen: Array<{ done: number; total: number | null }> = []
    b.engine.onProgress((p) => void seen.push({ done: p.done, total: p.total }))
    await b.engine.syncNow()
    expect(await b.store.allEvents()).toHaveLength(2500)
    expect(seen.length).toBeGreaterThan(6)
    // The total stays that of the whole pull and does not shrink to what is left after each page.
    expect(seen.every((p) => p.total === 2500)).toBe(true)
    // Equal to its own sorted copy, so the number done never goes backwards.
    expect(seen.map((p) => p.done)).toEqual([...seen.map((p) => p.done)].sort((x, y) => x - y))
  })
})

describe('older peers and odd servers', () => {
  // What a server of the previous version answers: none of the newer members, one whole answer.
  const olderServer = (() => {
    // Uses the real server and cuts its sync answers down to two members. The body can be read
    // only once, so a new response is built from what was parsed.
    const strip = async (input: string, init?: RequestInit) => {
      const answer = await fetch(input, init)
      if (!String(input).endsWith('/api/sync')) return answer
      const { changes, serverTime } = (await answer.json()) as { changes: unknown[]; serverTime: number }
      return new Response(JSON.stringify({ changes, serverTime }), { status: 200 })
    }
    return strip as typeof fetch
  })()

  it('an older server: rows still travel both ways, and a cursor past its counter starts over', async () => {
    const a = await device(SERVER_NOW, { fetch: olderServer })
    const b = await device(SERVER_NOW, { fetch: olderServer })
    await a.store.saveRecord('events', eventDraft({ id: 'old-a' }))
    await a.engine.syncNow()
    await b.store.saveRecord('events', eventDraft({ id: 'old-b' }))
    expect((await settleAndCompare('events')).map((r) => r.id).sort()).toEqual(['old-a', 'old-b'])
    // The new counter starts below the cursors the devices hold. With no history id in the
    // answers, that is the sign they have to go by.
    await server().replaceEmpty()
    await a.login()
    await b.login()
    expect((await settleAndCompare('events')).map((r) => r.id).sort()).toEqual(['old-a', 'old-b'])
  })

  it('a server that keeps saying "more" without moving on does not hold the run for ever', async () => {
    let calls = 0
    const stuck = (async (input: string, init?: RequestInit) => {
      // Login still reaches the real server; only the sync answers are made up.
      if (!String(input).endsWith('/api/sync')) return fetch(input, init)
      calls++
      return new Response(JSON.stringify({ changes: [], serverTime: 5, more: true, historyId: 'h' }), {
        status: 200,
      })
    }) as typeof fetch
    const a = await device(SERVER_NOW, { fetch: stuck })
    const events: string[] = []
    a.engine.onSyncEvent((type) => void events.push(type))
    await a.engine.syncNow()
    // The run has to end normally, neither failing nor staying open.
    expect(events).toEqual(['start', 'done'])
    // Each such answer gives the same cursor, max(0, 5) = 5, so asking again gains nothing. The
    // bound is loose and only shows that the loop stops.
    expect(calls).toBeLessThan(30)
  })

  it('a logout during a run resets the cursor once the run has ended', async () => {
    const a = await device()
    await a.store.saveRecord('events', eventDraft())
    // Not awaited, so the reset is called while the run is still going.
    const running = a.engine.syncNow()
    await a.engine.resetHistory()
    await running
    // Had the run written its own cursor after the reset, it would show here and the next login
    // would skip earlier rows.
    expect(await a.store.getMeta('cursor')).toBe(0)
    expect(await a.store.getMeta('uploadAll')).toEqual({ table: 0, after: null })
  })
})
