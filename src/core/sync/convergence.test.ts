// @vitest-environment node
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { SyncedRecord } from '@/core/store'
import { setSyncEngine } from './engine'
import { jsonExportText } from './formats'
import { importJson } from './transfer'
import { comparable, eventDraft, makeDevice, startSyncServer, type Device } from './testing'

const MINUTE = 60_000
const BASE = Date.UTC(2026, 0, 5, 8, 0, 0)
// Device C's clock runs minutes behind; the odd offsets keep two devices from ever stamping the same instant.
const OFFSETS = [0, 3, -7 * MINUTE + 7]
const TABLES = ['events', 'categories'] as const
type Table = (typeof TABLES)[number]

type Op =
  | { kind: 'edit'; dev: number; table: Table; key: number }
  | { kind: 'delete'; dev: number; table: Table; key: number }
  | { kind: 'sync'; dev: number }
  | { kind: 'import'; dev: number; from: number }

const dev = fc.integer({ min: 0, max: 2 })
const table = fc.constantFrom(...TABLES)
const key = fc.integer({ min: 0, max: 3 })
const op: fc.Arbitrary<Op> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('edit' as const), dev, table, key }), weight: 4 },
  { arbitrary: fc.record({ kind: fc.constant('delete' as const), dev, table, key }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('sync' as const), dev }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant('import' as const), dev, from: dev }), weight: 1 },
)

interface Version {
  updatedAt: number
  label: string
  deleted: 0 | 1
}

const labelOf = (t: Table, row: SyncedRecord) => String(t === 'events' ? row.title : row.name)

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

async function run(ops: Op[]): Promise<void> {
  const server = await startSyncServer()
  const devices = OFFSETS.map(() => makeDevice(server.url))
  // The newest version of each record that any device wrote: last writer wins must keep it.
  const newest = new Map<string, Version>()
  const note = (t: Table, row: SyncedRecord) => {
    const k = `${t}:${row.id}`
    const prev = newest.get(k)
    if (prev && prev.updatedAt === row.updatedAt) throw new Error(`two versions of ${k} share a time`)
    if (!prev || row.updatedAt > prev.updatedAt) {
      newest.set(k, { updatedAt: row.updatedAt, label: labelOf(t, row), deleted: row.deleted ? 1 : 0 })
    }
  }
  try {
    for (const d of devices) await d.login()
    let tick = 0
    for (const o of ops) {
      tick++
      devices.forEach((d, i) => d.clock.set(BASE + tick * 1000 + OFFSETS[i]))
      const d = devices[o.dev]
      if (o.kind === 'edit' || o.kind === 'delete') {
        const id = `${o.table}-${o.key}`
        const current = (await rowsOf(d, o.table)).find((r) => r.id === id)
        if (o.kind === 'delete') {
          if (!current) continue
          await d.store.softDelete(o.table, id)
          note(
            o.table,
            (await rowsOf(d, o.table)).find((r) => r.id === id)!,
          )
        } else {
          const saved = await d.store.saveRecord(o.table, draft(o.table, id, `v${tick}`, current) as never)
          note(o.table, saved as SyncedRecord)
        }
      } else if (o.kind === 'sync') {
        await d.engine.syncNow()
      } else {
        const from = devices[o.from]
        const text = jsonExportText(from.clock(), {
          categories: await from.store.allRecords('categories'),
          goals: [],
          events: await from.store.allRecords('events'),
        })
        setSyncEngine(d.engine)
        await importJson(new Blob([text]))
        // The import starts a run of its own; let it end before the next step.
        await idle(d)
      }
    }
    for (let round = 0; round < 2; round++) {
      for (const d of devices) {
        await idle(d)
        await d.engine.syncNow()
      }
    }
    const pulled = (await devices[0].engine.api.sync({ since: 0, changes: [] })).changes ?? []
    for (const t of TABLES) {
      const onServer = comparable(pulled.filter((c) => c.table === t).map((c) => c.row as object))
      for (const d of devices) {
        expect(await d.store.outboxEntries()).toEqual([])
        expect(comparable(await rowsOf(d, t))).toEqual(onServer)
      }
      const kept = Object.fromEntries(
        onServer.map((r) => [
          `${t}:${r.id}`,
          { updatedAt: r.updatedAt, label: labelOf(t, r as SyncedRecord), deleted: r.deleted },
        ]),
      )
      const expected = Object.fromEntries([...newest].filter(([k]) => k.startsWith(`${t}:`)))
      expect(kept).toEqual(expected)
    }
  } finally {
    for (const d of devices) await d.dispose()
    await server.close()
  }
}

describe('three devices', () => {
  it('converge on the newest version of every record, tombstones included, with one clock behind', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 30 }), (ops) => run(ops)),
      { seed: 20261222, numRuns: 25 },
    )
  }, 120_000)
})
