// The synthetic ledger of the sync and app benchmarks, shared by the page and the Node side.
import type { Event } from '@/core/store'

const TITLES = ['写代码', '读书', '跑步', '开会', '做饭', '通勤', '学英语', '整理房间', '看电影', '午睡']
const CATEGORIES = ['cat-work', 'cat-study', 'cat-sport', 'cat-meal', 'cat-commute', 'cat-fun', 'cat-chores']

/** n finished records, 30 a day going back from `now`, as the write path would have stored them. */
export function ledger(n: number, now: number, prefix = 'bench'): Event[] {
  const rows: Event[] = []
  for (let i = 0; i < n; i++) {
    const startAt = now - (n - i) * 48 * 60_000
    rows.push({
      id: `${prefix}-${i.toString(36).padStart(6, '0')}-${(i * 7919).toString(36)}`,
      title: TITLES[i % TITLES.length] ?? '',
      categoryId: CATEGORIES[i % CATEGORIES.length] ?? 'cat-work',
      goalId: i % 5 === 0 ? 'goal-english' : null,
      planId: null,
      startAt,
      endAt: startAt + 30 * 60_000 + (i % 13) * 60_000,
      note: i % 4 === 0 ? '专注，进展不错' : '',
      estimateMs: i % 3 === 0 ? 45 * 60_000 : null,
      createdAt: startAt,
      updatedAt: now + i,
      deleted: 0,
    })
  }
  return rows
}
