export type ChangeListener = () => unknown
export type LocalWriteHook = () => unknown

function catchLater(result: unknown, onError: (error: unknown) => void): void {
  if (
    result !== null &&
    typeof result === 'object' &&
    typeof (result as PromiseLike<unknown>).then === 'function'
  ) {
    ;(result as PromiseLike<unknown>).then(undefined, onError)
  }
}

function report(error: unknown): void {
  console.error('[vetra] 数据变更监听失败', error)
}

/** The change feed of one store: one run per burst of writes, listeners in order of subscription. */
export class ChangeFeed {
  private readonly listeners = new Set<ChangeListener>()
  private pending = false
  // Listener work still running, so a caller can wait for the feed to fall quiet.
  private readonly working = new Set<Promise<unknown>>()
  private hook: LocalWriteHook | null = null

  /** Adds a listener (once) and returns the function that removes it. */
  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  /** Schedules one run for the current burst; calls made before it starts share it. */
  notify(): void {
    if (this.pending) return
    this.pending = true
    // A microtask runs once the current operation is done, before the next database result arrives.
    queueMicrotask(() => this.run())
  }

  private run(): void {
    this.pending = false
    for (const listener of Array.from(this.listeners)) {
      // A failing listener must not keep the others from reloading; its failure goes to the console.
      try {
        const result = listener()
        catchLater(result, report)
        this.track(result)
      } catch (error) {
        report(error)
      }
    }
  }

  private track(result: unknown): void {
    if (result === null || typeof result !== 'object' || !('then' in result)) return
    const held = Promise.resolve(result as PromiseLike<unknown>)
      .catch(() => undefined)
      .finally(() => this.working.delete(held))
    this.working.add(held)
  }

  /** Resolves once no run is scheduled and the listeners' work has ended, runs it caused included. */
  async settled(): Promise<void> {
    while (this.pending || this.working.size > 0) {
      if (this.working.size > 0) await Promise.all([...this.working])
      else await new Promise<void>((r) => queueMicrotask(r))
    }
  }

  /** Stores the local write hook, or clears it when given anything but a function. */
  setHook(hook: unknown): void {
    this.hook = typeof hook === 'function' ? (hook as LocalWriteHook) : null
  }

  /** Calls the local write hook; its failures are ignored, the write has already happened. */
  runHook(): void {
    if (!this.hook) return
    try {
      catchLater(this.hook(), () => undefined)
    } catch {
      // ignored by design
    }
  }
}
