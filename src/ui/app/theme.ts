const DARK_CLASS = 'van-theme-dark'

interface MediaQueryLike {
  matches: boolean
  addEventListener?: (type: 'change', fn: (e: { matches: boolean }) => void) => void
  addListener?: (fn: (e: { matches: boolean }) => void) => void
}

/**
 * Switches the dark colour set (Vant's and ours share the class) with the system scheme, now and on
 * every change, without a restart. Gives the current answer.
 */
export function followColorScheme(
  root: HTMLElement = document.documentElement,
  query: MediaQueryLike | undefined = typeof matchMedia === 'function'
    ? matchMedia('(prefers-color-scheme: dark)')
    : undefined,
): boolean {
  const apply = (dark: boolean): void => {
    root.classList.toggle(DARK_CLASS, dark)
    root.style.colorScheme = dark ? 'dark' : 'light'
  }
  if (!query) {
    apply(false)
    return false
  }
  apply(query.matches)
  const onChange = (e: { matches: boolean }): void => apply(e.matches)
  if (typeof query.addEventListener === 'function') query.addEventListener('change', onChange)
  else query.addListener?.(onChange)
  return query.matches
}
