import { DEFAULT_CATEGORIES } from '@shared/defaultCategories'

/** One time-of-day slot with its stock suggestions, hours local and `to` exclusive. */
export interface TimeSlot {
  key: 'earlyMorning' | 'morning' | 'noon' | 'afternoon' | 'evening' | 'night'
  from: number
  to: number
  label: string
  suggest: readonly SlotSuggestion[]
}

export interface SlotSuggestion {
  categoryId: string
  title: string
}

const pair = (categoryId: string, title: string): SlotSuggestion => ({ categoryId, title })

// Hours before 5 count as hour + 24, so the night slot spans midnight.
const AFTERNOON: TimeSlot = {
  key: 'afternoon',
  from: 14,
  to: 18,
  label: '下午',
  suggest: [pair('cat-work', '工作'), pair('cat-study', '学习')],
}

export const TIME_SLOTS: readonly TimeSlot[] = [
  {
    key: 'earlyMorning',
    from: 5,
    to: 9,
    label: '清晨',
    suggest: [pair('cat-meal', '早餐'), pair('cat-commute', '通勤'), pair('cat-study', '晨读')],
  },
  {
    key: 'morning',
    from: 9,
    to: 12,
    label: '上午',
    suggest: [pair('cat-work', '工作'), pair('cat-study', '学习')],
  },
  {
    key: 'noon',
    from: 12,
    to: 14,
    label: '午间',
    suggest: [pair('cat-meal', '午餐'), pair('cat-sleep', '午休')],
  },
  AFTERNOON,
  {
    key: 'evening',
    from: 18,
    to: 23,
    label: '晚间',
    suggest: [pair('cat-meal', '晚餐'), pair('cat-sport', '运动'), pair('cat-fun', '娱乐')],
  },
  { key: 'night', from: 23, to: 29, label: '深夜', suggest: [pair('cat-sleep', '睡眠')] },
]

const FALLBACK_SLOT = AFTERNOON

/** Returns the slot that contains the local hour `h` (0..23); anything else gets the afternoon slot. */
export function slotOfHour(h: number): TimeSlot {
  if (!Number.isFinite(h) || h < 0 || h >= 24) return FALLBACK_SLOT
  const t = h < 5 ? h + 24 : h
  return TIME_SLOTS.find((s) => s.from <= t && t < s.to) ?? FALLBACK_SLOT
}

const CATEGORY_EMOJI = new Map(DEFAULT_CATEGORIES.map((c) => [c.id, c.emoji]))

/** Stopwatch with the emoji presentation selector. */
export const DEFAULT_EMOJI = '\u23F1\uFE0F'

/** Returns the emoji of a default category, the stopwatch for every other id. */
export function categoryEmoji(categoryId: string | null | undefined): string {
  return (categoryId && CATEGORY_EMOJI.get(categoryId)) || DEFAULT_EMOJI
}
