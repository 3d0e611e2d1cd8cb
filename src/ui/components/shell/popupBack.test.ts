/*
 * Drives `PopupBackStack`, and the app-wide stack behind `bindPopupBack` and `confirmDialog`,
 * against the window's real `history`. A popup here is a plain ref, and the tests compare its
 * flag, the stack's depth and the `vetraPopup` number of the current history entry. Opening pushes
 * an entry in a watcher, so a tick must pass before looking; going back is over only at the
 * popstate. Listeners of earlier stacks stay on the window, so each test has to leave its stack
 * empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref, type Ref } from 'vue'
import { installSimulatedShell, refreshShellDetection } from '@/platform'
import { PopupBackStack, bindPopupBack, confirmDialog, installPopupBack } from './popupBack'

/** Resolves at the next popstate. Made before the action that goes back: it may come at once or as a task. */
function nextPopstate(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }))
}

/** Goes back as the system gesture does and waits for the popstate. */
async function goBack(): Promise<void> {
  const went = nextPopstate()
  history.back()
  await went
}

/**
 * Call it inside an effect scope: `bind` hooks its clean-up to the current scope, and outside one
 * the watcher would outlive the test.
 */
function popup(stack: PopupBackStack) {
  const open = ref(false)
  stack.bind(open, () => (open.value = false))
  return open
}

/**
 * Undefined on an entry that no popup pushed.
 */
function depth(): unknown {
  return (history.state as { vetraPopup?: number } | null)?.vetraPopup
}

/** Opening `open` pushes one entry of its own; the back gesture takes it away and closes it. */
async function expectBackCloses(open: Ref<boolean>): Promise<void> {
  // A push drops the entries forward of the current one, so the length grows by one only when the
  // current entry is the last.
  const before = history.length
  open.value = true
  await nextTick()
  expect(history.length).toBe(before + 1)
  expect(depth()).toBe(1)
  await goBack()
  expect(open.value).toBe(false)
}

// Clears the state but keeps the entry, so a `vetraPopup` left by an earlier test is not read as
// this one's.
beforeEach(() => history.replaceState(null, ''))

describe('PopupBackStack', () => {
  let scope = effectScope()
  beforeEach(() => {
    scope = effectScope()
  })
  afterEach(() => scope.stop())

  function fresh() {
    const stack = new PopupBackStack()
    stack.install(window)
    return stack
  }

  /** Two popups of `stack`, opened one over the other. */
  async function openTwo(stack: PopupBackStack) {
    const [outer, inner] = scope.run(() => [popup(stack), popup(stack)])!
    // Opened a tick apart, the outer popup's entry carries 1 and the inner one's 2.
    outer.value = true
    await nextTick()
    inner.value = true
    await nextTick()
    return [outer, inner] as const
  }

  it('pushes one entry per popup and lets the back gesture close it without leaving', async () => {
    const stack = fresh()
    const open = scope.run(() => popup(stack))!
    await expectBackCloses(open)
    expect(stack.depth).toBe(0)
    expect(depth()).toBeUndefined()
  })

  it('closing by its own control removes its entry and closes nothing else', async () => {
    const stack = fresh()
    const [outer, inner] = await openTwo(stack)
    expect(depth()).toBe(2)
    let went = nextPopstate()
    // The inner closer sits at index 1 and the state says 2, so the stack goes back by itself and
    // counts that in `ownBacks`. The popstate uses up the count instead of popping the outer
    // closer.
    inner.value = false
    await went
    expect(outer.value).toBe(true)
    expect(stack.depth).toBe(1)
    expect(depth()).toBe(1)
    went = nextPopstate()
    outer.value = false
    await went
    expect(depth()).toBeUndefined()
    expect(stack.depth).toBe(0)
  })

  it('the first back gesture over two popups closes only the upper one', async () => {
    const stack = fresh()
    const [outer, inner] = await openTwo(stack)
    // The listener pops the inner closer before the flag turns false, so the watcher finds nothing
    // left to release. A second back from there would close the outer popup too.
    await goBack()
    expect(inner.value).toBe(false)
    expect(outer.value).toBe(true)
    await goBack()
    expect(outer.value).toBe(false)
    expect(stack.depth).toBe(0)
  })

  it('keeps the router state of the entry it pushes', async () => {
    history.replaceState({ position: 3, current: '/' }, '')
    const stack = fresh()
    const open = scope.run(() => popup(stack))!
    open.value = true
    await nextTick()
    // The pushed state is a copy of the current one plus the depth; going back uncovers the
    // original entry, without `vetraPopup`.
    expect(history.state).toEqual({ position: 3, current: '/', vetraPopup: 1 })
    const went = nextPopstate()
    open.value = false
    await went
    expect(history.state).toEqual({ position: 3, current: '/' })
  })

  it('a popup torn down with its screen leaves the stack without going back', async () => {
    const stack = fresh()
    // A scope of its own plays the screen, so it can be disposed while the popup is still open.
    const inner = effectScope()
    const open = inner.run(() => popup(stack))!
    open.value = true
    await nextTick()
    const len = history.length
    const back = vi.spyOn(history, 'back')
    inner.stop()
    expect(back).not.toHaveBeenCalled()
    back.mockRestore()
    expect(stack.depth).toBe(0)
    // Only the closer is dropped. The pushed entry stays current with its 1, since going back here
    // would pull the next screen out of history.
    expect(depth()).toBe(1)
    expect(history.length).toBe(len)
  })

  it('does nothing before it is installed', async () => {
    const stack = new PopupBackStack()
    // `bind` returns at once without a window, so no watcher exists and a later `install` would
    // not tie this popup either.
    const open = scope.run(() => popup(stack))!
    const len = history.length
    open.value = true
    await nextTick()
    expect(history.length).toBe(len)
    expect(stack.depth).toBe(0)
  })
})

