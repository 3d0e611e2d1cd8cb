// The bench page: two devices of the real store and sync engine in one Chromium page, plus the
// plain limit (parse the answer and bulk-put the rows straight into IndexedDB).
import { Dexie } from 'dexie'
import { createLocalStore, createMemoryBackend, type Event, type LocalStore } from '@/core/store'
import { createSyncEngine, createSyncEnv, type SyncEngine } from '@/core/sync'
import { ledger } from './ledger'

interface Device {
  store: LocalStore
  engine: SyncEngine
}

const devices = new Map<string, Device>()
// Time spent waiting for the server's answers (request sent to last byte read), per device.
const exchangeMs = new Map<string, number>()
// The bodies of the sync answers of the last pull that asked to keep them: the plain limit's input.
let kept: ArrayBuffer[] = []
let keeping: string | null = null

function device(name: string): Device {
  let d = devices.get(name)
  if (!d) {
    const store = createLocalStore({
      name,
      settingsBackend: createMemoryBackend(),
      credentialBackend: createMemoryBackend(),
    })
    const timedFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const started = performance.now()
      const res = await fetch(input, init)
      const body = await res.arrayBuffer()
      exchangeMs.set(name, (exchangeMs.get(name) ?? 0) + performance.now() - started)
      if (keeping === name && String(input).endsWith('/api/sync')) kept.push(body)
      return new Response(body, { status: res.status, headers: res.headers })
    }) as typeof fetch
    // Empty address: the server that serves this page.
    const engine = createSyncEngine(
      createSyncEnv({ store: () => store, fetch: timedFetch, requestTimeoutMs: 600_000 }),
    )
    d = { store, engine }
    devices.set(name, d)
  }
  return d
}

const bench = {
  /** Signs a device in; its database is opened here, as the app opens it at start-up, before any sync. */
  async login(name: string, password: string): Promise<void> {
    const d = device(name)
    d.store.setToken((await d.engine.api.login(password)).token)
    await d.store.open()
  },

  /** Fills a device's events and outbox directly (setting up, not measured). */
  async seed(name: string, n: number, prefix = 'bench'): Promise<void> {
    const { store } = device(name)
    await store.open()
    const rows = ledger(n, Date.now(), prefix)
    await store.db.transaction('rw', store.db.events, store.db.outbox, async () => {
      await store.db.events.bulkPut(rows)
      await store.db.outbox.bulkAdd(rows.map((row) => ({ key: `events:${row.id}`, table: 'events', row })))
    })
  },

  /** One sync run; returns its time in ms and whether it ended well. `keep` keeps its answers. */
  async sync(
    name: string,
    keep = false,
  ): Promise<{
    ms: number
    exchangeMs: number
    ok: boolean
    message: string
    outbox: number
    events: number
  }> {
    const d = device(name)
    exchangeMs.set(name, 0)
    if (keep) {
      kept = []
      keeping = name
    }
    let outcome = { ok: false, message: '' }
    const off = d.engine.onSyncEvent((type, message) => {
      if (type !== 'start') outcome = { ok: type === 'done', message: message ?? '' }
    })
    const started = performance.now()
    await d.engine.syncNow()
    const ms = performance.now() - started
    off()
    if (keeping === name) keeping = null
    const outbox = (await d.store.outboxEntries()).length
    const events = (await d.store.allEvents()).length
    return { ms, exchangeMs: exchangeMs.get(name) ?? 0, ...outcome, outbox, events }
  },

  /**
   * The plain limit of the last kept pull: the same answers (their bytes, as the server sent them)
   * decoded and parsed, and their rows put with one `bulkPut` into a table with only its key. `rows`
   * counts distinct ids, for the caller to check against the ledger.
   */
  async plainLimit(): Promise<{ parseMs: number; putMs: number; rows: number; pages: number }> {
    const db = new Dexie(`bench-plain-${Date.now()}`)
    db.version(1).stores({ events: 'id' })
    await db.open()
    let started = performance.now()
    const rows: Event[] = []
    const decoder = new TextDecoder()
    for (const body of kept) {
      for (const c of (JSON.parse(decoder.decode(body)) as { changes: { row: Event }[] }).changes)
        rows.push(c.row)
    }
    const parseMs = performance.now() - started
    started = performance.now()
    await db.table('events').bulkPut(rows)
    const putMs = performance.now() - started
    const distinct = await db.table('events').count()
    await db.delete()
    return { parseMs, putMs, rows: distinct, pages: kept.length }
  },

  /** Closes a device and deletes its database (the next pull starts on a fresh one). */
  async drop(name: string): Promise<void> {
    const d = devices.get(name)
    if (!d) return
    devices.delete(name)
    await d.store.deleteDatabase()
  },

  /**
   * Writes the ledger (and `extra` rows) straight into the app's own database "vetra", which the app
   * must have created already, with the running ones in its running index (setting up, not measured).
   */
  async seedApp(n: number, now: number, extra: Event[] = []): Promise<void> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('vetra')
      open.onerror = () => reject(open.error)
      open.onsuccess = () => resolve(open.result)
    })
    const rows = [...ledger(n, now), ...extra]
    for (let i = 0; i < rows.length; i += 20_000) {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(['events', 'running'], 'readwrite')
        for (const row of rows.slice(i, i + 20_000)) {
          tx.objectStore('events').put(row)
          if (row.endAt == null && !row.deleted) tx.objectStore('running').put({ id: row.id })
        }
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
      })
    }
    db.close()
  },

  /** Ends a running row of the app's database in place, as a stop elsewhere would (setting up). */
  async endInApp(id: string, endAt: number): Promise<void> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('vetra')
      open.onerror = () => reject(open.error)
      open.onsuccess = () => resolve(open.result)
    })
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(['events', 'running'], 'readwrite')
      const get = tx.objectStore('events').get(id)
      get.onsuccess = () => {
        tx.objectStore('events').put({ ...(get.result as Event), endAt, updatedAt: endAt })
        tx.objectStore('running').delete(id)
      }
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
    })
    db.close()
  },

  token(name: string): string {
    return device(name).store.getToken()
  },
}

declare global {
  interface Window {
    bench: typeof bench
  }
}

window.bench = bench
document.getElementById('state')!.textContent = '就绪'
