import { popupBackDepth } from './popupBack'

// Keyboard and screen-reader manners of every popup (sheets, dialogs, action sheets, toasts), whoever
// opens it: Vant's own and the function-called ones we cannot give props to. Watched on the document so
// a popup added later gets them without wiring.

const POPUP = '.van-popup'
const FOCUSABLE =
  'a[href], button, input:not([type=hidden]), select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'
// Where a popup's name is read from, best first.
const TITLE =
  '.vt-sheet-title, .van-dialog__header, h1, h2, h3, .van-picker__title, .van-action-sheet__description, .van-dialog__message'

let ids = 0

function isOpen(el: HTMLElement): boolean {
  // A popup sliding or fading out is closed already: focus leaves it as it starts to go.
  return el.isConnected && el.style.display !== 'none' && !/-leave-/.test(el.className)
}

const zOf = (el: HTMLElement): number => Number(el.style.zIndex) || 0

function canFocus(el: Element | null): el is HTMLElement {
  return (
    el instanceof HTMLElement &&
    el.isConnected &&
    !el.closest('[inert], [aria-hidden="true"]') &&
    !(el as HTMLButtonElement).disabled &&
    el.getClientRects().length > 0
  )
}

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && canFocus(el),
  )
}

/** Whether every id an `aria-labelledby` names is in the document. */
function labelledOk(el: HTMLElement): boolean {
  const ref = el.getAttribute('aria-labelledby')
  return !!ref && ref.split(/\s+/).every((id) => id && el.ownerDocument.getElementById(id))
}

/** Gives a popup a name from its title (Vant's dialog names itself by its title text, not an id). */
function nameDialog(el: HTMLElement): void {
  if (labelledOk(el) || el.getAttribute('aria-label')) return
  el.removeAttribute('aria-labelledby')
  const title = el.querySelector<HTMLElement>(TITLE)
  if (title?.textContent?.trim()) {
    if (!title.id) title.id = `vt-popup-title-${++ids}`
    el.setAttribute('aria-labelledby', title.id)
  } else {
    el.setAttribute('aria-label', '弹窗')
  }
  el.setAttribute('aria-modal', 'true')
}

/** A toast is news, not a dialog: a polite status that takes no focus. */
function makeStatus(el: HTMLElement): void {
  if (el.getAttribute('role') === 'status') return
  el.setAttribute('role', 'status')
  el.setAttribute('aria-live', 'polite')
  el.removeAttribute('tabindex')
}

/** The overlay behind a popup that closes it on a tap is a button: it needs a name. */
function nameOverlays(doc: Document): void {
  for (const o of Array.from(doc.querySelectorAll<HTMLElement>('.van-overlay[role=button]')))
    if (!o.getAttribute('aria-label')) o.setAttribute('aria-label', '关闭')
}

interface OpenPopup {
  el: HTMLElement
  /** Where focus goes back to when it closes. */
  opener: HTMLElement | null
}

/**
 * Installs the popup manners once: a popup opening is named and takes focus (a confirmation's cancel
 * button, else the popup itself), Tab stays inside the topmost one, Escape closes it as the back gesture
 * does, and focus returns to the control that opened it.
 */
export function installPopupA11y(doc: Document = document): void {
  const open: OpenPopup[] = []
  // The last few focused elements, newest last: Vant may focus a new dialog before we see it open.
  const trail: Element[] = []

  const top = (): HTMLElement | undefined => open.at(-1)?.el

  function sync(): void {
    const now = Array.from(doc.querySelectorAll<HTMLElement>(POPUP)).filter(isOpen)
    for (const el of now) if (el.classList.contains('van-toast')) makeStatus(el)
    const dialogs = now.filter((el) => !el.classList.contains('van-toast')).sort((a, b) => zOf(a) - zOf(b))
    nameOverlays(doc)

    for (let i = open.length - 1; i >= 0; i--) {
      const gone = open[i]
      if (!gone || dialogs.includes(gone.el)) continue
      open.splice(i, 1)
      const active = doc.activeElement
      const lost = !active || active === doc.body || gone.el.contains(active)
      if (!lost) continue
      const back = canFocus(gone.opener) ? gone.opener : top()
      back?.focus({ preventScroll: true })
    }

    for (const el of dialogs) {
      if (open.some((o) => o.el === el)) continue
      nameDialog(el)
      const opener = [doc.activeElement, ...trail.slice().reverse()].find(
        (e): e is HTMLElement => e instanceof HTMLElement && e !== doc.body && !el.contains(e),
      )
      open.push({ el, opener: opener ?? null })
      // After Vant's own focusing of a dialog, which waits for the next tick.
      setTimeout(() => {
        if (!isOpen(el) || (el.contains(doc.activeElement) && doc.activeElement !== el)) return
        const cancel = el.querySelector<HTMLElement>('.van-dialog__cancel')
        ;(canFocus(cancel) ? cancel : el).focus({ preventScroll: true })
      })
    }
    open.sort((a, b) => zOf(a.el) - zOf(b.el))
  }

  function onTab(e: KeyboardEvent, popup: HTMLElement): void {
    const list = focusables(popup).filter((el) => el !== popup)
    const first = list[0]
    const last = list.at(-1)
    if (!first || !last) {
      e.preventDefault()
      popup.focus()
      return
    }
    const active = doc.activeElement
    const inside = !!active && popup.contains(active)
    if (e.shiftKey && (!inside || active === first || active === popup)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (!inside || active === last)) {
      e.preventDefault()
      first.focus()
    }
  }

  function onEscape(e: KeyboardEvent, popup: HTMLElement): void {
    e.preventDefault()
    // Vant's dialog would cancel on its own too: once is enough.
    e.stopPropagation()
    const cancel = popup.querySelector<HTMLElement>('.van-dialog__cancel')
    if (canFocus(cancel)) return cancel.click()
    // Each open popup has its history entry: back closes the topmost, as the gesture does.
    if (popupBackDepth() >= open.length) return history.back()
    const overlay = Array.from(doc.querySelectorAll<HTMLElement>('.van-overlay[role=button]')).find(
      (o) => o.style.display !== 'none' && zOf(o) === zOf(popup),
    )
    overlay?.click()
  }

  doc.addEventListener(
    'focusin',
    (e) => {
      if (e.target instanceof Element) trail.push(e.target)
      if (trail.length > 8) trail.shift()
    },
    true,
  )
  doc.addEventListener(
    'keydown',
    (e) => {
      const popup = top()
      if (!popup || e.defaultPrevented) return
      if (e.key === 'Tab') onTab(e, popup)
      else if (e.key === 'Escape') onEscape(e, popup)
    },
    true,
  )
  new MutationObserver((records) => {
    // Only what can open or close a popup: nodes coming and going, a popup's or overlay's style or class.
    if (
      records.some(
        (r) => r.type === 'childList' || (r.target as Element).matches?.('.van-popup, .van-overlay'),
      )
    )
      sync()
  }).observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  })
  sync()
}
