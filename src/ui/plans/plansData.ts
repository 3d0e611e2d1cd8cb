// Texts and groupings of the plans screen. Pure: no store, no UI.
import { PLAN_KIND_LABELS, PLAN_STATUS_LABELS, isHandoffRequired } from '@/core/planning'
import type { Event, Plan, PlanKind, PlanStatus } from '@/core/store'
import { eventDuration, formatDuration } from '@/stats'

export type CloseStatus = 'done' | 'cancelled'

/** Reason chips of the close dialog, by target status. */
export const CLOSE_REASONS: Readonly<Record<CloseStatus, readonly string[]>> = {
  done: ['按计划完成', '提前完成'],
  cancelled: ['不再继续', '有更重要的事', '重复创建'],
}

/** The shared part of the two refusals that ask for the handoff dialog. */
export const HANDOFF_HINT = '请选择挂起或结束'

/** An estimate as text, "—" when the plan has none. */
export function estimateText(ms: number | null | undefined): string {
  return typeof ms === 'number' && ms > 0 ? formatDuration(ms) : '—'
}

/** Label of a plan kind; `fallback` for a kind the app does not know. */
export function kindLabel(kind: unknown, fallback = '计划'): string {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(PLAN_KIND_LABELS, kind)
    ? PLAN_KIND_LABELS[kind as PlanKind]
    : fallback
}

/** Label of a status; the stored value for a status the app does not know. */
export function statusLabel(status: unknown): string {
  const key = String(status ?? '')
  return Object.prototype.hasOwnProperty.call(PLAN_STATUS_LABELS, key)
    ? PLAN_STATUS_LABELS[key as PlanStatus]
    : key
}

/** "预计 {estimate} · 本段 {segment} · 累计 {all segments}" of an active plan's card. */
export function activeLine(plan: Pick<Plan, 'estimateMs'>, segmentMs: number, earlierMs: number): string {
  const total = segmentMs + earlierMs
  return `预计 ${estimateText(plan.estimateMs)} · 本段 ${formatDuration(segmentMs)} · 累计 ${formatDuration(total)}`
}

/** "预计 {estimate}", with " · 预定 {date}" when asked for and the plan has a planned date. */
export function waitingLine(plan: Pick<Plan, 'estimateMs' | 'plannedDate'>, withDate: boolean): string {
  const base = `预计 ${estimateText(plan.estimateMs)}`
  return withDate && plan.plannedDate ? `${base} · 预定 ${plan.plannedDate}` : base
}

/** "{status label}", with " · {endReason}" when the plan has one. */
export function finishedLine(plan: Pick<Plan, 'status' | 'endReason'>): string {
  const label = statusLabel(plan.status)
  return plan.endReason ? `${label} · ${plan.endReason}` : label
}

/** The sections of the tab "计划", each in the order it is shown. */
export interface PlanSections {
  active: Plan[]
  paused: Plan[]
  planned: Plan[]
  temp: Plan[]
  finished: Plan[]
}

/**
 * Splits the store's lists into the screen's sections. A waiting plan of a kind this version does not
 * know goes with the temporary ones rather than vanishing from the screen.
 */
export function planSections(
  plans: readonly Plan[],
  paused: readonly Plan[],
  waiting: readonly Plan[],
  finished: readonly Plan[],
): PlanSections {
  return {
    active: plans.filter((p) => p.status === 'active'),
    paused: [...paused],
    planned: waiting.filter((p) => p.kind === 'planned'),
    temp: waiting.filter((p) => p.kind !== 'planned'),
    finished: [...finished],
  }
}

/** How many plans share this plan's run (1 without a run). */
export function groupSize(plan: Pick<Plan, 'instanceId'>, plans: readonly Plan[]): number {
  if (!plan.instanceId) return 1
  return plans.filter((p) => p.instanceId === plan.instanceId).length
}

/** The two actions of the group-delete sheet. */
export function groupDeleteActions(size: number): { name: string; className?: string }[] {
  return [
    { name: '仅删除此条（时间数据保留）' },
    // Red by a class: the scheme's danger text reads on the sheet in light and dark.
    { name: `删除整组（${size} 个，时间数据保留）`, className: 'vt-danger-action' },
  ]
}

/** Title and message of the delete confirmation. */
export function deleteConfirmText(group: boolean, size: number): { title: string; message: string } {
  return group
    ? { title: '删除整组计划？', message: `将删除整组 ${size} 个计划，已记录的时间数据会保留。` }
    : { title: '删除该计划？', message: '仅删除这条计划记录，已记录的时间数据会保留。' }
}

/** Chips of the close dialog; those of "done" for any other status. */
export function closeChips(status: unknown): readonly string[] {
  return status === 'cancelled' ? CLOSE_REASONS.cancelled : CLOSE_REASONS.done
}

/** Title of the close dialog. */
export function closeTitle(status: unknown): string {
  return status === 'done' ? '完成计划' : '取消计划'
}

/** The close reason: the trimmed custom text first, else the chosen chip; '' when both are empty. */
export function closeReason(chip: string, custom: string): string {
  return custom.trim() || chip.trim()
}

/** Toast after a plan was closed; says so when its running segment ended with it. */
export function closedToast(
  status: unknown,
  stopped: Pick<Event, 'startAt' | 'endAt'> | null = null,
): string {
  const word = status === 'done' ? '已完成' : '已取消'
  return stopped ? `${word}，本段计时已结束（${formatDuration(eventDuration(stopped))}）` : word
}

/** True when a refused start asks for the handoff dialog. */
export function asksForHandoff(err: unknown): boolean {
  if (isHandoffRequired(err)) return true
  const msg = err instanceof Error ? err.message : typeof err === 'string' ? err : ''
  return msg.includes(HANDOFF_HINT)
}
