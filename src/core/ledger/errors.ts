/** Why the timer refused an operation (the `kind` of its `Refusal`). */
export type TimerErrorKind = 'busy'

export const TIMER_BUSY_MESSAGE = '已有进行中的计时，请先结束'
