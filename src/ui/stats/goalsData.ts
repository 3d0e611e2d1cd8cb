/*
 * Turns goals, category budgets and records into display rows for one card. goalsAndBudgets picks
 * the periods that the mode calls for, has the statistics functions compute the numbers, and
 * passes each result to goalView or budgetView. Those two choose only wording, colours and bar
 * width, and both give the same row shape, so the card can draw goals and budgets alike.
 */
import type { Category, Event, Goal } from '@/core/store'
import {
  HOUR_MS,
  PERIOD_LABELS,
  categoryBudgets,
  formatDuration,
  goalProgress,
  monthRange,
  weekRange,
  type BudgetRow,
  type GoalProgressRow,
} from '@/stats'
import { AMBER, BRAND, GREEN, RED } from '@/ui/components'
import type { StatsKind, ReviewGranularity } from './period'

/** Muted, or a meaning colour with optional bold. */
export interface Tone {
  /**
   * Null stands for the muted grey, which is left to whoever draws the row.
   */
  color: string | null
  bold: boolean
}
/**
 * One object shared by many rows, so it must not be changed in place.
 */
const MUTED: Tone = { color: null, bold: false }
const tone = (color: string, bold = false): Tone => ({ color, bold })

export interface ProgressRowView {
  key: string
  pill: string
  pillTone: 'goal' | 'budget'
  dot: string
  name: string
  amount: string
  amountTone: Tone
  /**
   * Bar width in percent, capped at 100; `pct` keeps the real figure, so a row at 115% has a full
   * bar and the text "115%".
   */
  fill: number
  barColor: string
  pct: string
  pctTone: Tone
  /** The line after the percent, in parts of their own colour. */
  notes: { text: string; tone: Tone }[]
}

function goalView(row: GoalProgressRow, label: string): ProgressRowView {
  const remain = formatDuration(row.remainMs)
  let notes: ProgressRowView['notes']
  // A reached goal is tested first, so it shows neither pace nor remainder even in a running
  // period. After that, a null elapsed share means there is no pace to judge and only the
  // remainder is shown.
  if (row.done) notes = [{ text: '已达成', tone: tone(GREEN) }]
  else if (row.elapsedPct !== null)
    notes = [
      { text: `时间已过 ${row.elapsedPct}%`, tone: MUTED },
      row.behind
        ? { text: `节奏落后 · 还差 ${remain}`, tone: tone(AMBER) }
        : { text: `还差 ${remain}`, tone: MUTED },
    ]
  else notes = [{ text: `还差 ${remain}`, tone: MUTED }]
  // An empty goal colour falls back to the brand colour, and a missing target counts as 0 hours in
  // the amount.
  return {
    key: `goal:${row.goal.id}:${label}`,
    pill: label,
    pillTone: 'goal',
    dot: row.goal.color || BRAND,
    name: row.goal.name,
    amount: `${formatDuration(row.ms)} / ${formatDuration((row.goal.targetHours ?? 0) * HOUR_MS)}`,
    amountTone: row.done ? tone(GREEN, true) : MUTED,
    fill: Math.min(100, row.pct),
    barColor: row.done ? GREEN : row.behind ? AMBER : BRAND,
    pct: `${row.pct}%`,
    pctTone: row.done ? tone(GREEN, true) : MUTED,
    notes,
  }
}

function budgetView(row: BudgetRow): ProgressRowView {
  // Negative once the budget is passed, so only the two branches below the limit may use it; the
  // first branch takes `overMs` instead.
  const left = formatDuration(row.budgetMs - row.ms)
  let notes: ProgressRowView['notes']
  if (row.over) notes = [{ text: `已超出 ${formatDuration(row.overMs)} · 本周`, tone: tone(RED) }]
  else if (row.near) notes = [{ text: `接近预算 · 剩 ${left}`, tone: tone(AMBER) }]
  else notes = [{ text: `本周剩 ${left}`, tone: MUTED }]
  return {
    key: `budget:${row.categoryId}`,
    pill: '预算',
    pillTone: 'budget',
    dot: row.color,
    name: row.name,
    amount: `${formatDuration(row.ms)} / ${formatDuration(row.budgetMs)}`,
    amountTone: row.over ? tone(RED, true) : MUTED,
    fill: Math.min(100, row.pct),
    barColor: row.over ? RED : row.near ? AMBER : BRAND,
    pct: `${row.pct}%`,
    pctTone: row.over ? tone(RED, true) : row.near ? tone(AMBER) : MUTED,
    notes,
  }
}

export interface GoalsInput {
  kind: StatsKind
  granularity: ReviewGranularity
  ref: number
  now: number
  goals: readonly Goal[]
  categories: readonly Category[]
  events: readonly Event[]
}

/** Rows of the goals-and-budgets card: goals of the periods the mode shows, then weekly budgets (day and week). */
export function goalsAndBudgets({
  kind,
  granularity,
  ref,
  now,
  goals,
  categories,
  events,
}: GoalsInput): ProgressRowView[] {
  // Both ranges follow the displayed date, not the current time, so browsing back shows the goals
  // of that period. The current time goes only into goalProgress.
  const week = weekRange(ref)
  const month = monthRange(ref)
  // Wrapped in functions so that progress is computed only for the periods shown.
  const weekly = () =>
    goalProgress(goals, events, 'weekly', week.start, week.end, now).map((r) =>
      goalView(r, PERIOD_LABELS.weekly),
    )
  const monthly = () =>
    goalProgress(goals, events, 'monthly', month.start, month.end, now).map((r) =>
      goalView(r, PERIOD_LABELS.monthly),
    )
  // Day mode shows weekly and monthly goals together, week and month modes their own kind, and the
  // review follows its granularity.
  const showWeek = kind === 'day' || kind === 'week' || (kind === 'review' && granularity === 'week')
  const showMonth = kind === 'day' || kind === 'month' || (kind === 'review' && granularity === 'month')
  const rows = [...(showWeek ? weekly() : []), ...(showMonth ? monthly() : [])]
  // Budgets are weekly, so day mode measures the whole week around the displayed day. Month mode
  // and both reviews get none.
  if (kind === 'day' || kind === 'week')
    rows.push(...categoryBudgets(categories, events, week.start, week.end).map(budgetView))
  return rows
}
