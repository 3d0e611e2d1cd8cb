import { Refusal } from '@/base'
import type { Goal, GoalTargetType } from '@/core/store'
import { parsePositiveNumber } from '@/stats'
import { BRAND, SWATCHES } from '@/ui/components'

export interface GoalKindOption {
  targetType: GoalTargetType
  label: string
  hint: string
}

/** The goal kinds in the order the form shows them, with the hint of the hours field. */
export const GOAL_KINDS: readonly GoalKindOption[] = [
  { targetType: 'total', label: '累计', hint: '目标投入总时长（小时，选填）' },
  { targetType: 'weekly', label: '每周', hint: '每周投入小时数（如 10）' },
  { targetType: 'monthly', label: '每月', hint: '每月投入小时数（如 40）' },
]

/** The goal colours; new goals take the first. */
export const GOAL_PALETTE = SWATCHES.slice(0, 8)

/** The sheet's working copy: the goal and the hours field's text. */
export interface GoalFormState {
  goal: Goal
  hours: string
}

/** A copy of the goal to edit, or a fresh one. */
export function openGoalForm(
  goal: Goal | null | undefined,
  now: number,
  makeId: () => string,
): GoalFormState {
  if (goal) {
    const h = goal.targetHours
    return {
      goal: { ...goal, targetType: goal.targetType || 'total' },
      hours: h === null || h === undefined ? '' : String(h),
    }
  }
  return {
    goal: {
      id: makeId(),
      name: '',
      description: '',
      color: BRAND,
      targetType: 'total',
      targetHours: null,
      archived: 0,
      createdAt: now,
      updatedAt: now,
    },
    hours: '',
  }
}

export function formTitle(editing: boolean): string {
  return editing ? '编辑目标' : '新建目标'
}

export function hoursHint(targetType: GoalTargetType | undefined): string {
  return (GOAL_KINDS.find((k) => k.targetType === targetType) ?? GOAL_KINDS[0])?.hint ?? ''
}

/** The hours typed into the field: null for none; refused unless a positive finite number. */
export function parseGoalHours(text: string | number | null | undefined): number | null {
  const hours = parsePositiveNumber(text)
  if (hours === 'bad') throw new Refusal('hours', '目标时长需为正数')
  return hours
}

/** The goal to store from the sheet, or a `Refusal` with the reason. */
export function goalToSave(form: GoalFormState): Goal {
  const name = String(form.goal.name ?? '').trim()
  if (!name) throw new Refusal('name', '请填写目标名称')
  return {
    ...form.goal,
    name,
    targetHours: parseGoalHours(form.hours),
    targetType: form.goal.targetType || 'total',
  }
}
