/** The lock every timer start, stop and handoff of this origin takes, in every tab. */
export const TIMER_LOCK = 'vetra-timer'

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>
}

// Without Web Locks (older browsers, pages outside a secure context) actions queue within this tab.
let chain: Promise<unknown> = Promise.resolve()

function lockManager(): LockManagerLike | null {
  if (typeof navigator === 'undefined') return null
  const locks = (navigator as { locks?: Partial<LockManagerLike> }).locks
  return locks && typeof locks.request === 'function' ? (locks as LockManagerLike) : null
}

/**
 * Runs `work` alone: while it runs no other timer action of this origin does (Web Locks across
 * tabs, else a queue in this tab). Not re-entrant: `work` must not ask for the lock again.
 */
export function withTimerLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = lockManager()
  if (locks) return locks.request(TIMER_LOCK, () => work())
  const run = chain.then(() => work())
  chain = run.catch(() => undefined)
  return run
}
