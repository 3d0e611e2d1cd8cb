/*
 * Checks the pure address rules, the reading of the server's https facts and the whole move to
 * https, with plain objects and stubs in place of browser, server and storage. Each move case
 * builds its dependencies through one helper, runs the move once, then looks at the returned
 * outcome, the calls on the stubs and a map that stands for storage. Where a move opens a page,
 * the query of the opened address goes back through the arrival reader, so writer and reader must
 * agree on the parameters.
 */
import { describe, expect, it, vi } from 'vitest'
import { moveToHttps, MOVE_SYNC_RUNS, type MoveDeps } from './move'
import {
  caPageAddress,
  connectionKind,
  loadPairingInfo,
  MOVED_KEY,
  arrival,
  readMoved,
  secureAddress,
  type PairingInfo,
} from './pairing'

/**
 * Builds the three location fields the rules read. The protocol keeps its trailing colon, as in
 * the browser's own location, and the rules compare against "https:" with it.
 */
const at = (url: string) => {
  const u = new URL(url)
  return { protocol: u.protocol, host: u.host, hostname: u.hostname }
}
const INFO: PairingInfo = {
  https: true,
  mode: 'local',
  port: 8787,
  lan: ['https://192.168.1.23:8787'],
  caName: 'x',
}

describe('where the secure address is', () => {
  // Rows hold page address, secure-context flag, server facts, expected kind and expected address.
  // With an empty LAN list a loopback page falls back to localhost and the port from the facts.
  // Without https facts only a page already on https could name an address, so the last two rows
  // give null.
  it.each([
    ['http://192.168.1.23:8787/settings', false, INFO, 'plain', 'https://192.168.1.23:8787'],
    ['http://study-pc.local:8787/', false, INFO, 'plain', 'https://study-pc.local:8787'],
    // On the computer itself the phone needs the LAN address, not localhost.
    ['http://localhost:8787/', true, INFO, 'loopback', 'https://192.168.1.23:8787'],
    ['http://127.0.0.1:8787/', true, { ...INFO, lan: [] }, 'loopback', 'https://localhost:8787'],
    ['https://192.168.1.23:8787/', true, INFO, 'https', 'https://192.168.1.23:8787'],
    ['http://192.168.1.23:8787/', false, { ...INFO, https: false, mode: 'off' }, 'plain', null],
    ['http://192.168.1.23:8787/', false, null, 'plain', null],
  ] as const)('%s', (url, secure, info, kind, address) => {
    expect(connectionKind(at(url), secure)).toBe(kind)
    // `as const` turns the inline `lan: []` into a readonly tuple, which `string[]` does not
    // accept, hence the cast.
    expect(secureAddress(at(url), info as PairingInfo | null)).toBe(address)
  })

  // The page is named over plain http even when asked from an https page, and the port is kept. A
  // loopback page takes the host of the first LAN address, or its own host when there is none.
  it.each([
    ['http://192.168.1.23:8787/settings', INFO, 'http://192.168.1.23:8787/ca'],
    ['https://study-pc.local:8787/', INFO, 'http://study-pc.local:8787/ca'],
    // Shown on the computer for a phone to open: localhost would lead the phone nowhere.
    ['http://127.0.0.1:8787/settings', INFO, 'http://192.168.1.23:8787/ca'],
    ['http://localhost:8787/', { ...INFO, lan: [] }, 'http://localhost:8787/ca'],
    ['http://localhost:8787/', null, 'http://localhost:8787/ca'],
  ])('the certificate page for %s is %s', (url, info, address) => {
    expect(caPageAddress(at(url), info)).toBe(address)
  })

  it('reads the server facts and treats an older server or a page answer as no https', async () => {
    const answer = (body: unknown, ok = true) =>
      vi.fn(async () => ({ ok, json: async () => body }) as Response)
    // The number in the list is dropped on its own; one bad entry does not void the other facts.
    expect(await loadPairingInfo(answer({ ...INFO, lan: ['https://a:1', 7] }))).toEqual({
      ...INFO,
      lan: ['https://a:1'],
    })
    expect(await loadPairingInfo(answer({}, false))).toBeNull()
    // A string body has no boolean `https`, so the type check turns it down. The line above ends
    // earlier, at the status, and the one below ends in the catch.
    expect(await loadPairingInfo(answer('<!doctype html>'))).toBeNull()
    expect(await loadPairingInfo(vi.fn(async () => Promise.reject(new TypeError('offline'))))).toBeNull()
  })
})

