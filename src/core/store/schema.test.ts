/*
 * Opens stores over databases created at schema versions 1 and 5, and over none at all, and checks
 * the tables, indexes and rows that result, then checks what seeding the default categories
 * writes, queues and announces. The upgrade tests build the old database with plain Dexie, fill
 * and close it, and open a store under the same name, so the upgrade steps run on real rows. Every
 * test puts its store into one shared list, which is emptied after each test.
 */
import { Dexie } from 'dexie'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clock, disposeAll, event, freshStore, settle } from './testFixtures'
import type { LocalStore } from './localStore'
import { DEFAULT_CATEGORIES } from './schema'

const stores: LocalStore[] = []
// `splice(0)` empties the list while handing over its stores, so the next test starts with none
// and no store is disposed twice.
afterEach(() => disposeAll(stores.splice(0)))

function versionOne(name: string): Dexie {
  const old = new Dexie(name)
  // Must stay equal to version 1 in `VetraDb`. Its `++id` log key is what makes the upgrade drop
  // and recreate `logs`.
  old.version(1).stores({
    events: 'id, categoryId, startAt, endAt, createdAt, updatedAt, deleted',
    categories: 'id, name, updatedAt, deleted',
    goals: 'id, updatedAt, archived',
    outbox: '++seq, key',
    meta: 'key',
    logs: '++id, at',
  })
  return old
}

// The whole schema as version 5 left it, for a database written before the events indexes were trimmed.
function versionFive(name: string): Dexie {
  const old = new Dexie(name)
  // One declaration is enough: Dexie creates the database directly at version 5. Events start with
  // six indexes besides the key, of which the upgrade leaves two.
  old.version(5).stores({
    events: 'id, updatedAt, startAt, endAt, categoryId, goalId, planId',
    categories: 'id, name, updatedAt, deleted',
    goals: 'id, updatedAt, archived',
    plans: 'id, updatedAt, status, kind, templateId, instanceId',
    planLogs: 'id, planId, at',
    templates: 'id, name, updatedAt, deleted',
    outbox: '++seq, key',
    meta: 'key',
    logs: '++seq, time',
  })
  return old
}

describe('database schema', () => {
  it('brings a version-1 database up to the current version keeping every record', async () => {
    const name = `vetra-upgrade-${Math.random()}`
    const old = versionOne(name)
    const ev = event({ id: 'old-ev', startAt: 500, planId: undefined })
    await old.table('events').put(ev)
    await old
      .table('categories')
      .put({ id: 'cat-x', name: '旧', color: '#000000', sort: 0, createdAt: 1, updatedAt: 1 })
    await old.table('goals').put({ id: 'g1', name: '目标', color: '#4f6ef7', createdAt: 1, updatedAt: 1 })
    await old.table('outbox').add({ key: 'events:old-ev', table: 'events', row: ev })
    await old.table('meta').put({ key: 'cursor', value: 42 })
    await old.table('logs').add({ at: 1, level: 'info', tag: 'app', msg: '旧日志' })
    // Releases the old connection, so the store can open the same name at a higher version.
    old.close()

    const store = freshStore({ name })
    stores.push(store)
    expect((await store.eventsBetween(500, 500)).map((e) => e.id)).toEqual(['old-ev'])
    expect((await store.listCategories()).map((c) => c.id)).toEqual(['cat-x'])
    expect((await store.listGoals()).map((g) => g.id)).toEqual(['g1'])
    expect((await store.outboxEntries()).map((e) => e.key)).toEqual(['events:old-ev'])
    expect(await store.getMeta('cursor', 0)).toBe(42)
    // Version 1 had no `planId` index on events; version 3 adds it and version 6 keeps it.
    expect(await store.eventsOfPlan('p')).toEqual([])
    await store.logInfo('app', '新日志')
    // The old entry is gone on purpose: version 1.5 drops `logs` and version 2 creates it again
    // keyed by `seq`, so just the entry logged after the upgrade is found.
    expect((await store.recentLogs()).map((l) => l.msg)).toEqual(['新日志'])
    // The highest version `VetraDb` declares. Adding a version means changing this number here and
    // in the version-5 test.
    expect(store.db.verno).toBe(8)
    expect(store.db.tables.map((t) => t.name).sort()).toEqual(
      [
        'categories',
        'conflicts',
        'events',
        'goals',
        'logs',
        'meta',
        'outbox',
        'planLogs',
        'plans',
        'restorePoints',
        'running',
        'templates',
      ].sort(),
    )
  })

  it('trims a version-5 database to the events indexes the queries use, leaving every row as it was', async () => {
    const name = `vetra-trim-${Math.random()}`
    const old = versionFive(name)
    // One ended event, one still running that carries a member the types don't know, and one
    // deleted: the upgrade must keep all three, and the queries below must tell them apart.
    const rows = [
      event({ id: 'a', startAt: 100, planId: 'p1', categoryId: 'cat-work', goalId: 'g1' }),
      { ...event({ id: 'b', startAt: 200, endAt: null }), unknownMember: { kept: [1, 2] } },
      event({ id: 'c', startAt: 300, planId: 'p1', deleted: 1 }),
    ]
    await old.table('events').bulkPut(rows)
    old.close()

    const store = freshStore({ name })
    stores.push(store)
    await store.open()
    expect(store.db.verno).toBe(8)
    // `schema.indexes` leaves out the primary key, so `id` is not listed.
    expect(store.db.events.schema.indexes.map((i) => i.name).sort()).toEqual(['planId', 'startAt'])
    // `toArray` returns rows in key order, a, b, c, which is why `rows` is written in that order.
    expect(await store.db.events.toArray()).toEqual(rows)
    // Event c belongs to p1 as well, but its deleted flag keeps it out.
    expect((await store.eventsOfPlan('p1')).map((e) => e.id)).toEqual(['a'])
    expect((await store.eventsBetween(100, 300)).map((e) => e.id)).toEqual(['a', 'b'])
    // The version 8 upgrade collects the ids of events with no end that are not deleted. Here that
    // is b alone: a has ended and c is deleted.
    expect((await store.runningEvents()).map((e) => e.id)).toEqual(['b'])
  })

  it('creates a new database with the indexes the queries use', async () => {
    const store = freshStore()
    stores.push(store)
    await store.open()
    const indexes = (t: string) =>
      store.db
        .table(t)
        .schema.indexes.map((i) => i.name)
        .sort()
    expect(indexes('events')).toEqual(['planId', 'startAt'])
    expect(indexes('plans')).toEqual(['instanceId', 'kind', 'status', 'templateId', 'updatedAt'])
    // A new database gets the same auto-numbered `seq` key that an upgraded one has after its log
    // table was recreated.
    expect(store.db.logs.schema.primKey).toMatchObject({ name: 'seq', auto: true })
  })
})

