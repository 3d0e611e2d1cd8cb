import type { Event, Goal } from '@/core/store'

/** The goal with its archive flag flipped. */
export function toggledArchive(goal: Goal): Goal {
  return { ...goal, archived: goal.archived ? 0 : 1 }
}

/** Toast after the archive toggle, by the flag just written. */
export function archiveToast(saved: Pick<Goal, 'archived'>): string {
  return saved.archived ? '已归档' : '已取消归档'
}

/** The archive button's text. */
export function archiveLabel(goal: Pick<Goal, 'archived'>): string {
  return goal.archived ? '取消归档' : '归档'
}

/** Copies of the records without their goal, in the order given: the writes before a goal is deleted. */
export function unlinkedRecords(linked: readonly Event[]): Event[] {
  return linked.map((e) => ({ ...e, goalId: null }))
}

export const DELETE_TITLE = '删除目标？'
export const DELETE_MESSAGE = '事件记录会保留，只是不再关联这个目标。'
