import { deletedFlag } from '../../shared/versionOrder'
import type { Db } from '../db'
import { currentRev } from '../syncPage'
import { runningEvents, type EventRow } from './ledger'
import type { HookEvent, Webhooks } from './webhooks'

/** One change of a record, as webhooks tell it. */
export interface RecordChange {
  event: HookEvent
  record: EventRow
}

interface Stream {
  /** Who holds it: the SHA-256 of its login token; a device is not told of its own writes. */
  by: string
  send(text: string): void
  /** Ends the answer (the server is closing). */
  end(): void
}

// A push of more records than this (an import, a first upload) tells webhooks nothing record by record.
const MAX_HOOK_CHANGES = 100

/** Before a device's push: the revision and the running records, to tell afterwards what changed. */
export interface PushMark {
  rev: number
  running: Set<string>
}

/**
 * Tells every open device that the ledger changed (server-sent events) and hands each record's
 * change to the webhooks. `by` names the writer: a device's token hash, or `api:<token id>`.
 */
export class LiveHub {
  private readonly streams = new Set<Stream>()

  constructor(
    private readonly db: Db,
    private readonly hooks: Webhooks,
    private readonly log: (line: string) => void,
  ) {}

  get openStreams(): number {
    return this.streams.size
  }

  open(stream: Stream): () => void {
    this.streams.add(stream)
    return () => this.streams.delete(stream)
  }

  /** Ends every open stream: a closing server need not wait for them. */
  closeAll(): void {
    for (const s of [...this.streams]) s.end()
    this.streams.clear()
  }

  written(by: string, changes: readonly RecordChange[]): void {
    const text = `event: change\ndata: ${JSON.stringify({ rev: currentRev(this.db) })}\n\n`
    for (const s of this.streams) if (s.by !== by) s.send(text)
    if (changes.length) this.hooks.deliver(changes)
  }

  /** Marks the ledger before a device's push (cheap: the running index and the counter). */
  markPush(): PushMark {
    return { rev: currentRev(this.db), running: new Set(runningEvents(this.db).map((e) => e.id)) }
  }

  /** After a device's push: tells the others when anything was stored, and the webhooks what changed. */
  pushed(by: string, mark: PushMark): void {
    if (currentRev(this.db) === mark.rev) return
    this.written(by, this.hooks.active() ? this.changesSince(mark) : [])
  }

  private changesSince(mark: PushMark): RecordChange[] {
    const rows = this.db
      .prepare("SELECT data FROM rows WHERE tbl = 'events' AND serverRev > ? ORDER BY serverRev LIMIT ?")
      .pluck()
      .all(mark.rev, MAX_HOOK_CHANGES + 1) as string[]
    if (rows.length > MAX_HOOK_CHANGES) {
      this.log(
        `${new Date().toISOString()} 网络钩子：一次同步改动超过 ${MAX_HOOK_CHANGES} 条记录，未逐条通知`,
      )
      return []
    }
    return rows.map((data) => {
      const record = JSON.parse(data) as EventRow
      const live = deletedFlag(record.deleted) === 0
      const running = live && (record.endAt === null || record.endAt === undefined)
      const was = mark.running.has(record.id)
      const event: HookEvent = running && !was ? 'start' : was && live && !running ? 'stop' : 'edit'
      return { event, record }
    })
  }
}
