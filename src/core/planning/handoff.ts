import { useTimerStore, type LockedTimer, type StartArgs } from '@/core/ledger'
import {
  versionOf,
  logInfo,
  saveRecord,
  type Event,
  type Plan,
  type PlanLogAction,
  type PlanStatus,
} from '@/core/store'
import { Refusal } from '@/base'
import type { PlanErrorKind } from './errors'
import {
  statusLabel,
  canMove,
  carriedTags,
  handoffTarget,
  movedPlan,
  preemptedNote,
  type HandoffChoice,
} from './rules'

const TAG = 'plan'
export const HANDOFF_START_MESSAGE = '当前有执行中的任务，请选择挂起或结束并填写原因'
export const HANDOFF_SETTLE_MESSAGE = '请选择挂起或结束并填写原因'

function handoffRequired(message: string): Refusal<PlanErrorKind> {
  return new Refusal('handoff-required', message)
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
  /**
   * Pauses or finishes every running timer (all but `keepPlanId`'s) with its plan. Runs inside the
   * timer lock: through `ops` when the caller holds it, else it takes the lock itself.
   */
  async function _settleAllRunning(
    status: PlanStatus,
    action: PlanLogAction,
    reason: string | null = null,
    keepPlanId: string | null = null,
    ops?: LockedTimer,
  ): Promise<void> {
    if (!ops) {
      return useTimerStore().exclusive((held) => _settleAllRunning(status, action, reason, keepPlanId, held))
    }
    const moved = new Set<string>()
    for (const ev of await ops.running()) {
      if (keepPlanId && ev.planId === keepPlanId) continue
      const plan = ev.planId ? byId(ev.planId) : null
      // Two timers of one plan move it once; its status is stored before either timer stops.
      if (plan && !moved.has(plan.id) && canMove(plan.status, status)) {
        moved.add(plan.id)
        await saveRecord('plans', movedPlan(plan, status, action, reason), { expected: versionOf(plan) })
        await appendLog(plan.id, action, reason || null)
      }
      await ops.stop({ eventId: ev.id, note: preemptedNote(ev.note, reason) })
    }
  }

  async function startHeld(ops: LockedTimer, planId: string, choice?: HandoffChoice | null): Promise<void> {
    await load()
    const plan = byId(planId)
    if (!plan) throw new Refusal('not-found', '计划不存在')
    const running = await ops.running()
    if (running.some((e) => e.planId === plan.id)) {
      if (plan.status !== 'active') {
        await saveRecord('plans', { ...plan, status: 'active' }, { expected: versionOf(plan) })
        await appendLog(plan.id, 'resume')
      }
      if (running.length > 1) {
        if (!hasAction(choice)) throw handoffRequired(HANDOFF_START_MESSAGE)
        const target = handoffTarget(choice.action)
        await _settleAllRunning(target.status, target.action, choice.reason, plan.id, ops)
      }
      return
    }
    if (!canMove(plan.status, 'active'))
      throw new Refusal('bad-status', `当前状态(${statusLabel(plan.status)})不能启动`)
    if (running.length > 0) {
      if (choice?.action !== 'pause' && choice?.action !== 'finish')
        throw handoffRequired(HANDOFF_START_MESSAGE)
      const target = handoffTarget(choice.action)
      await _settleAllRunning(target.status, target.action, choice.reason, null, ops)
    }
    await ops.start({
      title: plan.title,
      categoryId: plan.categoryId,
      goalId: plan.goalId ?? null,
      planId: plan.id,
      estimateMs: plan.estimateMs ?? null,
      ...(choice?.keepTags && running.length ? { tags: carriedTags([], running) } : {}),
    })
    const wasPaused = plan.status === 'paused'
    await saveRecord('plans', { ...plan, status: 'active' }, { expected: versionOf(plan) })
    await appendLog(plan.id, wasPaused ? 'resume' : 'start')
    await logInfo(TAG, `${wasPaused ? '恢复' : '启动'}计划「${plan.title}」`)
  }

  /** Starts a plan's timer, settling the running ones by `choice`; one step under the timer lock. */
  async function start(planId: string, choice?: HandoffChoice | null): Promise<void> {
    await useTimerStore().exclusive((ops) => startHeld(ops, planId, choice))
  }

  async function settleRunning(choice: HandoffChoice | null | undefined): Promise<void> {
    if (!hasAction(choice)) throw handoffRequired(HANDOFF_SETTLE_MESSAGE)
    await useTimerStore().exclusive(async (ops) => {
      await load()
      const target = handoffTarget(choice.action)
      await _settleAllRunning(target.status, target.action, choice.reason, null, ops)
    })
  }

  /** Settles every running timer by `choice` and starts a new one, with no other start in between. */
  async function settleAndStart(choice: HandoffChoice | null | undefined, args: StartArgs): Promise<Event> {
    if (!hasAction(choice)) throw handoffRequired(HANDOFF_SETTLE_MESSAGE)
    return useTimerStore().exclusive(async (ops) => {
      await load()
      const target = handoffTarget(choice.action)
      const running = choice.keepTags ? await ops.running() : []
      await _settleAllRunning(target.status, target.action, choice.reason, null, ops)
      return ops.start(running.length ? { ...args, tags: carriedTags(args.tags ?? [], running) } : args)
    })
  }

  return { _settleAllRunning, start, settleRunning, settleAndStart }
}
