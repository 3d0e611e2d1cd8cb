const BUSY_AFTER_MS = 1000

interface Job {
  run: () => void
  /** Whether the job is part of a large sync (a push), which makes the server busy. */
  load: boolean
}

/**
 * Runs heavy jobs one per turn of the event loop. Requests that arrive meanwhile are read and
 * answered in the loop's I/O phase, before the next heavy job starts, so a small sync waits for at
 * most one large push or page instead of every one queued ahead of it.
 */
export class HeavyTurns {
  private readonly queue: Job[] = []
  private loads = 0
  /** Long pages being read in turns (`steps` with `load` false). */
  private pages = 0
  private scheduled = false
  private lastLoadAt = -Infinity
  /** Devices whose last answer was a full page (more to come), and when it was sent. */
  private readonly fullPages = new Map<string, number>()

  /**
   * True while large syncs wait for their turn or a long page is being read, for a second after
   * the last large sync, or a step while several long pages were read, ran (a sustained load), and
   * while several devices are catching up (`answered`). A device pulling alone asks for its next
   * page only once the last one is answered, so its own pages never make the server busy.
   */
  busy(now = Date.now()): boolean {
    if (this.loads > 0 || this.pages > 0 || now - this.lastLoadAt < BUSY_AFTER_MS) return true
    for (const [device, at] of this.fullPages) {
      if (now - at >= BUSY_AFTER_MS) this.fullPages.delete(device)
    }
    return this.fullPages.size > 1
  }

  /**
   * Notes a device's sync answer. Several devices catching up at once (each answer a full page) load
   * the server as pushes do, also when every page is read in one turn: small pages answer with the
   * rest sooner. One device catching up alone keeps its long pages.
   */
  /** Whether the device's last answer, within the last second, was a full page. */
  catchingUp(device: string, now = Date.now()): boolean {
    const at = this.fullPages.get(device)
    return at !== undefined && now - at < BUSY_AFTER_MS
  }

  answered(device: string, more: boolean, now = Date.now()): void {
    if (more) this.fullPages.set(device, now)
    else this.fullPages.delete(device)
  }

  /** Resolves with the job's result once its turn comes. */
  run<T>(job: () => T, load = true): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        load,
        run: () => {
          try {
            resolve(job())
          } catch (error) {
            reject(error)
          }
        },
      })
      if (load) this.loads += 1
      this.next()
    })
  }

  /**
   * Runs a job made of steps, one step per turn: `make` (called in the first turn) returns a
   * generator that yields between steps. Other jobs queued meanwhile take their turns in between.
   */
  async steps<T>(make: () => Generator<void, T>, load = true): Promise<T> {
    let steps: Generator<void, T> | undefined
    if (!load) this.pages += 1
    try {
      for (;;) {
        const step = await this.run(() => (steps ??= make()).next(), load)
        if (step.done) return step.value
      }
    } finally {
      if (!load) this.pages -= 1
    }
  }

  private next(): void {
    if (this.scheduled || this.queue.length === 0) return
    this.scheduled = true
    setImmediate(() => {
      this.scheduled = false
      const job = this.queue.shift()
      if (job?.load) this.loads -= 1
      // Several long pages at once (many devices catching up) load the server as pushes do.
      if (job?.load || this.pages > 1) this.lastLoadAt = Date.now()
      job?.run()
      this.next()
    })
  }
}
