// Reading what the device holds and writing an import plan as this device's own writes.
import {
  allRecords,
  importRecords,
  listCategories,
  logInfo,
  makeRestorePoint,
  type ImportRow,
} from '@/core/store'
import { recordKey, type ExistingLedger, type ImportPlan } from './plan'

/** The ids and record keys of the stored events and the live categories, for `planImport`. */
export async function readExisting(): Promise<ExistingLedger> {
  const [events, categories] = await Promise.all([allRecords('events'), listCategories()])
  const eventIds = new Set<string>()
  const eventKeys = new Set<string>()
  for (const e of events) {
    eventIds.add(e.id)
    if (!e.deleted && typeof e.endAt === 'number') eventKeys.add(recordKey(e.startAt, e.endAt, e.title))
  }
  return { eventIds, eventKeys, categories: categories.filter((c) => !c.deleted) }
}

export interface ImportOutcome {
  added: number
  duplicates: number
  skipped: number
  message: string
}

/**
 * Stores the plan's new categories and records in one batch, stamped as local writes and queued for
 * sync. Rows that reached the device since the plan was made (same id) are left as they are and
 * count as duplicates.
 */
export async function applyImport(plan: ImportPlan, source: string): Promise<ImportOutcome> {
  const fresh = await readExisting()
  const events = plan.events.filter((e) => !fresh.eventIds.has(e.id))
  const categories = plan.categories.filter((c) => !fresh.categories.some((k) => k.id === c.id))
  const rows: ImportRow[] = [
    ...categories.map((row) => ({ table: 'categories' as const, row })),
    ...events.map((row) => ({ table: 'events' as const, row })),
  ]
  // A restore point first: going back to it takes the imported records out again (they were absent).
  await makeRestorePoint(`从 ${source} 导入`, [
    ...categories.map((c) => ({ table: 'categories' as const, id: c.id, row: null })),
    ...events.map((e) => ({ table: 'events' as const, id: e.id, row: null })),
  ])
  const stored = await importRecords(rows)
  const created = new Set(categories.map((c) => c.id))
  const added = stored.filter((row) => !created.has(row.id)).length
  const duplicates = plan.duplicates + (plan.events.length - added)
  const skipped = plan.skipped.length
  void logInfo(
    'backup',
    `从 ${source} 导入 ${added} 条记录，新建 ${categories.length} 个分类，跳过 ${duplicates} 条重复、${skipped} 行无法读取`,
  )
  return { added, duplicates, skipped, message: `已导入 ${added} 条，跳过 ${duplicates} 条重复` }
}
