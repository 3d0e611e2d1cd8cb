import { getCurrentScope, onScopeDispose, ref, watch, type WatchSource } from 'vue'
import { showConfirmDialog, type DialogOptions } from 'vant'

interface HistoryLike {
  readonly state: unknown
  pushState(data: unknown, unused: string): void
  back(): void
}

interface WindowLike {
  history: HistoryLike
  addEventListener(type: 'popstate', listener: () => void): void
}

function popupDepth(state: unknown): number | undefined {
  const depth = (state as { vetraPopup?: unknown } | null)?.vetraPopup
  return typeof depth === 'number' ? depth : undefined
}

/**
 * The close actions of the open popups, topmost last, each with a history entry of its own,
 * so the system back gesture closes the topmost popup instead of leaving the screen.
 */
export class PopupBackStack {
  private readonly closers: (() => void)[] = []
  private win: WindowLike | null = null
  // Back navigations we started ourselves to drop a popup's entry; they close nothing.
  private ownBacks = 0

  /** Listens to back navigation once; popups bound before this are not tied to history. */
  install(win: WindowLike): void {
    if (this.win) return
    this.win = win
    win.addEventListener('popstate', () => {
      if (this.ownBacks > 0) {
        this.ownBacks--
        return
      }
      this.closers.pop()?.()
    })
  }

  get depth(): number {
    return this.closers.length
  }

  /** Ties a popup's open flag to the stack for the life of the calling component. */
  bind(open: WatchSource<boolean>, close: () => void): void {
    if (!this.win) return
    const win = this.win
    let mine: (() => void) | null = null
    const release = (dropEntry: boolean): void => {
      const entry = mine
      mine = null
      if (!entry) return
      const at = this.closers.indexOf(entry)
      // Closed by the back gesture: the listener already took it off.
      if (at < 0) return
      const topmost = at === this.closers.length - 1
      this.closers.splice(at, 1)
      if (dropEntry && topmost && popupDepth(win.history.state) === at + 1) {
        this.ownBacks++
        win.history.back()
      }
    }
    const stop = watch(
      open,
      (isOpen) => {
        if (isOpen && !mine) {
          const entry = (): void => close()
          mine = entry
          const state = win.history.state
          const base = state && typeof state === 'object' ? state : {}
          win.history.pushState({ ...base, vetraPopup: this.closers.length + 1 }, '')
          this.closers.push(entry)
        } else if (!isOpen) {
          release(true)
        }
      },
      { immediate: true },
    )
    if (getCurrentScope()) {
      onScopeDispose(() => {
        stop()
        // A popup torn down with its screen must not pull the new screen back out of history.
        release(false)
      })
    }
  }
}

const appStack = new PopupBackStack()

/**
 * Installs the back listener of the app's popup stack, in the browser as in the native shell: the back
 * button of a browser or of an installed web app closes the topmost popup instead of leaving the screen.
 */
export function installPopupBack(win: WindowLike = window): void {
  appStack.install(win)
}

/** How many popups have a history entry open now. */
export function popupBackDepth(): number {
  return appStack.depth
}

/** Ties one popup (its open flag and close action) to the back gesture, with a history entry of its own. */
export function bindPopupBack(open: WatchSource<boolean>, close: () => void): void {
  appStack.bind(open, close)
}

/**
 * `showConfirmDialog` with a history entry of its own: back cancels the dialog (the promise rejects as
 * for its cancel button) and stays on the screen.
 */
export async function confirmDialog(options: DialogOptions): Promise<unknown> {
  const open = ref(true)
  appStack.bind(open, () => {
    // Same as tapping cancel, so the caller's promise settles.
    document.querySelector<HTMLButtonElement>('.van-dialog .van-dialog__cancel')?.click()
  })
  try {
    return await showConfirmDialog({ ...options, closeOnPopstate: false })
  } finally {
    open.value = false
  }
}
