// The worker of a long import file: reads it once, keeps the rows, answers the sheet's setups and plans.
import { isRefusal } from '@/base'
import { readCsv, type CsvTable } from './csv'
import type { Event } from '@/core/store'
import { planImport, type ExistingLedger, type ImportPlan } from './plan'
import { planMessages } from './planParts'
import type { ImportKind, ImportSetup } from './presets'
import { startSetup, type ImportStart } from './settings'

/**
 * A 'read' has to succeed before the other two can be answered. Its id is fixed at 0; the others
 * bring an id that comes back with their answers.
 */
export type WorkerAsk =
  | { type: 'read'; id: 0; text: string }
  | { type: 'start'; id: number; kind: ImportKind }
  | { type: 'plan'; id: number; setup: ImportSetup; existing: ExistingLedger; now: number }

/**
 * 'progress' and 'table' have no id because they belong to the read alone; a failed read answers
 * with 'error' under id 0.
 */
export type WorkerAnswer =
  | { type: 'progress'; line: number; lines: number }
  | { type: 'table'; headers: string[]; rows: number }
  | { type: 'part'; id: number; events: Event[] }
  | { type: 'value'; id: number; value: ImportStart | ImportPlan }
  | { type: 'error'; id: number; kind: string | null; message: string }

interface WorkerScope {
  postMessage(message: WorkerAnswer): void
  onmessage: ((e: MessageEvent<WorkerAsk>) => void) | null
}

const scope = globalThis as unknown as WorkerScope
/**
 * Kept between asks. It is assigned after `readCsv` returns, so a refused read leaves the earlier
 * value in place.
 */
let table: CsvTable | null = null

scope.onmessage = (e) => {
  const ask = e.data
  try {
    if (ask.type === 'read') {
      table = readCsv(ask.text, (line, lines) => scope.postMessage({ type: 'progress', line, lines }))
      scope.postMessage({ type: 'table', headers: table.headers, rows: table.rows.length })
    } else if (!table) {
      throw new Error('no file read yet')
    } else if (ask.type === 'start') {
      scope.postMessage({ type: 'value', id: ask.id, value: startSetup(ask.kind, table) })
    } else {
      for (const message of planMessages(ask.id, planImport(table, ask.setup, ask.existing, ask.now)))
        scope.postMessage(message)
    }
  } catch (err) {
    // The refusal's kind travels as a plain string, null for other errors, so the receiver can
    // tell them apart without the error object itself.
    const kind = isRefusal(err) ? err.kind : null
    const message = err instanceof Error ? err.message : String(err)
    scope.postMessage({ type: 'error', id: ask.id, kind, message })
  }
}
