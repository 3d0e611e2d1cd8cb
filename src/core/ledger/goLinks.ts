import type { Category, Event } from '@/core/store'

/** What a `/go/…` link asks for. */
export type GoAction = 'start' | 'stop' | 'toggle'

export interface GoLink {
  action: GoAction
  /** Trimmed; empty when the link names none. */
  title: string
  /** A category name as the link spells it, trimmed; empty when none. */
  category: string
}

/** What the Today screen does for a link, decided on the running records and the categories. */
export type GoStep =
  | { kind: 'stop'; eventId: string }
  | { kind: 'start'; title: string; categoryId: string }
  | { kind: 'sheet'; categoryId: string | null }
  | { kind: 'tell'; message: string }

const ACTIONS: readonly string[] = ['start', 'stop', 'toggle']

function one(value: unknown): string {
  const v = Array.isArray(value) ? value[0] : value
  return typeof v === 'string' ? v.trim() : ''
}

/** The link carried by the Today route's query (`go`, `title`, `category`), or null. */
export function readGoLink(query: Record<string, unknown>): GoLink | null {
  const action = one(query.go)
  if (!ACTIONS.includes(action)) return null
  return { action: action as GoAction, title: one(query.title), category: one(query.category) }
}

const fold = (s: string) => s.normalize('NFKC').trim().toLowerCase()

/** The category a link names: the exact name first, else the same name in other case or width. */
export function categoryByName(categories: readonly Category[], name: string): Category | undefined {
  const live = categories.filter((c) => !c.deleted)
  return live.find((c) => c.name.trim() === name) ?? live.find((c) => fold(c.name) === fold(name))
}

/**
 * The step a link takes. A start with a title starts at once (the handoff asks first while another
 * record runs); without a title the start sheet opens with the category chosen. A toggle stops the
 * running record when it is the one the link names (or names none), else starts like a start.
 */
export function planGo(link: GoLink, running: readonly Event[], categories: readonly Category[]): GoStep {
  const current = running[0]
  if (link.action === 'stop') {
    return current ? { kind: 'stop', eventId: current.id } : { kind: 'tell', message: '没有进行中的计时' }
  }
  const category = link.category ? categoryByName(categories, link.category) : undefined
  if (link.category && !category) return { kind: 'tell', message: `没有名为「${link.category}」的分类` }
  if (link.action === 'toggle' && current) {
    const same =
      (!category || current.categoryId === category.id) &&
      (!link.title || current.title.trim() === link.title)
    if (same) return { kind: 'stop', eventId: current.id }
  }
  if (!category || !link.title) {
    if (current) return { kind: 'tell', message: '已有进行中的计时' }
    return { kind: 'sheet', categoryId: category?.id ?? null }
  }
  return { kind: 'start', title: link.title, categoryId: category.id }
}

/** The address of a link for a category and an optional title, on this app's origin. */
export function goLinkUrl(origin: string, action: GoAction, category = '', title = ''): string {
  const q = new URLSearchParams()
  if (title.trim()) q.set('title', title.trim())
  if (category.trim()) q.set('category', category.trim())
  const s = q.toString()
  return `${origin.replace(/\/+$/, '')}/go/${action}${s ? `?${s}` : ''}`
}
