// The /go/ links, loaded only when one opened the screen: most starts never carry one.
import { planGo, readGoLink, type useCatalogStore, type useTimerStore } from '@/core/ledger'
import type { Event } from '@/core/store'

export interface GoScreen {
  timer: ReturnType<typeof useTimerStore>
  catalog: ReturnType<typeof useCatalogStore>
  openStart(categoryId: string | null): void
  quickStart(item: { title: string; categoryId: string; goalId: string | null }): Promise<void>
  toast(message: string): void
  recorded(stopped: Event): string
}

/** Carries out the link in the Today route's query through the screen's own steps; false when there is none. */
export async function runGoLink(query: Record<string, unknown>, screen: GoScreen): Promise<boolean> {
  const link = readGoLink(query)
  if (!link) return false
  const { timer, catalog } = screen
  if (!catalog.loaded) await catalog.load()
  await timer.refresh()
  const step = planGo(link, timer.running, catalog.sortedCategories)
  if (step.kind === 'tell') screen.toast(step.message)
  else if (step.kind === 'sheet') screen.openStart(step.categoryId)
  else if (step.kind === 'stop') {
    const stopped = await timer.stopCurrent({ eventId: step.eventId })
    if (stopped) screen.toast(screen.recorded(stopped))
  } else await screen.quickStart({ title: step.title, categoryId: step.categoryId, goalId: null })
  return true
}
