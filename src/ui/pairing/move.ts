import { ARRIVED_PARAM, FROM_PARAM, writeMoved } from './pairing'

/** What the move from the http origin to the https one needs from the app. */
export interface MoveDeps {
  loggedIn(): boolean
  /** Changes waiting in the outbox. */
  pendingCount(): Promise<number>
  /** One sync run; false when it failed. */
  sync(): Promise<boolean>
  syncError(): string
  /** True when the https address answers, that is when this browser trusts its certificate. */
  reachable(address: string): Promise<boolean>
  open(url: string): void
  storage: Pick<Storage, 'setItem'>
  now(): number
  /** This page's own (http) origin, where a ledger that does not move stays. */
  origin: string
}

export type MoveOutcome =
  | { kind: 'opened'; url: string; carried: boolean }
  | { kind: 'needs-account' }
  | { kind: 'sync-failed'; message: string }
  | { kind: 'pending'; count: number }
  | { kind: 'untrusted' }

/** Sync runs tried before the move gives up on an outbox that keeps filling. */
export const MOVE_SYNC_RUNS = 3

/**
 * Moves this device's ledger to the https address: every pending change is synced first (a device
 * that is not signed in is sent to connect or export instead, unless `carryless`), then the https
 * address opens, where the device signs in and pulls. Nothing is deleted here: the http copy stays.
 * Only a synced ledger counts as moved: `carryless` writes no "moved" note, and the https page is told
 * that the ledger stayed at this origin.
 */
export async function moveToHttps(
  address: string,
  deps: MoveDeps,
  options: { carryless?: boolean } = {},
): Promise<MoveOutcome> {
  if (deps.loggedIn()) {
    let count = await deps.pendingCount()
    for (let run = 0; run < MOVE_SYNC_RUNS && (run === 0 || count > 0); run++) {
      if (!(await deps.sync())) return { kind: 'sync-failed', message: deps.syncError() || '同步失败' }
      count = await deps.pendingCount()
    }
    if (count > 0) return { kind: 'pending', count }
  } else if (!options.carryless) {
    return { kind: 'needs-account' }
  }
  if (!(await deps.reachable(address))) return { kind: 'untrusted' }
  const carried = deps.loggedIn()
  if (carried) writeMoved(deps.storage, { url: address, at: deps.now() })
  const query = carried
    ? `${ARRIVED_PARAM}=1`
    : `${ARRIVED_PARAM}=empty&${FROM_PARAM}=${encodeURIComponent(deps.origin)}`
  const url = `${address}/settings?${query}`
  deps.open(url)
  return { kind: 'opened', url, carried }
}
