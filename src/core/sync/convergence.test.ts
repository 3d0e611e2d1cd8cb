// @vitest-environment node
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { compareVersions, type SyncedRecord } from '@/core/store'
import { setSyncEngine } from './engine'
import { jsonExportText } from './formats'
import { importJson } from './transfer'
import { comparable, eventDraft, useSyncHarness, type Device } from '@/testing/server'
import { nth } from '@/testing'

const MINUTE = 60_000
const harness = useSyncHarness()
const BASE = Date.UTC(2026, 0, 5, 8, 0, 0)
const TABLES = ['events', 'categories'] as const
type Table = (typeof TABLES)[number]

/**
 * One step of a random history. Steps that name a device act on that device's own store; the
 * others move the time or change the server under all devices.
 */
type Op =
  | { kind: 'edit'; dev: number; table: Table; key: number }
  | { kind: 'delete'; dev: number; table: Table; key: number }
  | { kind: 'sync'; dev: number }
  | { kind: 'import'; dev: number; from: number }
  // Time moves on only here, so writes of several devices often share a clock reading.
  | { kind: 'wait' }
  // The server: restarted, its data folder copied aside, put back from a copy, or set up anew.
  | { kind: 'restart' }
  | { kind: 'copy' }
  | { kind: 'restore'; which: number }
  | { kind: 'replace' }

const dev = fc.integer({ min: 0, max: 2 })
const table = fc.constantFrom(...TABLES)
/**
 * Four keys in each table, shared by three devices, make edits and deletes of the same record
 * collide often.
 */
const key = fc.integer({ min: 0, max: 3 })
/**
 * The weights add up to 17, so about 5 steps in 17 are syncs and 4 are edits: devices drift apart
 * between syncs but still meet often.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('edit' as const), dev, table, key }), weight: 4 },
  { arbitrary: fc.record({ kind: fc.constant('delete' as const), dev, table, key }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('sync' as const), dev }), weight: 5 },
  { arbitrary: fc.record({ kind: fc.constant('import' as const), dev, from: dev }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('wait' as const) }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('restart' as const) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('copy' as const) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('restore' as const), which: fc.nat(3) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('replace' as const) }), weight: 1 },
)
// Each device's clock runs up to ten minutes ahead of the server's or behind it.
const offsets = fc.tuple(...[0, 1, 2].map(() => fc.integer({ min: -10 * MINUTE, max: 10 * MINUTE })))

/**
 * An existing row is spread first, so an edit changes only its label and builds on the version the
 * device holds; otherwise a new row is made under the given id.
 */
function draft(t: Table, id: string, label: string, current?: SyncedRecord) {
  if (current) return { ...current, [t === 'events' ? 'title' : 'name']: label }
  if (t === 'events') return eventDraft({ id, title: label })
  return { id, name: label, color: '#43A047', sort: 9, createdAt: BASE }
}

async function idle(d: Device): Promise<void> {
  while (d.engine.isRunning) await new Promise((resolve) => setTimeout(resolve, 5))
}

async function rowsOf(d: Device, t: Table): Promise<SyncedRecord[]> {
  return (await d.store.allRecords(t)) as SyncedRecord[]
}

/**
 * Plays the steps on one server and several devices while recording which version of each record
 * should win, then syncs until quiet and compares the devices, the server and that record.
 */
