/** Counts failed logins per client address over a sliding window. */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>()

  constructor(
    private readonly max = 10,
    private readonly windowMs = 10 * 60 * 1000,
  ) {}

  /** True while the address has had `max` failures within the window. */
  blocked(address: string, now = Date.now()): boolean {
    return this.recent(address, now).length >= this.max
  }

  fail(address: string, now = Date.now()): void {
    const list = this.recent(address, now)
    list.push(now)
    this.failures.set(address, list)
    if (this.failures.size > 10_000) this.prune(now)
  }

  /** Milliseconds until the oldest counted failure leaves the window. */
  retryAfter(address: string, now = Date.now()): number {
    const list = this.recent(address, now)
    return list.length ? Math.max(0, list[0] + this.windowMs - now) : 0
  }

  private recent(address: string, now: number): number[] {
    const list = (this.failures.get(address) ?? []).filter((t) => now - t < this.windowMs)
    if (list.length) this.failures.set(address, list)
    else this.failures.delete(address)
    return list
  }

  private prune(now: number): void {
    for (const address of [...this.failures.keys()]) this.recent(address, now)
  }
}
