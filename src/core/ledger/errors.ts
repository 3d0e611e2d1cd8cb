/** Why the timer refused an operation. */
export type TimerErrorKind = 'busy'

/** A refusal of the timer, carrying the message shown to the user. */
export class TimerError extends Error {
  readonly kind: TimerErrorKind

  constructor(kind: TimerErrorKind, message: string) {
    super(message)
    this.name = 'TimerError'
    this.kind = kind
  }
}

export const TIMER_BUSY_MESSAGE = '已有进行中的计时，请先结束'
