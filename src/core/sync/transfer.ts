import type { LocalStore } from '@/core/store'
import { deliverDownload } from '@/platform'
import type { Notice } from './backups'
import { getSyncEngine } from './engine'
import { IMPORT_POINT, replacedBy } from './recovery'
import {
  csvExportName,
  csvExportText,
  IMPORT_TABLES,
  jsonExportName,
  jsonExportText,
  namesFrom,
  readImportFile,
  type CatalogNames,
} from './formats'

/** The catalog as the files need it: a reload and the name lookups (the `catalog` store fits). */
export interface CatalogSource extends CatalogNames {
  load(): Promise<unknown> | unknown
}

export const IMPORT_FAILED = '导入失败：文件格式不正确'
export const NOTHING_TO_IMPORT = '没有需要导入的新数据'

// The platform refusing the file is not reported to the user; the log keeps a trace.
function deliver(name: string, text: string, mime: string): boolean {
  try {
    deliverDownload(name, text, mime)
    return true
  } catch (error) {
    void getSyncEngine()
      .env.store()
      .logWarn('backup', `导出文件未能交给系统: ${String(error)}`)
    return false
  }
}

/** Writes the JSON export of categories, goals and events (tombstones included) as a download. */
export async function exportJson(): Promise<Notice> {
  const { env } = getSyncEngine()
  const store = env.store()
  const at = env.now()
  const [categories, goals, events] = await Promise.all([
    store.allRecords('categories'),
    store.allRecords('goals'),
    store.allRecords('events'),
  ])
  const ok = deliver(
    jsonExportName(at),
    jsonExportText(at, { categories, goals, events }),
    'application/json',
  )
  return { ok, message: ok ? '已导出' : '' }
}

async function catalogNames(catalog?: CatalogSource): Promise<CatalogNames> {
  if (catalog) {
    await catalog.load()
    return catalog
  }
  const store = getSyncEngine().env.store()
  const [categories, goals] = await Promise.all([store.listCategories(), store.listGoals()])
  return namesFrom(categories, goals)
}

/** Writes the CSV export of the live events as a download. */
export async function exportCsv(opts: { catalog?: CatalogSource } = {}): Promise<Notice> {
  const { env } = getSyncEngine()
  const events = await env.store().allEvents()
  const names = await catalogNames(opts.catalog)
  // Times as the "时区" setting reads them; each with its offset, so the file names the same instants.
  const text = csvExportText(events, names, env.store().getZoneClock())
  const ok = deliver(csvExportName(env.now()), text, 'text/csv;charset=utf-8')
  return { ok, message: ok ? '已导出 CSV' : '' }
}

/**
 * One record runs at a time, imports included: when an import left more than one running, the
 * imported ones are ended as new edits, at the moment of the export (the last moment they are known
 * to have run; else when their copy was written), except the newest when nothing of this device's
 * own runs.
 */
async function endExtraRunning(
  store: LocalStore,
  rows: readonly unknown[],
  exportedAt: number | null,
  now: number,
): Promise<void> {
  const importedIds = new Set(
    rows.map((r) => (r as { id?: unknown } | null)?.id).filter((id): id is string => typeof id === 'string'),
  )
  const running = await store.storedRunningEvents(0)
  if (running.length <= 1) return
  const imported = running.filter((e) => importedIds.has(e.id)).sort((x, y) => y.startAt - x.startAt)
  const keepOne = imported.length === running.length
  const ending = keepOne ? imported.slice(1) : imported
  if (ending.length === 0) return
  await store.writeAsNewEdits(
    ending.map((e) => ({
      table: 'events' as const,
      row: { ...e, endAt: Math.max(e.startAt, Math.min(now, exportedAt ?? (Number(e.updatedAt) || now))) },
      above: e.updatedAt,
    })),
  )
}

/** A chosen file, or the file input it was chosen in. */
export type ImportSource = Blob | { files?: ArrayLike<Blob> | null; value: string } | null | undefined

function takeFile(source: ImportSource): Blob | null {
  if (source == null) return null
  // Any blob will do (a File of the chooser, or one from another realm); an input has no `text`.
  if (typeof (source as Blob).text === 'function') return source as Blob
  const input = source as Exclude<ImportSource, Blob | null | undefined>
  const file = input.files?.[0] ?? null
  // Cleared so that choosing the same file again counts as a new choice.
  input.value = ''
  return file
}

/**
 * Imports a JSON export: adopts its newer categories, goals and events, queued for the next push.
 * Returns the toast, or null when no file was chosen.
 */
export async function importJson(
  source: ImportSource,
  opts: { catalog?: Pick<CatalogSource, 'load'>; onImporting?: (busy: boolean) => void } = {},
): Promise<(Notice & { count: number }) | null> {
  const file = takeFile(source)
  if (!file) return null
  const engine = getSyncEngine()
  const store = engine.env.store()
  opts.onImporting?.(true)
  let count = 0
  try {
    const doc: unknown = JSON.parse(await file.text())
    const tables = readImportFile(doc)
    if (!tables) return { ok: false, message: IMPORT_FAILED, count: 0 }
    // The records the import replaces, as they are now: a restore point undoes the import.
    const replaced = []
    for (const table of IMPORT_TABLES) replaced.push(...(await replacedBy(store, table, tables[table])))
    await store.makeRestorePoint(IMPORT_POINT, replaced)
    for (const table of IMPORT_TABLES) {
      if (tables[table].length === 0) continue
      count += await store.applyRemoteBatch(
        tables[table].map((row) => ({ table, row })),
        { push: true },
      )
    }
    const at = (doc as { exportedAt?: unknown }).exportedAt
    await endExtraRunning(
      store,
      tables.events,
      typeof at === 'number' && Number.isFinite(at) ? at : null,
      engine.env.now(),
    )
    await opts.catalog?.load()
    if (store.isLoggedIn()) void engine.syncNow()
    return { ok: true, message: count > 0 ? `已导入 ${count} 条记录` : NOTHING_TO_IMPORT, count }
  } catch {
    return { ok: false, message: IMPORT_FAILED, count }
  } finally {
    opts.onImporting?.(false)
  }
}
