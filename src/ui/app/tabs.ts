export interface TabEntry {
  label: string
  path: string
  /** A Vant icon name. */
  icon: string
}

/** The bottom tab bar, left to right. */
export const TABS: readonly TabEntry[] = [
  { label: '今日', path: '/', icon: 'clock-o' },
  { label: '记录', path: '/records', icon: 'orders-o' },
  { label: '统计', path: '/stats', icon: 'chart-trending-o' },
  { label: '计划', path: '/plans', icon: 'todo-list-o' },
  { label: '目标', path: '/goals', icon: 'aim' },
  { label: '设置', path: '/settings', icon: 'setting-o' },
]

/** The tab to highlight for a route: its own, or the list a detail screen belongs to. */
export function activeTab(path: string, tabMeta?: unknown): string {
  if (typeof tabMeta === 'string' && TABS.some((t) => t.path === tabMeta)) return tabMeta
  return TABS.find((t) => t.path === path)?.path ?? ''
}
