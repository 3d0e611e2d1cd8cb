// The clock every stamp of this device is taken from: the wall clock corrected by the offset measured from
// the server's, kept true when the owner or the system sets the wall clock while no server is reachable.

/** A wall clock set back by more than this (against the monotonic clock) is a correction, not drift. */
export const CLOCK_JUMP_MS = 5_000

/** How stale the kept "latest stamp" may get before it is written again (ms of corrected time). */
export const LATEST_STAMP_EVERY_MS = 5_000

export interface CorrectedClockSource {
  /** The wall clock (ms since the epoch). */
  wall: () => number
  /** A monotonic clock within this page (ms), or null where there is none to compare with. */
  monotonic: (() => number) | null
}

/**
 * The wall clock plus the server's offset. When the wall clock is set back while the page runs (the phone
 * ran fast and its owner corrected it), the offset takes the jump at once, so stamps go on from where they
 * were instead of falling into the past; the next contact with the server measures it again. A jump forward
 * is left to that measurement: a phone asleep looks the same to a monotonic clock that stood still.
 */
export class CorrectedClock {
  private offset = 0
  private wallAt = 0
  private monoAt = 0
  private latest = 0
  private keptLatest = 0

  constructor(
    private readonly source: CorrectedClockSource,
    /** Called, now and then, with the latest corrected time handed out, to be kept across restarts. */
    private readonly keepLatest: (ms: number) => void = () => undefined,
  ) {
    this.anchor()
  }

  /** How far the server's clock is ahead of the wall clock (ms), jumps of the wall clock taken in. */
  get offsetMs(): number {
    this.follow()
    return this.offset
  }

  /** A newly measured offset: the server's word replaces any estimate. */
  setOffset(ms: number): void {
    if (!Number.isFinite(ms)) return
    this.offset = Math.round(ms)
    this.anchor()
  }

  /**
   * At start-up: the kept offset and the latest stamp of the last run. A wall clock now behind that stamp
   * was set back while the app was closed; the offset grows so stamps never go below it.
   */
  restore(offset: number | null, latestStamp: number | null): void {
    if (typeof offset === 'number' && Number.isFinite(offset)) this.offset = Math.round(offset)
    this.anchor()
    if (typeof latestStamp === 'number' && Number.isFinite(latestStamp)) {
      this.latest = this.keptLatest = latestStamp
      const behind = latestStamp - (this.source.wall() + this.offset)
      if (behind > 0) this.offset += behind
    }
  }

  /** The corrected time, for stamps. */
  now(): number {
    this.follow()
    const t = this.source.wall() + this.offset
    if (t > this.latest) this.latest = t
    if (this.latest - this.keptLatest >= LATEST_STAMP_EVERY_MS) {
      this.keptLatest = this.latest
      this.keepLatest(this.latest)
    }
    return t
  }

  private anchor(): void {
    this.wallAt = this.source.wall()
    this.monoAt = this.source.monotonic?.() ?? 0
  }

  private follow(): void {
    const mono = this.source.monotonic
    if (!mono) return
    const wall = this.source.wall()
    const m = mono()
    const jump = wall - this.wallAt - (m - this.monoAt)
    if (jump < -CLOCK_JUMP_MS) this.offset -= jump
    this.wallAt = wall
    this.monoAt = m
    // A correction hidden by a sleep (the monotonic clock stood still meanwhile) still never takes the
    // corrected time below what was already handed out.
    const behind = this.latest - (wall + this.offset)
    if (behind > CLOCK_JUMP_MS) this.offset += behind
  }
}
