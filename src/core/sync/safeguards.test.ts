// @vitest-environment node
// The mass-delete guard and the conflict journal between simulated devices and the real server.
import { describe, expect, it } from 'vitest'
import { setSyncEngine } from './engine'
import { useLosingVersion } from './recovery'
import { guardTrips, MASS_DELETE, screenPull } from './safeguards'
import { eventDraft, useSyncHarness, type Device } from '@/testing/server'
import { nth } from '@/testing'

const harness = useSyncHarness()
const server = () => harness.server()
const device = () => harness.loggedIn()

describe('guard thresholds', () => {
  // The rows sit on both sides of each limit. 4 of 4 stays below `least` and passes although every
  // event goes, while 5 of 6 asks because 5 is more than 3. 6 of 12 equals the half and passes, 7
  // does not. 500 equals `most` and passes, 501 asks although half of 5000 is 2500.
  it.each([
    // deletions, live events, asks
    [MASS_DELETE.least - 1, MASS_DELETE.least - 1, false],
    [MASS_DELETE.least, MASS_DELETE.least + 1, true],
    [6, 12, false],
    [7, 12, true],
    [500, 5000, false],
    [501, 5000, true],
  ])('%i of %i live → %s', (deletions, live, asks) => {
    expect(guardTrips(deletions, live)).toBe(asks)
  })
})

describe('screening a pulled page', () => {
  it('passes rows without an id on to the adopt path, which skips them', async () => {
    const d = harness.device({ url: 'http://127.0.0.1:9' })
    const changes = [
      { table: 'events', row: null },
      { table: 'events', row: { title: '无 id', deleted: 1 } },
      { table: 'events', row: { id: 'x', deleted: 1, updatedAt: 5 } },
    ]
    // The first two rows fail `hasId`: one is null, the other a tombstone with no id. Row x is a
    // tombstone, so the store is asked for it, but this test saved no such record, so it is
    // neither held nor journalled. With nothing to skip, `screenPull` hands back the list it was
    // given.
    const out = await screenPull(d.store, changes, new Set(['events:x']), 0, new Map())
    expect(out.adopt).toEqual(changes)
    expect(out.conflicts).toEqual([])
  })
})

/** Two devices sharing twelve events. */
async function twelveShared(): Promise<{ a: Device; b: Device; ids: string[] }> {
  const a = await device()
  const b = await device()
  const ids: string[] = []
  for (let i = 0; i < 12; i++) ids.push((await a.store.saveRecord('events', eventDraft())).id)
  await a.engine.syncNow()
  await b.engine.syncNow()
  expect(await b.store.allEvents()).toHaveLength(12)
  // B does not sync after this, so its next pull brings 8 tombstones against 12 live events. That
  // is at least 5 and more than 12 * 0.5 = 6, so the guard trips. The tests below rely on B still
  // being behind when this returns.
  for (const id of ids.slice(0, 8)) await a.store.softDelete('events', id)
  await a.engine.syncNow()
  return { a, b, ids }
}

describe('a sync that would delete most of the ledger', () => {
  it('stops before adopting, asks, and keeps the cursor where it was', async () => {
    const { b } = await twelveShared()
    const asked: number[] = []
    const errors: string[] = []
    b.engine.onNotice((n) => {
      if (n.kind === 'massDelete') asked.push(n.count ?? 0)
    })
    b.engine.onSyncEvent((type, message) => {
      if (type === 'error') errors.push(message ?? '')
    })
    // Read before the run: if a stopped run moved the cursor, the next pull would start past these
    // deletions and the question would not come back.
    const cursor = await b.store.getMeta('cursor', 0)
    await b.engine.syncNow()
    expect(asked).toEqual([8])
    expect(errors).toEqual(['服务器上有 8 条记录被删除，要同步这些删除吗？'])
    expect(await b.store.allEvents()).toHaveLength(12)
    expect(await b.store.getMeta('cursor', 0)).toBe(cursor)
    // Asked again on the next run, until answered.
    await b.engine.syncNow()
    expect(asked).toEqual([8, 8])
  })

  it('"同步删除" adopts them after a restore point of the deleted records', async () => {
    const { b } = await twelveShared()
    await b.engine.syncNow()
    // With an answer given, `settleHeld` passes the held deletions to `screenPull` without `held`.
    // Eight reaches the limit of 5, so the restore point is written while the records are still
    // live, and 12 - 8 = 4 events remain after adopting.
    await b.engine.resolveMassDelete('adopt')
    expect(await b.store.allEvents()).toHaveLength(4)
    const [point] = await b.store.listRestorePoints()
    expect(point).toMatchObject({ operation: '同步删除', count: 8 })
  })

  it('"保留本机记录" uploads the local records again as new edits, and every device has them back', async () => {
    const { a, b } = await twelveShared()
    await b.engine.syncNow()
    // Each live record is reissued together with its tombstone's `updatedAt` as `above`, since the
    // new edit has to order after that deletion to win on the other devices.
    await b.engine.resolveMassDelete('keep')
    expect(await b.store.allEvents()).toHaveLength(12)
    expect(await b.store.outboxEntries()).toHaveLength(0)
    await a.engine.syncNow()
    expect(await a.store.allEvents()).toHaveLength(12)
  })
})

