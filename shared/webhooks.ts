// A webhook as the server lists it and the app shows it: the one shape both sides read.

/** What a webhook can be told: a start, an end, any other change of a record (edit, back-fill, deletion). */
export type HookEvent = 'start' | 'stop' | 'edit'
export const HOOK_EVENTS: readonly HookEvent[] = ['start', 'stop', 'edit']

/** One change sent to a webhook, with the outcome of its last attempt. */
export interface HookDelivery {
  event: HookEvent
  recordId: string
  at: number
  attempts: number
  /** The receiver's HTTP status of the last attempt; null when it could not be reached. */
  status: number | null
  ok: boolean
  error: string | null
}

export interface WebhookInfo {
  id: string
  url: string
  events: HookEvent[]
  createdAt: number
  deliveries: HookDelivery[]
}
