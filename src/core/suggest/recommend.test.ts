/*
 * Covers the two lists built on the habit scores: the short start sheet and the longer
 * quick-launch orbit. Both put habits first and then append stock activities whose titles are not
 * yet taken, until the limit is reached. They differ in which habits they admit, in whether a
 * place is held back for the time of day, and in how far the stock goes.
 */
import { describe, expect, it } from 'vitest'
import { DAY, HOUR, MIN, at, event } from './testFixtures'
import { quickLaunchItems, recommendFor } from './recommend'

const titles = (list: { title: string }[]) => list.map((r) => r.title)
const today = (h: number, min = 0) => at(2026, 3, 10, h, min)

describe('quickLaunchItems with no history', () => {
  // The slot's own suggestions lead and the general list fills up to six, skipping titles already
  // present. In the evening 运动 and 娱乐 come from the slot, so the fill adds 工作, 学习 and 餐饮. Hour 2
  // is looked up as 26 and lands in the night slot.
  it.each([
    { name: 'earlyMorning', hour: 6, expected: ['早餐', '通勤', '晨读', '工作', '学习', '运动'] },
    { name: 'morning', hour: 10, expected: ['工作', '学习', '运动', '娱乐', '餐饮', '睡眠'] },
    { name: 'noon', hour: 12, expected: ['午餐', '午休', '工作', '学习', '运动', '娱乐'] },
    { name: 'afternoon', hour: 15, expected: ['工作', '学习', '运动', '娱乐', '餐饮', '睡眠'] },
    { name: 'evening', hour: 20, expected: ['晚餐', '运动', '娱乐', '工作', '学习', '餐饮'] },
    { name: 'night', hour: 2, expected: ['睡眠', '工作', '学习', '运动', '娱乐', '餐饮'] },
  ])('$name', ({ hour, expected }) => {
    const items = quickLaunchItems([], today(hour))
    expect(titles(items)).toEqual(expected)
    for (const r of items) {
      expect(r).toMatchObject({ goalId: null, count30: 0, hourHits: 0, score: 0, reason: '快捷打卡' })
    }
  })

  // Duplicates are recognised by title, not by category, so 晨读 and 学习 can both stand under the
  // same one.
  it('files each stock item under its category', () => {
    const items = quickLaunchItems([], today(6))
    expect(items.map((r) => r.categoryId)).toEqual([
      'cat-meal',
      'cat-commute',
      'cat-study',
      'cat-work',
      'cat-study',
      'cat-sport',
    ])
  })
})

describe('recommendFor with no history', () => {
  it.each([
    { name: 'late night', now: today(23, 30), expected: [['睡眠', '时段推荐 · 深夜']] },
    {
      name: 'morning',
      now: today(10),
      expected: [
        ['工作', '时段推荐 · 上午'],
        ['学习', '时段推荐 · 上午'],
      ],
    },
  ])('$name', ({ now, expected }) => {
    // The start sheet takes nothing beyond the slot's suggestions, so it may stay shorter than its
    // limit of four.
    expect(recommendFor([], now).map((r) => [r.title, r.reason])).toEqual(expected)
  })
})

describe('habits in both lists', () => {
  const NOW = today(10)

  it('keeps a stock suggestion out when a habit has its title', () => {
    const events = [event({ title: '工作', categoryId: 'cat-other', startAt: NOW - 20 * HOUR })]
    const recs = recommendFor(events, NOW)
    expect(recs.map((r) => [r.title, r.categoryId, r.score > 0])).toEqual([
      ['工作', 'cat-other', true],
      ['学习', 'cat-study', false],
    ])
    expect(titles(quickLaunchItems(events, NOW))).toEqual(['工作', '学习', '运动', '娱乐', '餐饮', '睡眠'])
    // The titles equal those of an empty history, so only the reason shows that the first entry is
    // the habit and not the stock item.
    expect(quickLaunchItems(events, NOW)[0]?.reason).toBe('上次刚做')
  })

  // At most limit - 1 habits are taken: three of five by default, one with a limit of 2. The equal
  // scores leave the habits in the order they first occur.
  it('leaves at least one place of the start sheet to the time of day', () => {
    const events = ['甲', '乙', '丙', '丁', '戊'].map((title) => event({ title, startAt: NOW - 1 * DAY }))
    expect(titles(recommendFor(events, NOW))).toEqual(['甲', '乙', '丙', '工作'])
    expect(titles(recommendFor(events, NOW, 2))).toEqual(['甲', '工作'])
    expect(recommendFor(events, NOW, 0)).toEqual([])
  })

  // The start sheet filters by score, the orbit by a recent record or an hour hit; this habit
  // fails both tests.
  it('drops habits below score 2 from the start sheet and stale ones from the orbit', () => {
    // 40 days old at another hour: score 0, no recent count, no hour hit.
    const events = [event({ title: '旧爱好', startAt: NOW - 40 * DAY + 5 * HOUR })]
    expect(titles(recommendFor(events, NOW))).toEqual(['工作', '学习'])
    expect(titles(quickLaunchItems(events, NOW))).not.toContain('旧爱好')
  })

  // One hour hit is enough for the orbit, even with no record in the last 30 days.
  it('keeps an old habit of this hour in the orbit', () => {
    const events = [event({ title: '冥想', startAt: NOW - 60 * DAY })]
    expect(quickLaunchItems(events, NOW)[0]).toMatchObject({ title: '冥想', count30: 0, hourHits: 1 })
  })

  // All seven tie at 2 + 4 + 2 = 8, so the first six stay and the stock fill is never reached.
  it('returns only habits when there are enough of them', () => {
    const names = ['一', '二', '三', '四', '五', '六', '七']
    const events = names.map((title) => event({ title, startAt: NOW - 2 * DAY }))
    const items = quickLaunchItems(events, NOW)
    expect(titles(items)).toEqual(names.slice(0, 6))
    expect(items.every((r) => r.reason !== '快捷打卡')).toBe(true)
  })

  it('leaves a running activity out of both lists', () => {
    const events = [
      event({ title: '学习', startAt: NOW - 1 * DAY }),
      event({ title: '学习', startAt: NOW - 5 * MIN, endAt: null }),
    ]
    // The open record removes the habit, which also frees its title: the stock entry of that name
    // appears with score 0.
    const rec = recommendFor(events, NOW)
    expect(rec.map((r) => [r.title, r.score])).toEqual([
      ['工作', 0],
      ['学习', 0],
    ])
    expect(quickLaunchItems(events, NOW).find((r) => r.title === '学习')?.reason).toBe('快捷打卡')
  })
})
