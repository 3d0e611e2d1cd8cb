// Pure plan rules: status table, labels, handoff mapping, note suffix. No store, no UI.
import type { Plan, PlanKind, PlanLogAction, PlanStatus } from '@/core/store'
import { addTag, tagsOf } from '@shared/tags'

export const PLAN_STATUS = {
  WAITING: 'waiting',
  ACTIVE: 'active',
  PAUSED: 'paused',
  DONE: 'done',
  CANCELLED: 'cancelled',
} as const satisfies Record<string, PlanStatus>

export const PLAN_STATUS_LABELS: Readonly<Record<PlanStatus, string>> = {
  waiting: '等待执行',
  active: '执行中',
  paused: '挂起中',
  done: '已完成',
  cancelled: '已取消',
}

/** The label of a status for the user; a value that is no status is not shown raw either. */
export function statusLabel(status: string): string {
  return Object.hasOwn(PLAN_STATUS_LABELS, status) ? PLAN_STATUS_LABELS[status as PlanStatus] : '未知状态'
}

export const PLAN_TRANSITIONS: Readonly<Record<PlanStatus, readonly PlanStatus[]>> = {
  waiting: ['active', 'done', 'cancelled'],
  active: ['paused', 'done', 'cancelled'],
  paused: ['active', 'done', 'cancelled'],
  done: [],
  cancelled: [],
}

export const PLAN_KIND_LABELS: Readonly<Record<PlanKind, string>> = {
  planned: '提前规划',
  temp: '临时',
}

/** The word for a kind in the app log line of a new plan. */
export const PLAN_KIND_LOG_WORDS: Readonly<Record<PlanKind, string>> = {
  planned: '预排',
  temp: '临时',
}

export const PAUSE_REASON_PRESETS: readonly string[] = [
  '临时插入更紧急的事',
  '等待外部条件',
  '被他人打断',
  '先处理其他事',
]

/** Reason of the pause written when a plan's timer was stopped elsewhere. */
export const AUTO_PAUSE_REASON = '计时结束（原因待补充）'

/** What a pause tells the user when no plan was running any more (closed or paused elsewhere). */
export const NOTHING_PAUSED = '该计划已不在执行中，未挂起'

/** What to do with every running timer before something new is timed. */
export interface HandoffChoice {
  action: 'pause' | 'finish'
  reason: string
  /** The new record takes the running records' tags too. */
  keepTags?: boolean
}

/** True when the table lets a plan move from `from` to `to`; unknown statuses have no moves. */
export function canMove(from: unknown, to: PlanStatus): boolean {
  if (typeof from !== 'string' || !Object.prototype.hasOwnProperty.call(PLAN_TRANSITIONS, from)) return false
  return PLAN_TRANSITIONS[from as PlanStatus].includes(to)
}

/** True for the two kinds a plan may have. */
export function isPlanKind(kind: unknown): kind is PlanKind {
  return kind === 'planned' || kind === 'temp'
}

/** Status and log action a handoff settles plan-linked timers into. */
export function handoffTarget(action: unknown): { status: PlanStatus; action: PlanLogAction } {
  return action === 'finish' ? { status: 'done', action: 'done' } : { status: 'paused', action: 'pause' }
}

/** The note of a timer stopped by a handoff: old note, "；", then "被抢占：" and the reason. */
export function preemptedNote(oldNote: string | null | undefined, reason: string | null | undefined): string {
  const suffix = `被抢占：${reason || '未填写原因'}`
  return oldNote ? `${oldNote}；${suffix}` : suffix
}

/**
 * The plan moved to `status`: a non-empty reason becomes the pause reason for a "pause" line,
 * else the end reason; an empty one keeps both.
 */
export function movedPlan<P extends Plan>(
  plan: P,
  status: PlanStatus,
  action: PlanLogAction,
  reason?: string | null,
): P {
  const next = { ...plan, status }
  if (reason) {
    if (action === 'pause') next.pauseReason = reason
    else next.endReason = reason
  }
  return next
}

/** Plan log action for a close to `target`. */
export function closeAction(target: PlanStatus): PlanLogAction {
  return target === 'done' ? 'done' : 'cancel'
}

/** A positive finite number of milliseconds, else null. */
export function positiveMs(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null
}

/** The tags a handoff carries to the new record: its own first, then the running ones', at most ten. */
export function carriedTags(own: readonly string[], running: readonly { tags?: unknown }[]): string[] {
  let tags: string[] = []
  for (const tag of [...own, ...running.flatMap((e) => tagsOf(e))]) {
    const added = addTag(tags, tag)
    if (added.problem === null) tags = added.tags
  }
  return tags
}
