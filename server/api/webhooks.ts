import { createHmac, randomBytes, randomUUID } from 'node:crypto'
import type { Db } from '../db'
import { HttpError } from '../http'
import { categories, type EventRow } from './ledger'
import type { RecordChange } from './live'
import type { HookDelivery, HookEvent, WebhookInfo } from '../../shared/webhooks'

export { HOOK_EVENTS, type HookEvent } from '../../shared/webhooks'

export const MAX_HOOKS = 20
/** Deliveries kept per webhook for the list. */
export const KEPT_DELIVERIES = 20
/** Waits before the three retries of a delivery that failed. */
export const RETRY_MS: readonly number[] = [2_000, 10_000, 60_000]
const TIMEOUT_MS = 10_000

export interface WebhookOptions {
  retryMs?: readonly number[]
  timeoutMs?: number
  now?: () => number
  /** Tests: told of each delivery under way (with its retries), to wait for it instead of sleeping. */
  onDelivery?: (job: Promise<void>) => void
}

/** The signature header's value: HMAC-SHA256 of the exact body bytes, hex, as `sha256=…`. */
export function signature(secret: string, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(body, 'utf8').digest('hex')}`
}

/** Checks a receiver's URL: http or https, with a host. */
export function checkHookUrl(text: string): string {
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    throw new HttpError(400, '网址无效')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new HttpError(400, '网址必须以 http:// 或 https:// 开头')
  if (url.username || url.password) throw new HttpError(400, '网址里不能带用户名或密码')
  return url.toString()
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms).unref?.())

/**
 * Webhooks: each change of a record a hook asked for is POSTed to it as JSON, signed with the
 * hook's secret in `X-Vetra-Signature`; a failed delivery (no answer, or not 2xx) is tried three
 * more times with growing waits. The secret is kept to sign with and shown only when made.
 */
export class Webhooks {
  private readonly retryMs: readonly number[]
  private readonly timeoutMs: number
  private readonly now: () => number
  private readonly onDelivery: ((job: Promise<void>) => void) | undefined
  private readonly pending = new Set<Promise<void>>()

  constructor(
    private readonly db: Db,
    private readonly log: (line: string) => void,
    opts: WebhookOptions = {},
  ) {
    this.retryMs = opts.retryMs ?? RETRY_MS
    this.timeoutMs = opts.timeoutMs ?? TIMEOUT_MS
    this.now = opts.now ?? Date.now
    this.onDelivery = opts.onDelivery
  }

  active(): boolean {
    return this.db.prepare('SELECT 1 FROM webhooks LIMIT 1').get() !== undefined
  }

  create(url: string, events: readonly HookEvent[]): { id: string; secret: string } {
    const count = (this.db.prepare('SELECT COUNT(*) AS n FROM webhooks').get() as { n: number }).n
    if (count >= MAX_HOOKS) throw new HttpError(409, `网络钩子最多 ${MAX_HOOKS} 个`)
    const id = randomBytes(8).toString('hex')
    const secret = `whsec_${randomBytes(24).toString('base64url')}`
    this.db
      .prepare('INSERT INTO webhooks (id, url, events, secret, createdAt) VALUES (?, ?, ?, ?, ?)')
      .run(id, checkHookUrl(url), JSON.stringify([...new Set(events)]), secret, this.now())
    return { id, secret }
  }

  remove(id: string): boolean {
    const gone = this.db.prepare('DELETE FROM webhooks WHERE id = ?').run(id).changes > 0
    this.db.prepare('DELETE FROM webhook_deliveries WHERE hookId = ?').run(id)
    return gone
  }

  list(): WebhookInfo[] {
    const hooks = this.db
      .prepare('SELECT id, url, events, createdAt FROM webhooks ORDER BY createdAt, id')
      .all() as {
      id: string
      url: string
      events: string
      createdAt: number
    }[]
    const recent = this.db.prepare(
      `SELECT event, recordId, at, attempts, status, ok, error FROM webhook_deliveries
       WHERE hookId = ? ORDER BY id DESC LIMIT ?`,
    )
    return hooks.map((h) => ({
      id: h.id,
      url: h.url,
      events: JSON.parse(h.events) as HookEvent[],
      createdAt: h.createdAt,
      deliveries: (recent.all(h.id, KEPT_DELIVERIES) as (Omit<HookDelivery, 'ok'> & { ok: number })[]).map(
        (d) => ({
          ...d,
          ok: d.ok === 1,
        }),
      ),
    }))
  }

  /** Sends each change to the hooks that asked for its kind; returns at once. */
  deliver(changes: readonly RecordChange[]): void {
    const hooks = this.db.prepare('SELECT id, url, events, secret FROM webhooks').all() as {
      id: string
      url: string
      events: string
      secret: string
    }[]
    if (!hooks.length) return
    const names = new Map(categories(this.db).map((c) => [c.id, c.name]))
    for (const change of changes) {
      const body = JSON.stringify({
        id: randomUUID(),
        event: change.event,
        at: this.now(),
        record: hookRecord(change.record, names),
      })
      for (const hook of hooks) {
        if (!(JSON.parse(hook.events) as string[]).includes(change.event)) continue
        const job = this.send(hook, change, body)
          .catch((err: unknown) => {
            // A server closed under a delivery in flight has nowhere left to record it.
            if (this.db.open) {
              this.log(
                `${new Date().toISOString()} 网络钩子 ${hook.id} 投递出错：${err instanceof Error ? err.message : String(err)}`,
              )
            }
          })
          .finally(() => this.pending.delete(job))
        this.pending.add(job)
        this.onDelivery?.(job)
      }
    }
  }

  /** Waits for the deliveries under way (tests, shutdown). */
  async settled(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending])
  }

  private async send(
    hook: { id: string; url: string; secret: string },
    change: RecordChange,
    body: string,
  ): Promise<void> {
    const row = this.db
      .prepare(
        `INSERT INTO webhook_deliveries (hookId, event, recordId, at, attempts, status, ok, error)
         VALUES (?, ?, ?, ?, 0, NULL, 0, NULL)`,
      )
      .run(hook.id, change.event, change.record.id, this.now()).lastInsertRowid
    const update = this.db.prepare(
      'UPDATE webhook_deliveries SET attempts = ?, status = ?, ok = ?, error = ? WHERE id = ?',
    )
    this.db
      .prepare(
        `DELETE FROM webhook_deliveries WHERE hookId = ? AND id NOT IN
           (SELECT id FROM webhook_deliveries WHERE hookId = ? ORDER BY id DESC LIMIT ?)`,
      )
      .run(hook.id, hook.id, KEPT_DELIVERIES)
    for (let attempt = 1; ; attempt++) {
      let status: number | null = null
      let error: string | null = null
      try {
        const res = await fetch(hook.url, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json; charset=utf-8',
            'User-Agent': 'vetra-webhook',
            'X-Vetra-Event': change.event,
            'X-Vetra-Signature': signature(hook.secret, body),
          },
          body,
          redirect: 'manual',
          signal: AbortSignal.timeout(this.timeoutMs),
        })
        status = res.status
        await res.arrayBuffer().catch(() => undefined)
        if (!res.ok) error = `接收方回答 ${res.status}`
      } catch (err) {
        error = err instanceof Error && err.name === 'TimeoutError' ? '接收方没有及时回答' : '无法连接接收方'
      }
      const ok = error === null
      // The hook may have been removed meanwhile; then the row is gone and this changes nothing.
      update.run(attempt, status, ok ? 1 : 0, error, row)
      if (ok) return
      const wait = this.retryMs[attempt - 1]
      if (wait === undefined) {
        this.log(`${new Date().toISOString()} 网络钩子 ${hook.id} 投递失败（${attempt} 次）：${error}`)
        return
      }
      await sleep(wait)
      if (!this.db.prepare('SELECT 1 FROM webhooks WHERE id = ?').get(hook.id)) return
    }
  }
}

/** The record as a webhook receives it. */
function hookRecord(e: EventRow, names: Map<string, string>): Record<string, unknown> {
  const endAt = typeof e.endAt === 'number' ? e.endAt : null
  return {
    id: e.id,
    title: String(e.title ?? ''),
    category: names.get(String(e.categoryId)) ?? '未分类',
    categoryId: String(e.categoryId ?? ''),
    startAt: e.startAt,
    endAt,
    note: String(e.note ?? ''),
    tags: Array.isArray(e.tags) ? e.tags : [],
    deleted: Boolean(e.deleted),
  }
}
