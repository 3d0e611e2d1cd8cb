// What a sync engine tells its listeners: run events, the pull's progress, notices for the user.

export type SyncEventType = 'start' | 'done' | 'error'
export type SyncListener = (type: SyncEventType, message?: string) => unknown

/** How far the pull of one run has come: rows received, and how many there were when it began. */
export interface PullProgress {
  done: number
  total: number | null
}
export type ProgressListener = (progress: PullProgress & { more: boolean }) => unknown
/** A message for the user beside the status; an empty message clears it. */
export interface SyncNotice {
  kind: 'clock' | 'history' | 'massDelete' | 'conflicts'
  message: string
  /** Deletions waiting for the user's word (massDelete), new conflicts (conflicts). */
  count?: number
}
export type NoticeListener = (notice: SyncNotice) => unknown

/** The listeners of one engine; a failing listener never changes a run's outcome. */
export class SyncSignals {
  private readonly listeners = new Set<SyncListener>()
  private readonly progressListeners = new Set<ProgressListener>()
  private readonly noticeListeners = new Set<NoticeListener>()

  /** Adds a listener of "start", "done" and "error"; returns the function that removes it. */
  onSyncEvent(listener: SyncListener): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  /** Calls every listener with the event; a failing listener does not stop the others. */
  emitSyncEvent(type: SyncEventType, message?: string): void {
    for (const listener of Array.from(this.listeners)) {
      try {
        const result = listener(type, message)
        if (result instanceof Promise) result.catch(() => undefined)
      } catch {
        // A listener's failure must not change the run's outcome.
      }
    }
  }

  /** Adds a listener of the pull's progress; returns the function that removes it. */
  onProgress(listener: ProgressListener): () => void {
    this.progressListeners.add(listener)
    return () => {
      this.progressListeners.delete(listener)
    }
  }

  /** Adds a listener of notices for the user (clock, history, mass deletion, conflicts); returns its remover. */
  onNotice(listener: NoticeListener): () => void {
    this.noticeListeners.add(listener)
    return () => {
      this.noticeListeners.delete(listener)
    }
  }

  /** Tells the notice listeners; null tells nothing. */
  protected notify(notice: SyncNotice | null): void {
    if (notice !== null) this.emit(this.noticeListeners, notice)
  }

  /** Tells the progress listeners how far the pull has come. */
  protected emitProgress(progress: PullProgress & { more: boolean }): void {
    this.emit(this.progressListeners, progress)
  }

  private emit<A>(listeners: Set<(arg: A) => unknown>, arg: A): void {
    for (const listener of Array.from(listeners)) {
      try {
        listener(arg)
      } catch {
        // A listener's failure must not change the run's outcome.
      }
    }
  }
}
