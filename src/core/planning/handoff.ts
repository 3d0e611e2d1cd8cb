import { useTimerStore } from '@/core/ledger'
import { logInfo, saveRecord, type Plan, type PlanLogAction, type PlanStatus } from '@/core/store'
import { PlanError } from './errors'
import { canMove, handoffTarget, movedPlan, preemptedNote, type HandoffChoice } from './rules'

const TAG = 'plan'
export const HANDOFF_START_MESSAGE = '当前有执行中的任务，请选择挂起或结束并填写原因'
export const HANDOFF_SETTLE_MESSAGE = '请选择挂起或结束并填写原因'

function handoffRequired(message: string): PlanError {
  return new PlanError('handoff-required', message)
}

function hasAction(choice: HandoffChoice | null | undefined): choice is HandoffChoice {
  return !!choice && !!choice.action
}

/** What the handoff needs of the plan store. */
export interface HandoffDeps {
  load: () => Promise<void>
  byId: (id: string | null | undefined) => Plan | null
  appendLog: (planId: string, action: PlanLogAction, reason?: string | null) => Promise<void>
}

/** The handoff operations of the plan store: starting a plan and settling every running timer. */
export function handoffOps({ load, byId, appendLog }: HandoffDeps) {
  async function _settleAllRunning(
    status: PlanStatus,
    action: PlanLogAction,
    reason: string | null = null,
    keepPlanId: string | null = null,
  ): Promise<void> {
    const timer = useTimerStore()
    const moved = new Set<string>()
    for (const ev of [...timer.running]) {
      if (keepPlanId && ev.planId === keepPlanId) continue
      const plan = ev.planId ? byId(ev.planId) : null
      // Two timers of one plan move it once; its status is stored before either timer stops.
      if (plan && !moved.has(plan.id) && canMove(plan.status, status)) {
        moved.add(plan.id)
        await saveRecord('plans', movedPlan(plan, status, action, reason), { expected: plan.updatedAt })
        await appendLog(plan.id, action, reason || null)
      }
      await timer.stopCurrent({ eventId: ev.id, note: preemptedNote(ev.note, reason) })
    }
  }

  async function start(planId: string, choice?: HandoffChoice | null): Promise<void> {
    await load()
    const plan = byId(planId)
    if (!plan) throw new PlanError('not-found', '计划不存在')
    const timer = useTimerStore()
    await timer.refresh()
    if (timer.running.some((e) => e.planId === plan.id)) {
      if (plan.status !== 'active') {
        await saveRecord('plans', { ...plan, status: 'active' }, { expected: plan.updatedAt })
        await appendLog(plan.id, 'resume')
      }
      if (timer.running.length > 1) {
        if (!hasAction(choice)) throw handoffRequired(HANDOFF_START_MESSAGE)
        const target = handoffTarget(choice.action)
        await _settleAllRunning(target.status, target.action, choice.reason, plan.id)
      }
      return
    }
    if (!canMove(plan.status, 'active')) throw new PlanError('bad-status', `当前状态(${plan.status})不能启动`)
    if (timer.running.length > 0) {
      if (choice?.action !== 'pause' && choice?.action !== 'finish')
        throw handoffRequired(HANDOFF_START_MESSAGE)
      const target = handoffTarget(choice.action)
      await _settleAllRunning(target.status, target.action, choice.reason)
    }
    await timer.start(plan.title, plan.categoryId, plan.goalId ?? null, plan.id, plan.estimateMs ?? null)
    const wasPaused = plan.status === 'paused'
    await saveRecord('plans', { ...plan, status: 'active' }, { expected: plan.updatedAt })
    await appendLog(plan.id, wasPaused ? 'resume' : 'start')
    await logInfo(TAG, `${wasPaused ? '恢复' : '启动'}计划「${plan.title}」`)
  }

  async function settleRunning(choice: HandoffChoice | null | undefined): Promise<void> {
    if (!hasAction(choice)) throw handoffRequired(HANDOFF_SETTLE_MESSAGE)
    await load()
    const target = handoffTarget(choice.action)
    await _settleAllRunning(target.status, target.action, choice.reason)
  }

  return { _settleAllRunning, start, settleRunning }
}