describe('the app stack in the browser', () => {
  it('gives a bound popup a history entry that back takes away, closing it', async () => {
    refreshShellDetection()
    // The app stack is one object for the whole module: only the first call adds the listener,
    // later ones return early.
    installPopupBack(window)
    const scope = effectScope()
    const open = ref(false)
    scope.run(() => bindPopupBack(open, () => (open.value = false)))
    await expectBackCloses(open)
    scope.stop()
  })

  it('back cancels a confirmation dialog as its cancel button would', async () => {
    installPopupBack(window)
    // Both outcomes become a plain value, so the rejection is handled from the start and can be
    // compared below.
    const answer = confirmDialog({ title: '删除这条记录？' }).then(
      () => 'confirmed',
      (action: unknown) => action,
    )
    // Display is undefined until the dialog is in the document and 'none' while it is hidden, so
    // only a shown dialog gives ''.
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).toBe(''))
    expect(depth()).toBe(1)
    // The spy still calls through, and it counts the test's own back as the one expected call.
    const back = vi.spyOn(history, 'back')
    history.back()
    expect(await answer).toBe('cancel')
    // The dialog's close, after the gesture took its entry, goes back no further.
    await nextTick()
    expect(back).toHaveBeenCalledTimes(1)
    back.mockRestore()
    expect(depth()).toBeUndefined()
  })

  it('a dialog answered by its own button leaves no entry behind', async () => {
    installPopupBack(window)
    const answer = confirmDialog({ title: '清空运行日志？' })
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).toBe(''))
    // Listening starts before the click: the answer clears the flag in `finally`, and the watcher
    // then goes back on its own.
    const went = nextPopstate()
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await expect(answer).resolves.toBe('confirm')
    await went
    expect(depth()).toBeUndefined()
  })
})

describe('bindPopupBack in the native shell', () => {
  it('ties the popup to history in the native shell', async () => {
    const shell = installSimulatedShell(window)
    refreshShellDetection()
    try {
      installPopupBack(window)
      const scope = effectScope()
      const open = ref(false)
      scope.run(() => bindPopupBack(open, () => (open.value = false)))
      open.value = true
      await nextTick()
      expect(depth()).toBe(1)
      await goBack()
      expect(open.value).toBe(false)
      scope.stop()
    } finally {
      // Runs even when an expectation fails, so the simulated shell does not leak into later
      // tests.
      shell.uninstall()
      refreshShellDetection()
    }
  })
})
