/** Why the plan store refused: `handoff-required` asks the screen to open the handoff dialog. */
export type PlanErrorKind = 'handoff-required' | 'invalid' | 'not-found' | 'bad-status'

/** A refusal of the plan store, carrying the message shown to the user. */
export class PlanError extends Error {
  readonly kind: PlanErrorKind

  constructor(kind: PlanErrorKind, message: string) {
    super(message)
    this.name = 'PlanError'
    this.kind = kind
  }
}

/** True for the refusal that asks for a handoff choice first. */
export function isHandoffRequired(error: unknown): boolean {
  return error instanceof PlanError && error.kind === 'handoff-required'
}
