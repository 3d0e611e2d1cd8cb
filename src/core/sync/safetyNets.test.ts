// @vitest-environment node
// Three devices against the real server with tiny pages and one-row steps, through the safety nets:
// equal stamps and revs, stale edits, mass deletions over several pages answered either way,
// restores with running timers, data folders copied back while another device syncs first.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { compareVersions, type SyncedRecord } from '@/core/store'
import { setSyncEngine } from './engine'
import { loadSnapshot, restorePointSource, restoreSnapshot, restoreToPoint } from './recovery'
import { comparable, eventDraft, useSyncHarness, type Device } from '@/testing/server'
import { nth } from '@/testing'

const BASE = Date.UTC(2026, 0, 5, 8, 0, 0)
const harness = useSyncHarness()
/**
 * Few keys make the devices collide on the same records. There must be at least 5, though, because
 * the guard does not ask about fewer deletions.
 */
const KEYS = 8

/**
 * One random step of a scenario. `dev`, `a` and `b` index the three devices, `key` picks one of
 * the records e-0 to e-7, and `which` is taken modulo the length of the list it picks from, so it
 * fits a list of any length but zero.
 */
type Op =
  | { kind: 'edit'; dev: number; key: number; running: boolean }
  // Two devices write one record with the same stamp and rev: only the content tells them apart.
  | { kind: 'twin'; a: number; b: number; key: number }
  | { kind: 'delete'; dev: number; key: number }
  | { kind: 'stop'; dev: number; key: number }
  // Deletes every live event of the device: the others' guard asks.
  | { kind: 'wipe'; dev: number }
  | { kind: 'answer'; dev: number; keep: boolean }
  | { kind: 'sync'; dev: number }
  | { kind: 'restorePoint'; dev: number }
  | { kind: 'backup'; dev: number }
  | { kind: 'restoreSnapshot'; dev: number; which: number; removeNewer: boolean }
  | { kind: 'wait' }
  | { kind: 'copy' }
  | { kind: 'putBack'; which: number }

const dev = fc.integer({ min: 0, max: 2 })
const key = fc.integer({ min: 0, max: KEYS - 1 })
/**
 * The weights add up to 26, so edits and syncs, at 6 each, make up nearly half of the steps, while
 * a wipe comes about once in 26.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    arbitrary: fc.record({ kind: fc.constant('edit' as const), dev, key, running: fc.boolean() }),
    weight: 6,
  },
  { arbitrary: fc.record({ kind: fc.constant('twin' as const), a: dev, b: dev, key }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('delete' as const), dev, key }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('stop' as const), dev, key }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('wipe' as const), dev }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('answer' as const), dev, keep: fc.boolean() }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('sync' as const), dev }), weight: 6 },
  { arbitrary: fc.record({ kind: fc.constant('restorePoint' as const), dev }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('backup' as const), dev }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant('restoreSnapshot' as const),
      dev,
      which: fc.nat(3),
      removeNewer: fc.boolean(),
    }),
    weight: 1,
  },
  { arbitrary: fc.record({ kind: fc.constant('wait' as const) }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('copy' as const) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('putBack' as const), which: fc.nat(3) }), weight: 1 },
)

/**
 * Tombstones are included, so callers that want live events check `deleted` themselves.
 */
const events = async (d: Device) => (await d.store.allRecords('events')) as SyncedRecord[]
const runningIds = async (d: Device) =>
  new Set((await events(d)).filter((e) => !e.deleted && e.endAt == null).map((e) => e.id))

async function idle(d: Device): Promise<void> {
  while (d.engine.isRunning) await new Promise((resolve) => setTimeout(resolve, 5))
}

// Each device's clock runs up to five minutes ahead of the server's or behind it: stale edits.
const offsets = fc.tuple(...[0, 1, 2].map(() => fc.integer({ min: -5 * 60_000, max: 5 * 60_000 })))

/**
 * Plays one scenario in three phases: it applies the steps while noting the newest version of each
 * record, lets the devices sync in turn until they should agree, then compares the server, the
 * devices and the noted versions. A step that cannot apply, such as an answer to a question not
 * asked, is skipped, so a random list needs no filtering.
 */
