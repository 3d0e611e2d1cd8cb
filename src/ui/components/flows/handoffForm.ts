import type { Event, Plan } from '@/core/store'

export type HandoffMode = 'pause' | 'finish'

/** Reasons offered in the finish mode of the handoff dialog. */
export const FINISH_REASONS: readonly string[] = ['按计划完成', '提前完成', '当前计划不再继续']

/** Title of the handoff dialog. */
export function handoffTitle(newPlan: Pick<Plan, 'title'> | null | undefined, newLabel: string): string {
  if (newPlan) return `调度：启动「${newPlan.title}」`
  return newLabel ? `调度：${newLabel}` : '调度'
}

/** Label of the confirm button. */
export function handoffConfirmLabel(newPlan: unknown): string {
  return `确认并${newPlan ? '启动新计划' : '开始新打卡'}`
}

/** The reason a handoff carries: the trimmed custom text first, else the trimmed chip; '' when both are blank. */
export function handoffReason(chip: string, custom: string): string {
  return custom.trim() || chip.trim()
}

/** The optional reason of the pause dialog: as the handoff's, but none when both are blank. */
export function pauseReason(chip: string, custom: string): string | null {
  return handoffReason(chip, custom) || null
}

export interface SourceTag {
  text: string
  fromPlan: boolean
}

/** Where a running timer comes from: its plan ("计划 · 提前规划" / "计划 · 临时") or "手动打卡". */
export function sourceTag(
  event: Pick<Event, 'planId'>,
  byId: (id: string) => Plan | undefined | null,
): SourceTag {
  const plan = event.planId ? byId(event.planId) : undefined
  if (!plan) return { text: '手动打卡', fromPlan: false }
  return { text: `计划 · ${planKindLabel(plan.kind)}`, fromPlan: true }
}

/** "提前规划" for a planned plan, "临时" for any other kind. */
export function planKindLabel(kind: string | undefined): string {
  return kind === 'planned' ? '提前规划' : '临时'
}
