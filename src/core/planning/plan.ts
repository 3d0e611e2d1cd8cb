import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { useTimerStore } from '@/core/ledger'
import {
  versionOf,
  appendPlanLog,
  eventsOfPlan,
  getLocalStore,
  listPlans,
  logInfo,
  newId,
  saveRecord,
  softDelete,
  subscribeChanges,
  type Plan,
  type PlanKind,
  type PlanLogAction,
  type PlanStatus,
  type RecordDraft,
  type Event,
} from '@/core/store'
import { Refusal } from '@/base'
import {
  AUTO_PAUSE_REASON,
  statusLabel,
  PLAN_KIND_LOG_WORDS,
  canMove,
  closeAction,
  isPlanKind,
  movedPlan,
  positiveMs,
} from './rules'
import type { LoadedTemplate } from './rulesTemplates'
import { handoffOps } from './handoff'
import type { TemplateOps } from './templates'

const TAG = 'plan'

export const usePlanStore = defineStore('plan', () => {
  const plans = ref<Plan[]>([])
  const loaded = ref(false)
  const _reconciling = ref(false)
  const templates = ref<LoadedTemplate[]>([])

  const activePlan = computed<Plan | null>(() => plans.value.find((p) => p.status === 'active') ?? null)
  const pausedPlans = computed(() =>
    plans.value.filter((p) => p.status === 'paused').sort((a, b) => b.updatedAt - a.updatedAt),
  )
  const waitingPlans = computed(() =>
    plans.value.filter((p) => p.status === 'waiting').sort((a, b) => a.createdAt - b.createdAt),
  )
  const finishedPlans = computed(() =>
    plans.value
      .filter((p) => p.status === 'done' || p.status === 'cancelled')
      .sort((a, b) => b.updatedAt - a.updatedAt),
  )
  const planMap = computed(() => new Map(plans.value.map((p) => [p.id, p])))

  function byId(id: string | null | undefined): Plan | null {
    return (id && planMap.value.get(id)) || null
  }

  // Loads may overlap (change feed, operations, screens); an older answer never replaces a newer one.
  let started = 0
  let applied = 0

  async function load(): Promise<void> {
    const seq = ++started
    const list = await listPlans()
    if (seq < applied) return
    applied = seq
    plans.value = list
    loaded.value = true
  }

  function watch(): () => void {
    return subscribeChanges(() => reconcile())
  }

  async function appendLog(
    planId: string,
    action: PlanLogAction,
    reason: string | null = null,
  ): Promise<void> {
    await appendPlanLog(planId, action, reason ?? null)
  }

  async function create(
    title: string,
    categoryId: string,
    goalId: string | null = null,
    estimateMs: number | null = null,
    kind: PlanKind | string = 'planned',
    note = '',
    plannedDate: string | null = null,
  ): Promise<Plan> {
    const trimmed = typeof title === 'string' ? title.trim() : ''
    if (!trimmed) throw new Refusal('invalid', '请填写计划名称')
    if (!isPlanKind(kind)) throw new Refusal('invalid', '计划类型非法')
    const stored = await saveRecord('plans', {
      id: newId(),
      title: trimmed,
      categoryId,
      goalId: goalId || null,
      estimateMs: positiveMs(estimateMs),
      note: note ?? '',
      kind,
      status: 'waiting',
      pauseReason: null,
      endReason: null,
      plannedDate: plannedDate || null,
      createdAt: getLocalStore().now(),
    })
    await appendLog(stored.id, 'create')
    await logInfo(TAG, `新建${PLAN_KIND_LOG_WORDS[kind]}计划「${trimmed}」`)
    return stored
  }

  const handoff = handoffOps({ load, byId, appendLog })

  /**
   * Ends the plan's own running segment, even when another timer was started after it; without one, the
   * newest timer when `orNewest`. Null when nothing was stopped.
   */
  async function _stopOwnSegment(planId: string, orNewest = false): Promise<Event | null> {
    const timer = useTimerStore()
    await timer.refresh()
    const own = timer.running.find((e) => e.planId === planId)
    if (own) return timer.stopCurrent({ eventId: own.id })
    return orNewest && timer.runningEvent ? timer.stopCurrent() : null
  }

  /** Moves the active plan and ends its segment; false when no plan was active (nothing was moved). */
  async function _stopActive(
    status: PlanStatus,
    action: PlanLogAction,
    reason: string | null = null,
  ): Promise<boolean> {
    await load()
    const plan = activePlan.value
    if (!plan) return false
    await saveRecord('plans', movedPlan(plan, status, action, reason), { expected: versionOf(plan) })
    await appendLog(plan.id, action, reason || null)
    await _stopOwnSegment(plan.id, true)
    return true
  }

  /** Pauses the active plan; false when none was active. */
  async function pauseActive(reason: string | null = null): Promise<boolean> {
    return _stopActive('paused', 'pause', reason)
  }

  async function finishActive(
    status: PlanStatus | string = 'done',
    reason: string | null = null,
  ): Promise<void> {
    if (status !== 'done' && status !== 'cancelled') throw new Refusal('invalid', '结束状态非法')
    await _stopActive(status, closeAction(status), reason)
  }

  /** Closes a plan; an active one's running segment ends at that moment and is returned. */
  async function closeById(
    planId: string,
    target: PlanStatus | string,
    reason: string | null = null,
  ): Promise<Event | null> {
    const plan = byId(planId)
    if (!plan) throw new Refusal('not-found', '计划不存在')
    // Only the two final statuses close a plan; anything else would be logged as a cancel.
    const final = target === 'done' || target === 'cancelled'
    if (!final || !canMove(plan.status, target)) {
      throw new Refusal('bad-status', `当前状态(${statusLabel(plan.status)})不能转为${statusLabel(target)}`)
    }
    const action = closeAction(target)
    await saveRecord('plans', movedPlan(plan, target, action, reason), { expected: versionOf(plan) })
    await appendLog(plan.id, action, reason || null)
    await logInfo(TAG, `计划「${plan.title}」→ ${target}`)
    // A finished plan has no time left to run.
    return plan.status === 'active' ? _stopOwnSegment(plan.id) : null
  }

  async function saveRaw(record: RecordDraft<'plans'>): Promise<void> {
    const stored = byId(record?.id)
    if (!stored) throw new Refusal('not-found', '计划不存在')
    const title = typeof record.title === 'string' ? record.title.trim() : ''
    if (!title) throw new Refusal('invalid', '请填写计划名称')
    if (!isPlanKind(record.kind)) throw new Refusal('invalid', '计划类型非法')
    // The status members come from the stored copy read here, so the write is made against it.
    await saveRecord(
      'plans',
      {
        ...record,
        title,
        status: stored.status,
        pauseReason: stored.pauseReason,
        endReason: stored.endReason,
      },
      { expected: versionOf(stored) },
    )
  }

  async function remove(planId: string): Promise<void> {
    await softDelete('plans', planId)
    await logInfo(TAG, '删除计划')
  }

  async function removeGroup(instanceId: string): Promise<number> {
    const members = instanceId ? plans.value.filter((p) => p.instanceId === instanceId) : []
    let count = 0
    for (const p of members) {
      await softDelete('plans', p.id)
      count++
    }
    await load()
    await logInfo(TAG, `删除整组计划（${count} 个，instanceId ${String(instanceId ?? '').slice(0, 8)}）`)
    return count
  }

  async function reconcile(): Promise<void> {
    if (_reconciling.value) return
    _reconciling.value = true
    try {
      await load()
      const plan = activePlan.value
      if (!plan) return
      const timer = useTimerStore()
      await timer._whenCurrent()
      if (timer.running.some((e) => e.planId === plan.id)) return
      const segments = await eventsOfPlan(plan.id)
      if (!segments.some((e) => e.endAt !== null && e.endAt !== undefined)) return
      // A settle may have moved the plan while this run waited: its status is stored before its timer
      // stops, so a fresh read now tells whether the plan really lost its timer.
      await load()
      const current = byId(plan.id)
      if (current?.status !== 'active' || timer.running.some((e) => e.planId === plan.id)) return
      await saveRecord('plans', { ...current, status: 'paused' }, { expected: versionOf(current) })
      await appendLog(plan.id, 'pause', AUTO_PAUSE_REASON)
      await logInfo(TAG, `计划「${plan.title}」计时段结束，已自动挂起`)
    } catch (error) {
      // A failed run changes nothing for the caller; the next batch of changes tries again.
      console.error('[vetra] 计划状态核对失败', error)
    } finally {
      _reconciling.value = false
    }
  }

  // The template operations come with the template manager, not with the first screen.
  let ops: Promise<TemplateOps> | null = null
  const tpl = () => (ops ??= import('./templates').then((m) => m.templateOps(templates, load)))
  function templateById(id: string | null | undefined): LoadedTemplate | null {
    return (id && templates.value.find((t) => t.id === id)) || null
  }

  return {
    plans,
    loaded,
    _reconciling,
    templates,
    activePlan,
    pausedPlans,
    waitingPlans,
    finishedPlans,
    byId,
    templateById,
    load,
    watch,
    create,
    start: handoff.start,
    settleRunning: handoff.settleRunning,
    settleAndStart: handoff.settleAndStart,
    _settleAllRunning: handoff._settleAllRunning,
    pauseActive,
    finishActive,
    closeById,
    _stopActive,
    saveRaw,
    remove,
    removeGroup,
    appendLog,
    reconcile,
    loadTemplates: async (): ReturnType<TemplateOps['loadTemplates']> => (await tpl()).loadTemplates(),
    saveTemplate: async (
      ...a: Parameters<TemplateOps['saveTemplate']>
    ): ReturnType<TemplateOps['saveTemplate']> => (await tpl()).saveTemplate(...a),
    removeTemplate: async (
      ...a: Parameters<TemplateOps['removeTemplate']>
    ): ReturnType<TemplateOps['removeTemplate']> => (await tpl()).removeTemplate(...a),
    instantiateTemplate: async (
      ...a: Parameters<TemplateOps['instantiateTemplate']>
    ): ReturnType<TemplateOps['instantiateTemplate']> => (await tpl()).instantiateTemplate(...a),
  }
})
