/*
 * Holds the dialog state of the plans screen and turns its taps into calls on the plan store,
 * reporting results and failures as toasts. For closing a plan or deleting a group, an ask step
 * records the target and opens the dialog, and the matching handler reads the target back, doing
 * nothing if none was set. A start refused for lack of a handoff choice parks the plan in
 * `pending`, from where `onHandoff` starts it again with the choice. Targets are not cleared
 * afterwards; the next ask overwrites them.
 */
import { ref } from 'vue'
import { showToast } from 'vant'
import type { Plan } from '@/core/store'
import { NOTHING_PAUSED, usePlanStore, type HandoffChoice } from '@/core/planning'
import { bindPopupBack, confirmDialog, toastError } from '@/ui/components'
import {
  asksForHandoff,
  closedToast,
  deleteConfirmText,
  groupDeleteActions,
  groupSize,
  type CloseStatus,
} from './plansData'

/** The moves of the plans screen: start with handoff, pause, close with a reason, delete one or a group. */
export function usePlanFlows() {
  const plans = usePlanStore()

  const pending = ref<Plan | null>(null)
  const handoffOpen = ref(false)
  const pauseOpen = ref(false)
  const closeOpen = ref(false)
  const closeStatus = ref<CloseStatus>('done')
  const closeTarget = ref<Plan | null>(null)
  const deleteOpen = ref(false)
  const deleteTarget = ref<Plan | null>(null)
  const deleteSize = ref(1)
  const deleteActions = ref(groupDeleteActions(1))
  const starting = ref(false)

  // The handoff and pause dialogs bind themselves.
  bindPopupBack(
    () => deleteOpen.value,
    () => (deleteOpen.value = false),
  )

  async function start(plan: Plan): Promise<void> {
    // One tap at a time: a double tap would otherwise start the timer twice.
    if (starting.value) return
    // Set before the first await, so a second tap that comes while the store call is pending
    // already sees it. The `finally` frees it after success, refusal and failure alike.
    starting.value = true
    try {
      await plans.start(plan.id)
      showToast(`已启动「${plan.title}」`)
    } catch (err) {
      if (asksForHandoff(err)) {
        pending.value = plan
        handoffOpen.value = true
      } else {
        toastError(err)
      }
    } finally {
      starting.value = false
    }
  }

  async function onHandoff(choice: HandoffChoice): Promise<void> {
    // The plan stays shown while the sheet slides away; only a confirm carries the start out.
    const plan = pending.value
    if (!plan) return
    try {
      await plans.start(plan.id, choice)
      showToast(`已启动「${plan.title}」`)
    } catch (err) {
      toastError(err)
    }
  }

  async function onPause(reason: string | null): Promise<void> {
    try {
      showToast((await plans.pauseActive(reason)) ? '已挂起' : NOTHING_PAUSED)
    } catch (err) {
      toastError(err)
    }
  }

  function askClose(plan: Plan, status: CloseStatus): void {
    closeTarget.value = plan
    closeStatus.value = status
    closeOpen.value = true
  }

  async function onClose(status: CloseStatus, reason: string): Promise<void> {
    const plan = closeTarget.value
    if (!plan) return
    try {
      const stopped = await plans.closeById(plan.id, status, reason)
      showToast(closedToast(status, stopped))
    } catch (err) {
      toastError(err)
    }
  }

  function askDelete(plan: Plan): void {
    const size = groupSize(plan, plans.plans)
    if (size > 1) {
      deleteTarget.value = plan
      deleteSize.value = size
      deleteActions.value = groupDeleteActions(size)
      deleteOpen.value = true
      return
    }
    // A size of 1, or 0 when the list holds no plan of that run, leaves no group to offer, so the
    // sheet is skipped.
    void confirmDelete(plan, false, 1)
  }

  function onDeleteAction(_action: unknown, index: number): void {
    deleteOpen.value = false
    const plan = deleteTarget.value
    // Index 1 is the whole-group entry of `groupDeleteActions`, so the order there decides what is
    // deleted here. The size was counted when the sheet opened and only feeds the confirm text.
    if (plan) void confirmDelete(plan, index === 1, deleteSize.value)
  }

  async function confirmDelete(plan: Plan, group: boolean, size: number): Promise<void> {
    try {
      // A separate try keeps a dismissed dialog silent, while a failing store call below still
      // reaches the error toast.
      await confirmDialog(deleteConfirmText(group, size))
    } catch {
      return // cancelled
    }
    try {
      if (group && plan.instanceId) await plans.removeGroup(plan.instanceId)
      else await plans.remove(plan.id)
      showToast('已删除（时间数据保留）')
    } catch (err) {
      toastError(err)
    }
  }

  return {
    pending,
    handoffOpen,
    pauseOpen,
    closeOpen,
    closeStatus,
    deleteOpen,
    deleteActions,
    start,
    onHandoff,
    onPause,
    askClose,
    onClose,
    askDelete,
    onDeleteAction,
  }
}
