// One open import file: read once, then planned again for every change of the settings. Files above
// WORKER_ROWS lines are read and planned in a worker, so the sheet stays responsive; smaller ones here.
import { Refusal } from '@/base'
import { lineCount, readCsv, type CsvTable, type ReadProgress } from './csv'
import { planImport, type ExistingLedger, type ImportPlan } from './plan'
import type { ImportKind, ImportSetup } from './presets'
import { startSetup, type ImportStart } from './settings'
import type { WorkerAnswer, WorkerAsk } from './csvWorker'
import { PlanParts } from './planParts'

/** Above this many lines a file is read and planned off the main thread. */
export const WORKER_ROWS = 5000

export interface ImportSession {
  headers: string[]
  /** Data rows (blank lines left out). */
  rows: number
  /** Whether the work runs in a worker. */
  offThread: boolean
  /** The kind's setup for this file, with the date order its dates show. */
  start(kind: ImportKind): Promise<ImportStart>
  plan(setup: ImportSetup, existing: ExistingLedger, now: number): Promise<ImportPlan>
  close(): void
}

function inThread(table: CsvTable): ImportSession {
  return {
    headers: table.headers,
    rows: table.rows.length,
    offThread: false,
    start: async (kind) => startSetup(kind, table),
    plan: async (setup, existing, now) => planImport(table, setup, existing, now),
    close: () => undefined,
  }
}

const lost = () => new Refusal('file', '读取文件的后台任务意外停止，请重新选择文件')

// A refusal crosses the worker boundary as its kind and message; anything else as a fault.
function failure(answer: Extract<WorkerAnswer, { type: 'error' }>): Error {
  return answer.kind ? new Refusal(answer.kind, answer.message) : new Error(answer.message)
}

function offThread(text: string, onProgress: ReadProgress): Promise<ImportSession> {
  const worker = new Worker(new URL('./csvWorker.ts', import.meta.url), { type: 'module' })
  let asked = 0
  const parts = new PlanParts()
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  let opened: { resolve: (s: ImportSession) => void; reject: (e: Error) => void } | null = null
  const fail = (error: Error) => {
    opened?.reject(error)
    opened = null
    for (const w of waiting.values()) w.reject(error)
    waiting.clear()
  }
  const ask = <T>(message: WorkerAsk): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      waiting.set(message.id, { resolve: resolve as (v: unknown) => void, reject })
      worker.postMessage(message)
    })
  const session = (headers: string[], rows: number): ImportSession => ({
    headers,
    rows,
    offThread: true,
    start: (kind) => ask<ImportStart>({ type: 'start', id: ++asked, kind }),
    // The setup may come from a screen's reactive state, which cannot be cloned: send its plain copy.
    plan: (setup, existing, now) =>
      ask<ImportPlan>({
        type: 'plan',
        id: ++asked,
        setup: JSON.parse(JSON.stringify(setup)) as ImportSetup,
        existing: { ...existing, categories: existing.categories.map((c) => ({ id: c.id, name: c.name })) },
        now,
      }),
    close: () => {
      worker.terminate()
      fail(lost())
    },
  })
  return new Promise<ImportSession>((resolve, reject) => {
    opened = { resolve, reject }
    worker.onerror = (e) => {
      e.preventDefault()
      fail(lost())
    }
    worker.onmessage = (e: MessageEvent<WorkerAnswer>) => {
      const answer = e.data
      if (answer.type === 'progress') onProgress(answer.line, answer.lines)
      else if (answer.type === 'table') {
        opened?.resolve(session(answer.headers, answer.rows))
        opened = null
      } else if (answer.id === 0) {
        if (answer.type === 'error') fail(failure(answer))
        worker.terminate()
      } else if (answer.type === 'part') {
        parts.add(answer.id, answer.events)
      } else {
        const w = waiting.get(answer.id)
        waiting.delete(answer.id)
        if (answer.type === 'error') {
          parts.drop(answer.id)
          w?.reject(failure(answer))
        } else w?.resolve(parts.take(answer.id, answer.value))
      }
    }
    worker.postMessage({ type: 'read', id: 0, text } satisfies WorkerAsk)
  })
}

/**
 * Opens a CSV file's text for import: small files are read at once; longer ones (and only where
 * workers exist) in a worker that reports "N / M" lines as it goes and keeps the rows for planning.
 */
export async function openImport(
  text: string,
  onProgress: ReadProgress = () => undefined,
): Promise<ImportSession> {
  if (typeof Worker === 'function' && lineCount(text) > WORKER_ROWS) return offThread(text, onProgress)
  return inThread(readCsv(text))
}