describe('seedCategories', () => {
  it('seeds the nine defaults once, stamped 0, outside the outbox and the change feed', async () => {
    const store = freshStore({ now: clock(777) })
    stores.push(store)
    const listener = vi.fn()
    store.subscribeChanges(listener)
    expect(await store.seedCategories()).toBe(true)
    // The second call finds nine rows, all present and already stamped 0, so it has nothing to
    // restamp or add.
    expect(await store.seedCategories()).toBe(false)
    await settle()
    const rows = await store.db.categories.orderBy('name').toArray()
    expect(rows).toHaveLength(9)
    // Rows come back ordered by name, so the values are sorted before comparing. `sort()` compares
    // as text, which matches number order as long as each value has one digit.
    expect(rows.map((r) => r.sort).sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
    expect(rows.every((r) => r.createdAt === 777 && r.updatedAt === 0 && r.deleted === 0)).toBe(true)
    expect(await store.db.categories.get('cat-other')).toMatchObject({
      name: '其他',
      color: '#90A4AE',
      sort: 8,
    })
    expect(await store.outboxEntries()).toEqual([])
    expect(listener).not.toHaveBeenCalled()
    expect(DEFAULT_CATEGORIES.map((c) => c.id)[2]).toBe('cat-work')
  })

  it('brings back no default the user deleted, and seeds no table that holds only tombstones', async () => {
    const store = freshStore()
    stores.push(store)
    await store.seedCategories()
    // A soft delete leaves the row as a tombstone. The table therefore still counts nine rows and
    // holds each default id, so seeding neither refills it nor adds any back.
    for (const c of DEFAULT_CATEGORIES) await store.softDelete('categories', c.id)
    expect(await store.seedCategories()).toBe(false)
    expect(await store.listCategories()).toEqual([])
  })

  it('adds a default a newer version introduced to a ledger that never held it; real edits and deletions win', async () => {
    const store = freshStore({ now: clock(5_000) })
    stores.push(store)
    await store.seedCategories()
    // An older version's ledger: it never had cat-other; the user renamed one default and deleted another.
    await store.db.categories.delete('cat-other')
    const work = (await store.db.categories.get('cat-work'))!
    await store.saveRecord('categories', { ...work, name: '上班' })
    await store.softDelete('categories', 'cat-fun')
    // Taken after the rename and the deletion, which queue entries of their own, so the later
    // check measures the second seeding alone.
    const queued = (await store.outboxEntries()).length

    // False although cat-other is written: true is kept for seeding an empty table.
    expect(await store.seedCategories()).toBe(false)
    expect(await store.db.categories.get('cat-other')).toEqual({
      id: 'cat-other',
      name: '其他',
      color: '#90A4AE',
      sort: 8,
      createdAt: 5_000,
      updatedAt: 0,
      deleted: 0,
    })
    const live = await store.listCategories()
    expect(live.map((c) => c.name)).toContain('上班')
    expect(live.map((c) => c.id)).not.toContain('cat-fun')
    expect(await store.outboxEntries()).toHaveLength(queued)

    // Another device's real deletion of the new default wins over the seed.
    const added = (await store.db.categories.get('cat-other'))!
    // A stamp of 1 is the smallest that beats the seed's 0. Had the seed been stamped with its
    // creation time, 5000, this deletion would be the older version.
    await store.applyRemote('categories', { ...added, deleted: 1, updatedAt: 1, rev: 'r1' })
    expect((await store.listCategories()).map((c) => c.id)).not.toContain('cat-other')
  })
})
