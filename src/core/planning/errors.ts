import { isRefusal } from '@/base'

/** Why the plan store refused (the `kind` of its `Refusal`): `handoff-required` asks the screen to open the handoff dialog. */
export type PlanErrorKind = 'handoff-required' | 'invalid' | 'not-found' | 'bad-status'

/** True for the refusal that asks for a handoff choice first. */
export function isHandoffRequired(error: unknown): boolean {
  return isRefusal(error, 'handoff-required')
}
