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
  async login(name: string, password: string): Promise<void> {
    const d = device(name)
    d.store.setToken((await d.engine.api.login(password)).token)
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

  /** One sync run; returns its time in ms and whether it ended well. */
  async sync(name: string): Promise<{
    ms: number
    exchangeMs: number
    ok: boolean
    message: string
    outbox: number
    events: number
  }> {
    const d = device(name)
    exchangeMs.set(name, 0)
    let outcome = { ok: false, message: '' }
    const off = d.engine.onSyncEvent((type, message) => {
      if (type !== 'start') outcome = { ok: type === 'done', message: message ?? '' }
    })
    const started = performance.now()
    await d.engine.syncNow()
    const ms = performance.now() - started
    off()
    const outbox = (await d.store.outboxEntries()).length
    const events = (await d.store.allEvents()).length
    return { ms, exchangeMs: exchangeMs.get(name) ?? 0, ...outcome, outbox, events }
  },

  /**
   * The plain limit: the same pull's answers (every page, fetched first) parsed and their rows put with
   * one `bulkPut` into a table with only its key.
   */
  async plainLimit(
    token: string,
  ): Promise<{ fetchMs: number; parseMs: number; putMs: number; rows: number }> {
    let started = performance.now()
    const texts: string[] = []
    let since = 0
    for (;;) {
      const res = await fetch('/api/sync', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ since, changes: [] }),
      })
      const text = await res.text()
      texts.push(text)
      const page = JSON.parse(text) as { serverTime: number; more?: boolean }
      if (!page.more) break
      since = page.serverTime
    }
    const fetchMs = performance.now() - started
    const db = new Dexie(`bench-plain-${Date.now()}`)
    db.version(1).stores({ events: 'id' })
    await db.open()
    started = performance.now()
    const rows: Event[] = []
    for (const text of texts) {
      for (const c of (JSON.parse(text) as { changes: { row: Event }[] }).changes) rows.push(c.row)
    }
    const parseMs = performance.now() - started
    started = performance.now()
    await db.table('events').bulkPut(rows)
    const putMs = performance.now() - started
    await db.delete()
    return { fetchMs, parseMs, putMs, rows: rows.length }
  },

  /** The parts of a pull on a fresh device: the exchange with the server, then the batched adopt. */
  async pullParts(name: string): Promise<{ exchangeMs: number; adoptMs: number; rows: number }> {
    const { store, engine } = device(name)
    await store.open()
    let exchangeMs = 0
    let adoptMs = 0
    let rows = 0
    let since = 0
    for (;;) {
      let started = performance.now()
      const answer = (await engine.api.sync({ since, changes: [] })) as Awaited<
        ReturnType<typeof engine.api.sync>
      > & { more?: boolean }
      exchangeMs += performance.now() - started
      const page = (answer.changes ?? []).map((c) => ({ table: c.table, row: c.row }))
      started = performance.now()
      await store.applyRemoteBatch(page)
      adoptMs += performance.now() - started
      rows += page.length
      if (!answer.more) break
      since = answer.serverTime
    }
    return { exchangeMs, adoptMs, rows }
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
