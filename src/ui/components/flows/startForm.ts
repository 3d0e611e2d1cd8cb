import type { Event } from '@/core/store'
import { categoryHistory, titleHistory, type HistoryRef } from '@/core/suggest'
import { formatDuration } from '@/stats'

export interface EstimateChoice {
  minutes: number
  label: string
}

/** The six estimate buttons of the start sheet, in their order. */
export const ESTIMATE_CHOICES: readonly EstimateChoice[] = [
  { minutes: 15, label: '15分' },
  { minutes: 30, label: '30分' },
  { minutes: 45, label: '45分' },
  { minutes: 60, label: '1小时' },
  { minutes: 90, label: '1.5小时' },
  { minutes: 120, label: '2小时' },
]

const MAX_SUGGESTIONS = 8

/** The first event of each distinct trimmed, non-empty title, in the history's own order, at most eight. */
export function titleSuggestions(history: readonly Event[]): Event[] {
  const seen = new Set<string>()
  const out: Event[] = []
  for (const e of history) {
    const title = typeof e.title === 'string' ? e.title.trim() : ''
    if (!title || seen.has(title)) continue
    seen.add(title)
    out.push(e)
    if (out.length >= MAX_SUGGESTIONS) break
  }
  return out
}

/** The history reference line's source: the title's history, else the category's. */
export function historyReference(
  history: readonly Event[],
  title: string,
  categoryId: string,
): HistoryRef | undefined {
  return titleHistory(history, title) ?? categoryHistory(history, categoryId) ?? undefined
}

/** "上次 {last} · 平均 {average} · 共 {count} 次" of a history reference. */
export function referenceText(ref: HistoryRef): string {
  return `上次 ${formatDuration(ref.lastMs)} · 平均 ${formatDuration(ref.avgMs)} · 共 ${ref.count} 次`
}

/** Prefilled estimate in minutes: the title's average rounded to a multiple of 5, at least 5; null without history. */
export function prefillMinutes(history: readonly Event[], title: string): number | null {
  const ref = titleHistory(history, title)
  if (!ref) return null
  return Math.max(5, Math.round(ref.avgMs / 300_000) * 5)
}

/** Estimate after a choice is tapped: tapping the current one clears it. */
export function toggleEstimate(current: number | null, choice: number): number | null {
  return current === choice ? null : choice
}

/** Device setting holding the category the user last tapped in the start sheet. */
export const LAST_CATEGORY_KEY = 'vetra.lastCategory'

/** Category of the most recent live record with this trimmed title, or null when it has none. */
export function titleCategory(history: readonly Event[], title: string): string | null {
  const key = title.trim()
  if (!key) return null
  let best: Event | null = null
  for (const e of history) {
    if (e.deleted || !e.categoryId || typeof e.title !== 'string' || e.title.trim() !== key) continue
    if (!best || e.startAt > best.startAt) best = e
  }
  return best?.categoryId ?? null
}

/**
 * The category the sheet proposes: the title's most recent one, else the last one the user picked
 * (while it still exists), else the first category; empty without categories.
 */
export function defaultCategory(
  history: readonly Event[],
  title: string,
  lastPicked: string | null,
  categoryIds: readonly string[],
): string {
  const fromTitle = titleCategory(history, title)
  if (fromTitle && categoryIds.includes(fromTitle)) return fromTitle
  if (lastPicked && categoryIds.includes(lastPicked)) return lastPicked
  return categoryIds[0] ?? ''
}