async function run(pageRows: number, skew: number[], ops: Op[]): Promise<void> {
  let tick = 0
  const server = await harness.fresh({ clock: () => BASE + tick * 1000, pageRows, stepRows: 1 })
  const devices: Device[] = []
  while (devices.length < 3) devices.push(await harness.loggedIn())
  const asked = devices.map(() => false)
  devices.forEach((d, i) =>
    d.engine.onNotice((n) => {
      if (n.kind === 'massDelete') asked[i] = (n.count ?? 0) > 0
    }),
  )
  const copies: string[] = []
  const snapshots: string[] = []
  // Every version any device ever held: the one the order puts last must win everywhere.
  const newest = new Map<string, SyncedRecord>()
  // Has to run after each step that may write, because a later sync can replace a version on the
  // only device that held it. On a tie the version noted first stays.
  const noteAll = async () => {
    for (const d of devices)
      for (const row of await events(d)) {
        const prev = newest.get(row.id)
        if (!prev || compareVersions(row, prev) > 0) newest.set(row.id, row)
      }
  }
  const relogin = async () => {
    for (const d of devices) await d.login()
  }
  let step = 0
  for (const o of ops) {
    // Counted for skipped steps too, so a title like v7 or a rev like twin-7 belongs to one step
    // only.
    step++
    if (o.kind === 'wait') {
      tick++
      // The server's clock follows `tick` by itself; each device is set to the same moment plus
      // its own skew. With tick 2 and a skew of -60000 a device reads BASE - 58000.
      devices.forEach((d, i) => d.clock.set(BASE + tick * 1000 + nth(skew, i)))
      continue
    }
    if (o.kind === 'copy') {
      copies.push(await server.saveCopy())
    } else if (o.kind === 'putBack') {
      if (copies.length === 0) continue
      // `which` 3 with two copies picks index 1. The server goes back to older data while the
      // devices keep theirs, and the final check still expects the newest versions there.
      await server.restoreCopy(nth(copies, o.which % copies.length))
      await relogin()
    } else if (o.kind === 'edit' || o.kind === 'delete') {
      const d = nth(devices, o.dev)
      const id = `e-${o.key}`
      // May find a tombstone, as `events` returns deleted records too; an edit then starts from
      // that row.
      const current = (await events(d)).find((r) => r.id === id)
      if (o.kind === 'delete') {
        if (current) await d.store.softDelete('events', id)
      } else if (current) {
        await d.store.saveRecord('events', { ...current, title: `v${step}` } as never)
      } else {
        const draft = eventDraft({ id, title: `v${step}`, startAt: BASE - 3_600_000 })
        await d.store.saveRecord('events', { ...draft, endAt: o.running ? null : BASE } as never)
      }
    } else if (o.kind === 'stop') {
      const d = nth(devices, o.dev)
      const current = (await events(d)).find((r) => r.id === `e-${o.key}`)
      if (current && !current.deleted && current.endAt == null)
        await d.store.saveRecord('events', { ...current, endAt: d.clock() } as never)
    } else if (o.kind === 'twin') {
      // These rows bring their own `updatedAt` and `rev`, so they go through `applyRemoteBatch`
      // instead of `saveRecord`. At step 4, devices 0 and 2 write the titles twin4-0 and twin4-2
      // under one stamp and one rev.
      for (const [i, d] of [o.a, o.b].map((n) => [n, nth(devices, n)] as const)) {
        const row = {
          ...eventDraft({ id: `e-${o.key}`, title: `twin${step}-${i}` }),
          updatedAt: BASE + tick * 1000,
          rev: `twin-${step}`,
        }
        await d.store.applyRemoteBatch([{ table: 'events', row }], { push: true })
      }
    } else if (o.kind === 'wipe') {
      const d = nth(devices, o.dev)
      for (const e of await events(d)) if (!e.deleted) await d.store.softDelete('events', e.id)
    } else if (o.kind === 'answer') {
      const d = nth(devices, o.dev)
      if (!asked[o.dev]) continue
      // Cleared before the call, so that a question raised while the answer is carried out sets
      // the flag again and is not lost.
      asked[o.dev] = false
      await d.engine.resolveMassDelete(o.keep ? 'keep' : 'adopt')
    } else if (o.kind === 'sync') {
      await nth(devices, o.dev).engine.syncNow()
    } else if (o.kind === 'backup') {
      const taken = await nth(devices, o.dev)
        .engine.api.serverBackup()
        .catch(() => null)
      if (taken) snapshots.push(taken.name)
    } else if (o.kind === 'restoreSnapshot') {
      const d = nth(devices, o.dev)
      if (snapshots.length === 0) continue
      // Set before loading, because neither `loadSnapshot` nor `restoreSnapshot` is told which
      // device it works for.
      setSyncEngine(d.engine)
      // A copy put back may have lost the snapshot file: nothing is restored then.
      const snap = await loadSnapshot(nth(snapshots, o.which % snapshots.length)).catch(() => null)
      if (!snap) continue
      // Synced first, so the restore's own syncs bring nothing that runs elsewhere.
      await d.engine.syncNow()
      const before = await runningIds(d)
      const ok = await restoreSnapshot(snap, o.removeNewer).then(
        () => true,
        () => false,
      )
      await idle(d)
      // Only a subset is required: a restore may end a running timer but must not start one. A
      // restore that was rejected is not checked.
      if (ok) for (const id of await runningIds(d)) expect(before.has(id)).toBe(true)
    } else {
      const d = nth(devices, o.dev)
      const [point] = await d.store.listRestorePoints()
      if (!point?.seq || !(await restorePointSource(point.seq))) continue
      await d.engine.syncNow()
      const before = await runningIds(d)
      setSyncEngine(d.engine)
      await restoreToPoint(point.seq)
      await idle(d)
      // A restore never starts a timer again.
      for (const id of await runningIds(d)) expect(before.has(id)).toBe(true)
    }
    await noteAll()
  }
  // One round is not enough: what device 2 uploads at the end of a round reaches device 0 only in
  // the next. Open questions are answered with "adopt", since "keep" would write new edits that
  // have to spread in turn.
  for (let round = 0; round < 4; round++) {
    for (const [i, d] of devices.entries()) {
      await idle(d)
      if (asked[i]) {
        asked[i] = false
        await d.engine.resolveMassDelete('adopt')
      } else await d.engine.syncNow()
      await noteAll()
    }
  }
  const pulled: SyncedRecord[] = []
  let since = 0
  for (;;) {
    // Reads the server's whole content page by page, starting from 0 and going on from each
    // answer's `serverTime`. The empty `changes` keeps this reading from altering what it checks.
    const answer = (await nth(devices, 0).engine.api.sync({ since, changes: [] })) as {
      changes?: { table: string; row: unknown }[]
      serverTime: number
      more?: boolean
    }
    for (const c of answer.changes ?? []) if (c.table === 'events') pulled.push(c.row as SyncedRecord)
    if (!answer.more) break
    since = answer.serverTime
  }
  const onServer = comparable(pulled)
  for (const d of devices) {
    expect(await d.store.outboxEntries()).toEqual([])
    expect(comparable(await events(d))).toEqual(onServer)
  }
  // Agreement alone would not do, as all three devices and the server could share an older
  // version, for example after a copy was put back.
  expect(onServer).toEqual(comparable([...newest.values()]))
}

describe('three devices through the safety nets', () => {
  it('converge on the version the order puts last, with pages of 2–3 rows and one-row steps', async () => {
    // The fixed seed yields the same 20 scenarios on each run, so a failure can be repeated. Each
    // has its own page size, three clock skews and 16 to 40 steps.
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 2, max: 3 }),
        offsets,
        fc.array(op, { minLength: 16, maxLength: 40 }),
        run,
      ),
      { seed: 20270102, numRuns: 20 },
    )
  }, 240_000)
})
