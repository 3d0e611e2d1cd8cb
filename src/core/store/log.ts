import { shortAgent } from '@/base'
import { APP_VERSION, cutText, renderLogText, scrubSecrets, toText } from './logFormat'
import type { VetraDb } from './schema'
import type { LogEntry, LogLevel } from './types'

const KEEP = 500
const TRIM_EVERY = 50
/** Tag of failures of asynchronous work that nothing handled. */
export const UNHANDLED_TAG = 'promise'

const LEVELS: readonly LogLevel[] = ['info', 'warn', 'error']

interface HookTarget {
  addEventListener(type: string, listener: (event: any) => void): void
  removeEventListener(type: string, listener: (event: any) => void): void
}

function reasonText(reason: unknown): string {
  if (reason instanceof Error) return reason.message || reason.name
  return toText(reason)
}

/** The app log of one store: the newest lines of what the application did. */
export class AppLog {
  private writes = 0
  private uninstall: (() => void) | null = null

  constructor(
    private readonly db: VetraDb,
    private readonly ready: () => Promise<void>,
    private readonly now: () => number,
    private readonly secrets: () => string[],
    private readonly userAgent: () => string,
  ) {}

  /** Appends a line; never fails its caller. */
  async writeLog(level: LogLevel, tag: string, message: unknown): Promise<void> {
    try {
      // Secrets are blanked before the cut, so a cut can never leave half a token behind.
      const msg = cutText(scrubSecrets(toText(message), this.secrets()))
      const row: LogEntry = {
        time: this.now(),
        level: LEVELS.includes(level) ? level : 'info',
        tag: String(tag),
        msg,
      }
      await this.ready()
      await this.db.logs.add(row)
      this.writes++
      if (this.writes % TRIM_EVERY === 0) await this.trim()
    } catch {
      // a lost log line is acceptable; the operation that logs must go on
    }
  }

  private async trim(): Promise<void> {
    const count = await this.db.logs.count()
    if (count <= KEEP) return
    const oldest = await this.db.logs
      .orderBy('seq')
      .limit(count - KEEP)
      .primaryKeys()
    await this.db.logs.bulkDelete(oldest)
  }

  /** The newest n lines, newest first. */
  async recentLogs(n = 200): Promise<LogEntry[]> {
    const count = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 200
    await this.ready()
    if (count === 0) return []
    return this.db.logs.orderBy('seq').reverse().limit(count).toArray()
  }

  /** The newest n lines as one text under a header line, oldest first. */
  async logText(n = 200): Promise<string> {
    return renderLogText(await this.recentLogs(n), this.now())
  }

  /** Deletes every line. */
  async clearLogs(): Promise<void> {
    await this.ready()
    await this.db.logs.clear()
  }

  /** Routes uncaught failures into the log and writes the start-up line; returns the removal function. */
  installErrorHooks(target: HookTarget | undefined = globalThis as unknown as HookTarget): () => void {
    if (this.uninstall) return this.uninstall
    const onError = (event: { message?: string; error?: unknown }): void => {
      const text =
        event?.error instanceof Error ? event.error.message : event?.message || toText(event?.error)
      void this.writeLog('error', 'window', text || '未知错误')
    }
    const onRejection = (event: { reason?: unknown }): void => {
      void this.writeLog('error', UNHANDLED_TAG, reasonText(event?.reason))
    }
    if (typeof target?.addEventListener === 'function') {
      target.addEventListener('error', onError)
      target.addEventListener('unhandledrejection', onRejection)
    }
    this.uninstall = () => {
      target?.removeEventListener?.('error', onError)
      target?.removeEventListener?.('unhandledrejection', onRejection)
      this.uninstall = null
    }
    let agent = ''
    try {
      agent = String(this.userAgent() ?? '')
    } catch {
      // an unreadable agent text still gets the start-up line
    }
    void this.writeLog('info', 'app', `启动 v${APP_VERSION} · ${shortAgent(agent)}`)
    return this.uninstall
  }
}
