import type { ImportPlan, SkippedRow } from '@/core/importers'
import { formatDuration, formatHm, localDateKey } from '@/stats'

/** One line of the preview table: a record as it will be stored. */
export interface PreviewLine {
  key: string
  when: string
  title: string
  category: string
  duration: string
}

export const PREVIEW_ROWS = 5
export const SKIPPED_SHOWN = 10

/** The plan's first records as the preview shows them, with category names from the catalog or the plan. */
export function previewLines(plan: ImportPlan, catName: (id: string) => string): PreviewLine[] {
  const created = new Map(plan.categories.map((c) => [c.id, c.name]))
  return plan.events.slice(0, PREVIEW_ROWS).map((e) => ({
    key: e.id,
    when: `${localDateKey(e.startAt)} ${formatHm(e.startAt)}–${formatHm(e.endAt ?? e.startAt)}`,
    title: e.title,
    category: created.get(e.categoryId) ?? catName(e.categoryId),
    duration: formatDuration((e.endAt ?? e.startAt) - e.startAt),
  }))
}

/** "共 N 行：将导入 A 条，跳过 D 条重复，S 行无法读取". */
export function planSummary(plan: ImportPlan): string {
  const parts = [`将导入 ${plan.events.length} 条`, `跳过 ${plan.duplicates} 条重复`]
  if (plan.skipped.length) parts.push(`${plan.skipped.length} 行无法读取`)
  return `共 ${plan.total} 行：${parts.join('，')}`
}

/** The first stored row beside its file text: "文件第 2 行「05/03/2026 08:00 PM」存为 2026-03-05 20:00–21:00". */
export function sampleLine(plan: ImportPlan): string {
  const s = plan.sample
  if (!s) return ''
  return `文件第 ${s.line} 行「${s.text}」存为 ${localDateKey(s.startAt)} ${formatHm(s.startAt)}–${formatHm(s.endAt)}`
}

/** "第 5 行「Start date」列：开始时间无法识别：…"; a row refused as a whole names no column. */
export function skippedLine(row: SkippedRow): string {
  return `第 ${row.line} 行${row.column ? `「${row.column}」列` : ''}：${row.reason}`
}