async function run(offsets: number[], ops: Op[]): Promise<void> {
  let tick = 0
  const server = await harness.fresh({ clock: () => BASE + tick * 1000 })
  const devices: Device[] = []
  while (devices.length < offsets.length) devices.push(await harness.loggedIn())
  const copies: string[] = []
  // The version of each record that the order puts last among all ever written: it must win.
  const newest = new Map<string, SyncedRecord>()
  // Keeps the greatest version by the same order the stores use, not the latest write: an edit
  // made later on a device whose clock is behind may rank lower.
  const note = (t: Table, row: SyncedRecord) => {
    const k = `${t}:${row.id}`
    const prev = newest.get(k)
    if (!prev || compareVersions(row, prev) > 0) newest.set(k, row)
  }
  // A server that lost its logins (set up anew, or put back before them) asks every device again.
  const relogin = async () => {
    for (const d of devices) await d.login()
  }
  let step = 0
  for (const o of ops) {
    step++
    if (o.kind === 'wait') tick++
    // Clocks are set anew before each step. At tick 3 a device ten minutes behind reads BASE +
    // 3,000 - 600,000, which is 597 seconds before BASE.
    devices.forEach((d, i) => d.clock.set(BASE + tick * 1000 + nth(offsets, i)))
    if (o.kind === 'wait') {
      continue
    } else if (o.kind === 'restart') {
      await server.restart()
    } else if (o.kind === 'copy') {
      copies.push(await server.saveCopy())
    } else if (o.kind === 'restore') {
      if (copies.length === 0) continue
      // The remainder maps any drawn number to an existing copy: with two copies, 3 picks index 1.
      await server.restoreCopy(nth(copies, o.which % copies.length))
      await relogin()
    } else if (o.kind === 'replace') {
      // The expected versions are not cleared here, so the devices must bring their rows back to
      // the empty server.
      await server.replaceEmpty()
      await relogin()
      continue
    }
    if (o.kind === 'restart' || o.kind === 'copy' || o.kind === 'restore') continue
    const d = nth(devices, o.dev)
    if (o.kind === 'edit' || o.kind === 'delete') {
      const id = `${o.table}-${o.key}`
      const current = (await rowsOf(d, o.table)).find((r) => r.id === id)
      if (o.kind === 'delete') {
        if (!current) continue
        await d.store.softDelete(o.table, id)
        // The deleted row is read back from the store, because the deletion is a version of its
        // own that must compete with edits made elsewhere.
        note(
          o.table,
          (await rowsOf(d, o.table)).find((r) => r.id === id)!,
        )
      } else {
        // The step number makes each label unique, so a wrong winner shows up in the content as
        // well.
        const saved = await d.store.saveRecord(o.table, draft(o.table, id, `v${step}`, current) as never)
        note(o.table, saved as SyncedRecord)
      }
    } else if (o.kind === 'sync') {
      await d.engine.syncNow()
    } else {
      const from = nth(devices, o.from)
      // Nothing is noted for an import: the rows must keep the versions they were written with, or
      // the final comparison fails. The source may be the importing device itself.
      const text = jsonExportText(from.clock(), {
        categories: await from.store.allRecords('categories'),
        goals: [],
        events: await from.store.allRecords('events'),
      })
      // The import takes no device argument, so this device's engine has to be the current one
      // before it starts.
      setSyncEngine(d.engine)
      await importJson(new Blob([text]))
      // The import starts a run of its own; let it end before the next step.
      await idle(d)
    }
  }
  // One round is not enough: device 0 syncs before device 2 has uploaded, and sees those rows only
  // in a later round.
  for (let round = 0; round < 3; round++) {
    for (const d of devices) {
      await idle(d)
      await d.engine.syncNow()
    }
  }
  // Asking from 0 with no changes reads the server's whole state without adding to it.
  const pulled = (await nth(devices, 0).engine.api.sync({ since: 0, changes: [] })).changes ?? []
  for (const t of TABLES) {
    const onServer = comparable(pulled.filter((c) => c.table === t).map((c) => c.row as object))
    for (const d of devices) {
      expect(await d.store.outboxEntries()).toEqual([])
      expect(comparable(await rowsOf(d, t))).toEqual(onServer)
    }
    const expected = comparable([...newest].filter(([k]) => k.startsWith(`${t}:`)).map(([, row]) => row))
    // Agreement alone would also hold if every device had lost the same edit, so the common state
    // is checked against the noted winners too.
    expect(onServer).toEqual(expected)
  }
}

describe('three devices', () => {
  it('converge on the version the order puts last, whatever the clocks and the server go through', async () => {
    // The fixed seed replays the same 20 histories in each run, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(offsets, fc.array(op, { minLength: 12, maxLength: 28 }), (clocks, ops) =>
        run(clocks, ops),
      ),
      { seed: 20261222, numRuns: 20 },
    )
  }, 180_000)
})
