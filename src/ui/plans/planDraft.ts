// Working copy and checks of the plan form. Pure: no store, no UI.
import type { Plan, PlanKind } from '@/core/store'
import { parsePositiveNumber } from '@/stats'

const MINUTE_MS = 60_000

/** The form's working copy: a plan's fields plus the minutes text that stands for `estimateMs`. */
export type PlanDraft = Plan & {
  goalId: string | null
  estimateMin: string | number
  plannedDate: string
}

/** Kind buttons of the form, in order. */
export const KIND_OPTIONS: readonly { kind: PlanKind; label: string; line: string }[] = [
  { kind: 'planned', label: '提前规划', line: '编排好，随时启动' },
  { kind: 'temp', label: '临时', line: '临时起意也要记录' },
]

/** The working copy on opening: a copy of the plan, or a blank new plan in the first category. */
export function draftFor(plan: Plan | null | undefined, firstCategoryId: string): PlanDraft {
  if (plan) {
    const { estimateMs } = plan
    return {
      ...plan,
      goalId: plan.goalId ?? null,
      plannedDate: plan.plannedDate ?? '',
      estimateMin: typeof estimateMs === 'number' && estimateMs > 0 ? Math.round(estimateMs / MINUTE_MS) : '',
    }
  }
  return {
    id: '',
    updatedAt: 0,
    createdAt: 0,
    title: '',
    categoryId: firstCategoryId,
    goalId: null,
    estimateMin: '',
    note: '',
    kind: 'planned',
    status: 'waiting',
    plannedDate: '',
  }
}

/** The estimate of a minutes text: null for an empty field, 'bad' for anything that is not a positive time. */
export function estimateFrom(text: string | number | null | undefined): number | null | 'bad' {
  const minutes = parsePositiveNumber(text)
  if (minutes === null || minutes === 'bad') return minutes
  const ms = Math.round(minutes * MINUTE_MS)
  return ms > 0 ? ms : 'bad'
}

export type PlanFormCheck =
  { ok: true; title: string; estimateMs: number | null } | { ok: false; message: string }

/** Checks the working copy before saving, in the order the user is told about it. */
export function checkDraft(draft: PlanDraft): PlanFormCheck {
  const title = (draft.title ?? '').trim()
  if (!title) return { ok: false, message: '请填写计划名称' }
  if (!draft.categoryId) return { ok: false, message: '请选择分类' }
  const estimateMs = estimateFrom(draft.estimateMin)
  if (estimateMs === 'bad') return { ok: false, message: '预计用时需为正数（分钟）' }
  return { ok: true, title, estimateMs }
}

/** The record `saveRaw` gets for an edited plan: the copy without the minutes text. */
export function editedRecord(draft: PlanDraft, title: string, estimateMs: number | null): Plan {
  const { estimateMin: _minutes, ...rest } = draft
  return { ...rest, title, estimateMs, plannedDate: draft.plannedDate || null }
}
