const BUSY_AFTER_MS = 1000

/**
 * Runs heavy jobs one per turn of the event loop. Requests that arrive meanwhile are read and
 * answered in the loop's I/O phase, before the next heavy job starts, so a small sync waits for at
 * most one large push or page instead of every one queued ahead of it.
 */
export class HeavyTurns {
  private readonly queue: Array<() => void> = []
  private scheduled = false
  private lastRunAt = -Infinity

  /** True while jobs wait for their turn, and for a second after the last one ran (a sustained load). */
  busy(now = Date.now()): boolean {
    return this.queue.length > 0 || now - this.lastRunAt < BUSY_AFTER_MS
  }

  /** Resolves with the job's result once its turn comes. */
  run<T>(job: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push(() => {
        try {
          resolve(job())
        } catch (error) {
          reject(error)
        }
      })
      this.next()
    })
  }

  private next(): void {
    if (this.scheduled || this.queue.length === 0) return
    this.scheduled = true
    setImmediate(() => {
      this.scheduled = false
      this.lastRunAt = Date.now()
      this.queue.shift()?.()
      this.next()
    })
  }
}
