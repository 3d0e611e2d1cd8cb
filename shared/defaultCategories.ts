// The nine categories every device seeds. Seeds are never uploaded (a real edit anywhere must win over
// them), so the server reads their names from here when it has no row of its own for one.

export interface DefaultCategory {
  readonly id: string
  readonly name: string
  readonly color: string
  readonly sort: number
}

/** The nine categories every device seeds, with fixed ids so events match across devices. */
export const DEFAULT_CATEGORIES: readonly DefaultCategory[] = Object.freeze(
  [
    { sort: 0, id: 'cat-sleep', name: '睡眠', color: '#7C4DFF' },
    { sort: 1, id: 'cat-meal', name: '餐饮', color: '#FF7043' },
    { sort: 2, id: 'cat-work', name: '工作', color: '#1E88E5' },
    { sort: 3, id: 'cat-study', name: '学习', color: '#43A047' },
    { sort: 4, id: 'cat-sport', name: '运动', color: '#00ACC1' },
    { sort: 5, id: 'cat-commute', name: '通勤', color: '#8D6E63' },
    { sort: 6, id: 'cat-fun', name: '娱乐', color: '#EC407A' },
    { sort: 7, id: 'cat-chores', name: '家务', color: '#F0A800' },
    { sort: 8, id: 'cat-other', name: '其他', color: '#90A4AE' },
  ].map((c) => Object.freeze(c)),
)