describe('moving the ledger to the https address', () => {
  // Overrides are spread last, so a case replaces only the dependency it is about; the defaults
  // describe a signed-in device with nothing pending and a reachable address.
  function device(over: Partial<MoveDeps> & { pending?: number[] } = {}) {
    // Copied because `pendingCount` shifts entries off, which would otherwise change the caller's
    // array.
    const pending = [...(over.pending ?? [0])]
    const store = new Map<string, string>()
    const deps: MoveDeps = {
      loggedIn: () => true,
      // Plays the counts in order and then repeats the last one: [5, 2, 0] answers 5, 2, 0, 0,
      // while [3] answers 3 for ever, like an outbox that never drains.
      pendingCount: async () => (pending.length > 1 ? pending.shift() : pending[0]) ?? 0,
      sync: vi.fn(async () => true),
      syncError: () => '',
      reachable: async () => true,
      open: vi.fn(),
      storage: { setItem: (k, v) => void store.set(k, v) },
      now: () => 1000,
      origin: 'http://192.168.1.23:8787',
      ...over,
    }
    return { deps, store }
  }
  const ADDRESS = 'https://192.168.1.23:8787'

  it('syncs until nothing is pending, then opens the https address and notes where the ledger went', async () => {
    const { deps, store } = device({ pending: [5, 2, 0] })
    const outcome = await moveToHttps(ADDRESS, deps)
    expect(outcome).toEqual({ kind: 'opened', url: `${ADDRESS}/settings?from-http=1`, carried: true })
    // The count goes 5, sync, 2, sync, 0, and the loop stops there, one run short of the limit.
    expect(deps.sync).toHaveBeenCalledTimes(2)
    expect(deps.open).toHaveBeenCalledWith(`${ADDRESS}/settings?from-http=1`)
    // The map gives undefined for a missing key where Storage gives null, so the reader's stub
    // converts it.
    expect(readMoved({ getItem: (k) => store.get(k) ?? null })).toEqual({ url: ADDRESS, at: 1000 })
    expect(store.has(MOVED_KEY)).toBe(true)
    // The check on `kind` narrows the union for the compiler; for another outcome the empty string
    // would make `new URL` throw and fail the test.
    expect(arrival(new URL(outcome.kind === 'opened' ? outcome.url : '').search)).toEqual({
      kind: 'carried',
      from: '',
    })
  })

  it.each([
    [
      'a failed sync',
      { sync: async () => false, syncError: () => '网络不可用' },
      { kind: 'sync-failed', message: '网络不可用' },
    ],
    ['an outbox that keeps filling', { pending: [3] }, { kind: 'pending', count: 3 }],
    ['an untrusted certificate', { reachable: async () => false }, { kind: 'untrusted' }],
    ['a device that is not signed in', { loggedIn: () => false }, { kind: 'needs-account' }],
  ])('stays on http after %s', async (_what, over, outcome) => {
    const { deps, store } = device(over as Partial<MoveDeps>)
    expect(await moveToHttps(ADDRESS, deps)).toEqual(outcome)
    expect(deps.open).not.toHaveBeenCalled()
    // The note is written only after sync and reachability have passed, so a move that stops early
    // must leave storage empty.
    expect(store.size).toBe(0)
    // With 3 still pending after each run, only the run limit ends the loop.
    if (outcome.kind === 'pending') expect(deps.sync).toHaveBeenCalledTimes(MOVE_SYNC_RUNS)
  })

  it('opens without syncing when the user chose to go without the records, and never calls that a move', async () => {
    const { deps, store } = device({ loggedIn: () => false })
    const outcome = await moveToHttps(ADDRESS, deps, { carryless: true })
    // The origin is percent-encoded so that its colons and slashes stay inside one parameter
    // value; the arrival check below decodes it again.
    expect(outcome).toEqual({
      kind: 'opened',
      url: `${ADDRESS}/settings?from-http=empty&ledger-at=http%3A%2F%2F192.168.1.23%3A8787`,
      carried: false,
    })
    expect(deps.sync).not.toHaveBeenCalled()
    // No "moved" note: the http copy keeps its normal screens, and the https page says where the ledger is.
    expect(store.has(MOVED_KEY)).toBe(false)
    expect(arrival(new URL(outcome.kind === 'opened' ? outcome.url : '').search)).toEqual({
      kind: 'empty',
      from: 'http://192.168.1.23:8787',
    })
  })

  // No parameter means no move. The ledger address is kept only when it is a bare http origin:
  // another scheme or an added path blanks `from`, while the kind stays "empty".
  it.each([
    ['', null],
    ['?from-http=1', { kind: 'carried', from: '' }],
    [
      '?from-http=empty&ledger-at=http%3A%2F%2Fpc.local%3A8787',
      { kind: 'empty', from: 'http://pc.local:8787' },
    ],
    ['?from-http=empty&ledger-at=javascript%3Aalert(1)', { kind: 'empty', from: '' }],
    ['?from-http=empty&ledger-at=http%3A%2F%2Fevil.example%2Fpath', { kind: 'empty', from: '' }],
  ])('arrival %s', (search, want) => {
    expect(arrival(search)).toEqual(want)
  })
})
