// The categories every device seeds: the one list (the store's seeds, the suggestions' emoji, the
// benchmark ledger, the server's names). Seeds are never uploaded (a real edit anywhere must win over
// them), so the server reads their names from here when it has no row of its own for one. A default
// added here in a newer version reaches existing ledgers at start-up (`seedCategories`), stamped 0.

export interface DefaultCategory {
  readonly id: string
  readonly name: string
  readonly color: string
  readonly sort: number
  /** Shown on the quick-launch balls and suggestions. */
  readonly emoji: string
}

/** The categories every device seeds, with fixed ids so events match across devices. */
export const DEFAULT_CATEGORIES: readonly DefaultCategory[] = Object.freeze(
  [
    { sort: 0, id: 'cat-sleep', name: '睡眠', color: '#7C4DFF', emoji: '😴' },
    { sort: 1, id: 'cat-meal', name: '餐饮', color: '#FF7043', emoji: '🍜' },
    { sort: 2, id: 'cat-work', name: '工作', color: '#1E88E5', emoji: '💼' },
    { sort: 3, id: 'cat-study', name: '学习', color: '#43A047', emoji: '📖' },
    { sort: 4, id: 'cat-sport', name: '运动', color: '#00ACC1', emoji: '🏃' },
    { sort: 5, id: 'cat-commute', name: '通勤', color: '#8D6E63', emoji: '🚇' },
    { sort: 6, id: 'cat-fun', name: '娱乐', color: '#EC407A', emoji: '🎮' },
    { sort: 7, id: 'cat-chores', name: '家务', color: '#F0A800', emoji: '🧹' },
    { sort: 8, id: 'cat-other', name: '其他', color: '#90A4AE', emoji: '\u23F1\uFE0F' },
  ].map((c) => Object.freeze(c)),
)
