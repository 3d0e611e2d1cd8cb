// Vant's wheel columns are lists of buttons: a screen reader hears a list holding buttons, and the keyboard
// walks one tab stop per hour and minute. Each column becomes a list box with one tab stop, its selected
// value; the arrows (and Home/End) turn the wheel by tapping the neighbouring value, as a finger does.

const KEYS: Record<string, (index: number, count: number) => number> = {
  ArrowDown: (i, n) => Math.min(n - 1, i + 1),
  ArrowUp: (i) => Math.max(0, i - 1),
  Home: () => 0,
  End: (_i, n) => n - 1,
}

function mark(column: HTMLElement): void {
  for (const item of Array.from(column.children) as HTMLElement[]) {
    const on = item.classList.contains('van-picker-column__item--selected')
    item.setAttribute('role', 'option')
    item.setAttribute('aria-selected', String(on))
    item.tabIndex = on ? 0 : -1
  }
}

/** Makes the wheel columns under `root` list boxes named by `names`; gives the cleanup. */
export function wheelListboxes(root: HTMLElement, names: readonly string[]): () => void {
  const columns = Array.from(root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper'))
  const observers = columns.map((column, i) => {
    column.setAttribute('role', 'listbox')
    column.setAttribute('aria-label', names[i] ?? '')
    mark(column)
    const observer = new MutationObserver(() => {
      const focused = column.contains(document.activeElement)
      mark(column)
      if (focused) column.querySelector<HTMLElement>('[aria-selected="true"]')?.focus()
    })
    observer.observe(column, { subtree: true, attributeFilter: ['class'] })
    return observer
  })
  const onKey = (e: KeyboardEvent): void => {
    const column = (e.target as Element | null)?.closest<HTMLElement>('.van-picker-column__wrapper')
    const move = KEYS[e.key]
    if (!column || !move) return
    e.preventDefault()
    const items = Array.from(column.children) as HTMLElement[]
    const at = items.findIndex((item) => item.getAttribute('aria-selected') === 'true')
    items[move(Math.max(0, at), items.length)]?.click()
  }
  root.addEventListener('keydown', onKey)
  return () => {
    for (const o of observers) o.disconnect()
    root.removeEventListener('keydown', onKey)
  }
}
