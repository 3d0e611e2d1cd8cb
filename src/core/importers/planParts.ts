// A plan crosses from the worker in parts: as one message, 50 000 records took the main thread about
// 130 ms to take in, a frozen frame of the sheet; a part of PLAN_PART records takes about a tenth.
import type { Event } from '@/core/store'
import type { WorkerAnswer } from './csvWorker'
import type { ImportPlan } from './plan'

export const PLAN_PART = 5000

/** The messages that carry a plan: its records part by part, then the plan without them. */
export function planMessages(id: number, plan: ImportPlan, part = PLAN_PART): WorkerAnswer[] {
  const messages: WorkerAnswer[] = []
  for (let i = 0; i < plan.events.length; i += part)
    messages.push({ type: 'part', id, events: plan.events.slice(i, i + part) })
  messages.push({ type: 'value', id, value: { ...plan, events: [] } })
  return messages
}

/** Gathers the parts of each asked plan until its last message. */
export class PlanParts {
  private readonly parts = new Map<number, Event[][]>()

  add(id: number, events: Event[]): void {
    const list = this.parts.get(id)
    if (list) list.push(events)
    else this.parts.set(id, [events])
  }

  /** The answer's value, with the records gathered for it (none for an answer without parts). */
  take<T>(id: number, value: T): T {
    const list = this.parts.get(id)
    this.parts.delete(id)
    if (!list) return value
    return { ...(value as ImportPlan), events: list.flat() } as T
  }

  drop(id: number): void {
    this.parts.delete(id)
  }
}
