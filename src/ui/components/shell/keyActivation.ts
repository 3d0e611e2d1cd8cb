// Enter and Space work every control drawn as a `div` with a role (Vant's cells, switches, checkboxes and
// tabs answer only taps), and the arrow keys move along a tab list, choosing as they go. A control with
// a key handler of its own claims the key with `preventDefault`.

const ROLES = '[role=button], [role=tab], [role=switch], [role=checkbox], [role=radio], [role=option]'
const NATIVE = 'button, a[href], input, select, textarea, summary'

function moveInTabList(tab: HTMLElement, step: number): void {
  const list = tab.closest('[role=tablist]')
  if (!list) return
  const tabs = Array.from(list.querySelectorAll<HTMLElement>('[role=tab]')).filter(
    (t) => t.getAttribute('aria-disabled') !== 'true' && !(t as HTMLButtonElement).disabled,
  )
  const at = tabs.indexOf(tab)
  const next = tabs[(at + step + tabs.length) % tabs.length]
  if (at < 0 || !next) return
  next.focus()
  next.click()
}

/** Installs the key handling once on the document. */
export function installKeyActivation(doc: Document = document): void {
  doc.addEventListener('keydown', (e) => {
    const el = e.target
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || !(el instanceof HTMLElement)) return
    if (el.matches('[role=tab]') && (e.key === 'ArrowLeft' || e.key === 'ArrowRight')) {
      e.preventDefault()
      moveInTabList(el, e.key === 'ArrowLeft' ? -1 : 1)
    } else if ((e.key === 'Enter' || e.key === ' ') && el.matches(ROLES) && !el.matches(NATIVE)) {
      e.preventDefault()
      el.click()
    }
  })
}
