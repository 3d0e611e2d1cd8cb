import { isIP } from 'node:net'

/**
 * Counts failed logins per client address over a sliding window. Checks still running count
 * too, so a burst from one address queues at most `max` password checks; the rest are refused
 * at once.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>()
  private readonly pending = new Map<string, number>()
  private all: number[] = []

  constructor(
    private readonly max = 10,
    private readonly windowMs = 10 * 60 * 1000,
  ) {}

  /** True while the address has had `max` failures within the window. */
  blocked(address: string, now = Date.now()): boolean {
    return this.recent(address, now).length >= this.max
  }

  /** True when the address failed within the window. */
  failed(address: string, now = Date.now()): boolean {
    return this.recent(address, now).length > 0
  }

  /** Failures in the window plus checks under way: the address's place in the queue. */
  load(address: string, now = Date.now()): number {
    return this.recent(address, now).length + (this.pending.get(address) ?? 0)
  }

  /** Claims a check for the address; false when its failures and running checks reach `max`. */
  reserve(address: string, now = Date.now()): boolean {
    if (this.load(address, now) >= this.max) return false
    this.pending.set(address, (this.pending.get(address) ?? 0) + 1)
    return true
  }

  /** Ends a claimed check: a failure is counted, a success clears the address. */
  settle(address: string, ok: boolean, now = Date.now()): void {
    const left = (this.pending.get(address) ?? 1) - 1
    if (left > 0) this.pending.set(address, left)
    else this.pending.delete(address)
    if (ok) this.failures.delete(address)
    else this.fail(address, now)
  }

  fail(address: string, now = Date.now()): void {
    const list = this.recent(address, now)
    list.push(now)
    this.failures.set(address, list)
    this.all.push(now)
    if (this.all.length > 2000) this.all = this.all.slice(-1000)
    if (this.failures.size > 10_000) this.prune(now)
  }

  /** Failures from every address within the window. */
  total(now = Date.now()): number {
    this.all = this.all.filter((t) => now - t < this.windowMs)
    return this.all.length
  }

  /** Milliseconds until the oldest counted failure leaves the window. */
  retryAfter(address: string, now = Date.now()): number {
    const list = this.recent(address, now)
    const oldest = list[0]
    return oldest === undefined ? 0 : Math.max(0, oldest + this.windowMs - now)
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

/**
 * Password checks, one at a time unless told otherwise (each scrypt run holds 32 MiB; two at once
 * took the server past its memory goal), and always the waiting one with the lowest rank first: a
 * device with a token, then the addresses with the fewest failures and checks under way. A burst
 * from one address so waits behind itself, not before the owner's login.
 */
export class PasswordQueue {
  private readonly waiting: { rank: () => number; seq: number; start: () => void }[] = []
  private running = 0
  private seq = 0

  constructor(private readonly concurrency = 1) {}

  run<T>(rank: () => number, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++
        task()
          .then(resolve, reject)
          .finally(() => {
            this.running--
            this.next()
          })
      }
      this.waiting.push({ rank, seq: this.seq++, start })
      this.next()
    })
  }

  private next(): void {
    while (this.running < this.concurrency && this.waiting.length > 0) {
      let best = 0
      let bestRank = Infinity
      for (const [i, job] of this.waiting.entries()) {
        const rank = job.rank()
        if (rank < bestRank) {
          best = i
          bestRank = rank
        }
      }
      const [job] = this.waiting.splice(best, 1)
      job?.start()
    }
  }
}

/** An address in one spelling: IPv4 inside IPv6 unwrapped, IPv6 in lower case. */
export function plainAddress(address: string): string {
  return address
    .trim()
    .replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')
    .toLowerCase()
}

/** The key the login limit counts under: the address, or an IPv6 address's /64 (one home network). */
export function addressKey(address: string): string {
  const plain = plainAddress(address)
  if (isIP(plain) !== 6) return plain
  const [head, tail = ''] = plain.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = plain.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}

/**
 * The client's address: the socket's own, or, when the socket is a trusted proxy, the nearest
 * address in X-Forwarded-For that is not itself a trusted proxy. Without a trusted proxy the
 * header is ignored: anyone can send it.
 */
export function clientAddress(
  socketAddress: string | undefined,
  forwardedFor: string | undefined,
  trusted: ReadonlySet<string>,
): string {
  const own = plainAddress(socketAddress ?? 'unknown')
  if (!trusted.has(own) || !forwardedFor) return own
  const hops = forwardedFor.split(',').map(plainAddress)
  for (const hop of hops.reverse()) {
    if (trusted.has(hop)) continue
    // The entry the proxy itself wrote; anything to its left is the client's own say.
    return isIP(hop) !== 0 ? hop : own
  }
  return own
}

/** The trusted proxies of VETRA_TRUSTED_PROXY (a comma list of addresses). */
export function parseTrustedProxies(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map(plainAddress)
    .filter((a) => isIP(a) !== 0)
}