describe('a mass deletion that spans pages', () => {
  async function deleteOnA(a: Device, ids: readonly string[]) {
    for (const id of ids) await a.store.softDelete('events', id)
    await a.engine.syncNow()
  }

  it('is counted on the whole run, asked once, and each answer does all of it, for that run only', async () => {
    // Pages of 5 rows: 24 deletions of 40 come over five pages.
    await server().restart({ pageRows: 5 })
    const a = await device()
    const b = await device()
    const ids: string[] = []
    for (let i = 0; i < 40; i++) ids.push((await a.store.saveRecord('events', eventDraft())).id)
    await a.engine.syncNow()
    await b.engine.syncNow()
    const asked: number[] = []
    b.engine.onNotice((n) => void (n.kind === 'massDelete' && n.count && asked.push(n.count)))
    const live = async (d: Device) => (await d.store.allEvents()).length

    // A page of 5 rows brings at most 5 deletions against 40 live events, and 5 is not more than
    // 20, so counting page by page would not ask. Only the total of 24 passes the half.
    await deleteOnA(a, ids.slice(0, 24))
    await b.engine.syncNow()
    expect(asked).toEqual([24])
    expect(await live(b)).toBe(40)
    await b.engine.resolveMassDelete('keep')
    expect([await live(b), asked]).toEqual([40, [24]])
    await a.engine.syncNow()
    expect(await live(a)).toBe(40)

    // A later deliberate deletion is asked about again, and "同步删除" adopts every one of them.
    await deleteOnA(a, ids.slice(10, 34))
    // Indexes 10 to 33 overlap the first deletion in 14 records, so records that were kept once
    // are deleted again. The earlier "keep" does not answer for them.
    await b.engine.syncNow()
    expect(asked).toEqual([24, 24])
    expect(await live(b)).toBe(40)
    await b.engine.resolveMassDelete('adopt')
    expect(await live(b)).toBe(16)
    // Both sync once more to show that the adopted deletions are not undone and raise no third
    // question.
    await b.engine.syncNow()
    await a.engine.syncNow()
    expect([await live(a), await live(b), asked.length]).toEqual([16, 16, 2])
  })
})

describe('the conflict journal', () => {
  it('keeps a local edit that lost to a newer one, and "用这个版本" brings it back everywhere', async () => {
    const a = await device()
    const b = await device()
    b.store.settings.set('vetra.deviceLabel', '平板')
    a.store.settings.set('vetra.deviceLabel', '电脑')
    const shared = await a.store.saveRecord('events', eventDraft({ title: '原标题' }))
    await a.engine.syncNow()
    await b.engine.syncNow()
    // B edits offline; A edits later and syncs first.
    const mine = await b.store.saveRecord('events', {
      ...(await b.store.storedRecord('events', shared.id))!,
      title: '平板的标题',
    })
    // Makes A's edit the newer one, so that B's is the version that loses.
    a.clock.tick(5000)
    await a.store.saveRecord('events', {
      ...(await a.store.storedRecord('events', shared.id))!,
      title: '电脑的标题',
      note: '改了备注',
    })
    await a.engine.syncNow()
    // B's edit is still pending when A's version arrives. `screenPull` journals a local version
    // only when it is pending, loses to the incoming row and differs from it in content.
    await b.engine.syncNow()

    expect((await b.store.storedRecord('events', shared.id))?.title).toBe('电脑的标题')
    const entry = nth(await b.store.listConflicts(), 0)
    expect(entry).toMatchObject({ id: shared.id, title: '平板的标题', read: 0 })
    expect(entry?.lost.title).toBe(mine.title)
    expect(entry?.won).toMatchObject({ title: '电脑的标题', editedOn: '电脑' })
    expect(await b.store.unreadConflicts()).toBe(1)
    // A device whose own edit won keeps no entry.
    expect(await a.store.listConflicts()).toEqual([])

    // `useLosingVersion` is given a journal number and no device, so the engine set here must be
    // B's, whose store holds the entry.
    setSyncEngine(b.engine)
    await useLosingVersion(entry.seq ?? -1)
    while (b.engine.isRunning) await new Promise((r) => setTimeout(r, 5))
    await b.engine.syncNow()
    await a.engine.syncNow()
    for (const d of [a, b])
      expect((await d.store.storedRecord('events', shared.id))?.title).toBe('平板的标题')
    expect(await b.store.listConflicts()).toEqual([])
  })
})
