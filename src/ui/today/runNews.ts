import { ref, watch, type Ref } from 'vue'

interface Running {
  id: string
  title: string
}

/** What a screen reader hears when the running timer changes: a start, a stop, or nothing. */
export function runNewsText(before: Running | null, after: Running | null): string | null {
  if (before?.id === after?.id) return null
  if (after) return `已开始计时：${after.title}`
  return before ? `已结束计时：${before.title}` : null
}

/**
 * The text of the running card's polite live region: set on a start or a stop once the screen shows,
 * never on the clock's tick (the region holds no clock).
 */
export function useRunNews(running: () => Running | null, shown: () => boolean): Ref<string> {
  const news = ref('')
  watch(running, (after, before) => {
    const text = shown() ? runNewsText(before ?? null, after) : null
    if (text) news.value = text
  })
  return news
}
