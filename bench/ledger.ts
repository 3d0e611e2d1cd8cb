// A synthetic ledger that looks like years of one person's records: a night of sleep, then
// shorter records through the day, filed by time of day, with goals, plans and plan histories.
import type { Category, Event, Goal, Plan, PlanLog } from '@/core/store'
import { DEFAULT_CATEGORIES } from '../shared/defaultCategories'

/**
 * Events are in order of start time, and the last one is still running (`endAt` null). Plans and
 * their logs hang together by `planId`.
 */
export interface Ledger {
  events: Event[]
  categories: Category[]
  goals: Goal[]
  plans: Plan[]
  planLogs: PlanLog[]
  /** Local midnight after the last generated day. */
  end: number
}

const MIN = 60_000
const HOUR = 60 * MIN

/** Mulberry32: a small seeded generator, so every run sees the same ledger. */
export function prng(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, whatever seed is given.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // `Math.imul` keeps the low 32 bits of the product exactly; a plain `*` would lose them once
    // the product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a number from 0 up to but not including 1, which keeps the index in
    // `pick` inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// The defaults every device seeds, so the benchmarks cover the categories real ledgers start with.
const CATEGORY_ROWS: [string, string, string][] = DEFAULT_CATEGORIES.map((c) => [c.id, c.name, c.color])

/**
 * Keyed by category id. The titles under sleep are naps, because the night's record gets its title
 * directly in `makeLedger`.
 */
const TITLES: Record<string, string[]> = {
  'cat-sleep': ['午休', '小睡'],
  'cat-meal': ['早餐', '午餐', '晚餐', '加餐', '喝咖啡'],
  'cat-work': ['写代码', '开会', '写周报', '代码评审', '回复邮件', '需求讨论', '项目规划', '排查问题'],
  'cat-study': ['读书', '背单词', '网课', '刷题', '写笔记', '听播客'],
  'cat-sport': ['跑步', '健身', '游泳', '瑜伽', '散步'],
  'cat-commute': ['通勤', '地铁', '开车', '骑车'],
  'cat-fun': ['看剧', '打游戏', '刷手机', '看电影', '聊天'],
  'cat-chores': ['洗衣服', '打扫', '做饭', '买菜', '整理房间'],
  'cat-other': ['杂事', '休息', '发呆', '办手续'],
}

// Categories likely at each local hour of the waking day.
function categoriesAt(hour: number): string[] {
  // The first matching line wins, and an id that is repeated is drawn more often: from 9 to 12
  // work fills three of five places, so 60 % of the draws.
  if (hour < 9) return ['cat-meal', 'cat-commute', 'cat-chores', 'cat-study', 'cat-sport']
  if (hour < 12) return ['cat-work', 'cat-work', 'cat-work', 'cat-study', 'cat-other']
  if (hour < 14) return ['cat-meal', 'cat-fun', 'cat-sleep', 'cat-work']
  if (hour < 18) return ['cat-work', 'cat-work', 'cat-study', 'cat-other', 'cat-commute']
  if (hour < 20) return ['cat-meal', 'cat-sport', 'cat-commute', 'cat-chores']
  return ['cat-fun', 'cat-study', 'cat-chores', 'cat-fun', 'cat-other']
}

/**
 * Two of the six entries, null and the empty text, stand for pauses without a reason given.
 */
const PAUSE_REASONS = ['临时插入更紧急的事', '等待外部条件', '被他人打断', '先处理其他事', null, '']

/**
 * A draw of 0.62 on five items gives index 3. Null is a valid item and is returned; only
 * undefined, which an empty list gives, throws.
 */
function pick<T>(rand: () => number, list: readonly T[]): T {
  const item = list[Math.floor(rand() * list.length)]
  if (item === undefined) throw new Error('pick from an empty list')
  return item
}

/** Returns `days` days of `perDay` records each, ending at the local midnight before `endDay`. */
export function makeLedger(
  days: number,
  perDay = 30,
  endDay = new Date(2026, 0, 1),
  seed = 20260101,
): Ledger {
  // All draws come from this one sequence, so adding, removing or moving a single `rand()` call
  // changes every record after it, and results can no longer be compared with earlier runs.
  const rand = prng(seed)
  let seq = 0
  // One counter serves events, plans and logs, so ids do not repeat. It is written in base 36:
  // number 36 with prefix e becomes "e00000010".
  const id = (prefix: string) => `${prefix}${(++seq).toString(36).padStart(8, '0')}`

  const categories: Category[] = CATEGORY_ROWS.map(([cid, name, color], sort) => ({
    id: cid,
    name,
    color,
    sort,
    budgetHours: cid === 'cat-fun' ? 10 : cid === 'cat-work' ? 45 : null,
    createdAt: 0,
    updatedAt: 0,
    deleted: 0,
  }))
  // The position makes the id, and other lines rely on it: plans refer to goal-3, and the entry at
  // index 5 is the archived one.
  const goals: Goal[] = (
    [
      ['英语', 'weekly', 5],
      ['读完百本书', 'total', 500],
      ['健身', 'monthly', 20],
      ['副业项目', 'weekly', 8],
      ['写作', 'monthly', 10],
      ['旧目标', 'weekly', 3],
    ] as const
  ).map(([name, targetType, targetHours], i) => ({
    id: `goal-${i}`,
    name,
    color: '#4f6ef7',
    targetType,
    targetHours,
    archived: i === 5 ? 1 : 0,
    createdAt: 0,
    updatedAt: 0,
    deleted: 0,
  }))

  const events: Event[] = []
  const plans: Plan[] = []
  const planLogs: PlanLog[] = []
  const y = endDay.getFullYear()
  const m = endDay.getMonth()
  const d = endDay.getDate()
  // Lives outside the day loop, so work records on later days can still belong to the latest plan
  // until a new one replaces it.
  let openPlan: Plan | null = null

  for (let day = days; day >= 1; day--) {
    // Date accepts day numbers out of range: day 0 of January is 31 December. Counting in calendar
    // days gives local midnight even where a clock change makes a day 23 or 25 hours long.
    const midnight = new Date(y, m, d - day).getTime()
    const next = new Date(y, m, d - day + 1).getTime()
    // A night of sleep first, then the waking day split into shorter records with small gaps.
    const sleepEnd = midnight + 6 * HOUR + Math.floor(rand() * 2 * HOUR)
    // One weight for each record after the night, between 0.3 and 1.3, so the longest is at most a
    // little over four times the shortest.
    const weights: number[] = []
    for (let i = 1; i < perDay; i++) weights.push(0.3 + rand())
    // Milliseconds per unit of weight. With 30 records and waking at 07:00, 1020 minutes less 29
    // gaps of 2 leave 962; weights adding up to 23.2 make that about 41.5 minutes a unit.
    const scale = (next - sleepEnd - (perDay - 1) * 2 * MIN) / weights.reduce((a, b) => a + b, 0)

    // Returns the stored object itself, so the loop below can still fill in goal, estimate and
    // plan.
    const push = (startAt: number, endAt: number, categoryId: string, title: string) => {
      const e: Event = {
        id: id('e'),
        title,
        categoryId,
        goalId: null,
        planId: null,
        startAt,
        endAt,
        note: '',
        estimateMs: null,
        createdAt: startAt,
        updatedAt: endAt,
        deleted: 0,
      }
      events.push(e)
      return e
    }
    push(midnight, sleepEnd, 'cat-sleep', '睡眠')

    if (rand() < 0.45) {
      // About three plans a week, each with its history.
      const p: Plan = {
        id: id('p'),
        title: `计划${seq % 997}`,
        categoryId: 'cat-work',
        goalId: rand() < 0.5 ? 'goal-3' : null,
        estimateMs: rand() < 0.7 ? (1 + Math.floor(rand() * 6)) * HOUR : null,
        note: '',
        kind: rand() < 0.8 ? 'planned' : 'temp',
        status: 'done',
        pauseReason: null,
        endReason: null,
        plannedDate: null,
        createdAt: midnight + 8 * HOUR,
        updatedAt: midnight + 8 * HOUR,
        deleted: rand() < 0.03 ? 1 : 0,
      }
      plans.push(p)
      openPlan = p
      const log = (action: PlanLog['action'], reason: string | null, at: number) =>
        planLogs.push({ id: id('l'), planId: p.id, action, reason, at, updatedAt: at, deleted: 0 })
      // Created at 08:00, started at 09:00, at most three pauses from 10:00 to 12:00 and done at
      // 16:00, so the steps stay in order.
      log('create', null, p.createdAt)
      log('start', null, p.createdAt + HOUR)
      const pauses = Math.floor(rand() * 4)
      for (let k = 0; k < pauses; k++) log('pause', pick(rand, PAUSE_REASONS), p.createdAt + (2 + k) * HOUR)
      log('done', null, p.createdAt + 8 * HOUR)
    }

    let cursor = sleepEnd
    for (const w of weights) {
      // Rounding down keeps the last record and its gap from running past the next midnight.
      const len = Math.floor(w * scale)
      const hour = new Date(cursor).getHours()
      const categoryId = pick(rand, categoriesAt(hour))
      // Some titles are one-offs ("项目17"), so users have hundreds of distinct titles.
      const title =
        rand() < 0.05 ? `项目${Math.floor(rand() * 300)}` : pick(rand, TITLES[categoryId] ?? ['项目'])
      const e = push(cursor, cursor + len, categoryId, title)
      // One draw decides both: below 0.1 sets a goal, above 0.8 an estimate, so no record gets
      // both here.
      const r = rand()
      if (r < 0.1) e.goalId = pick(rand, goals).id
      // The estimate is 0.6 to 1.4 times the real length, in steps of 5 minutes and never below
      // one step. A record of 42 minutes with factor 1.0 gets 40.
      if (r > 0.8)
        e.estimateMs = Math.max(5 * MIN, Math.round((len * (0.6 + rand() * 0.8)) / (5 * MIN)) * 5 * MIN)
      // The draw is made only when the first two conditions hold, so reordering them would shift
      // the random sequence.
      if (openPlan && categoryId === 'cat-work' && rand() < 0.3) e.planId = openPlan.id
      cursor += len + 2 * MIN
    }
  }
  // The newest record is still running.
  const last = events[events.length - 1]
  // The guard covers a ledger of zero days, which has no records.
  if (last) last.endAt = null
  return { events, categories, goals, plans, planLogs, end: new Date(y, m, d).getTime() }
}

/** Returns the part of a ledger that starts at or after `from`. */
export function since(ledger: Ledger, from: number): Ledger {
  // The kept records are the same objects, not copies; categories, goals and `end` stay as they
  // were. Each list goes by its own time, so a kept event can name a plan that was left out.
  return {
    ...ledger,
    events: ledger.events.filter((e) => e.startAt >= from),
    plans: ledger.plans.filter((p) => p.createdAt >= from),
    planLogs: ledger.planLogs.filter((l) => l.at >= from),
  }
}
