import type { Category, Event } from '@/core/store'
import { estimateAccuracy } from './estimates'
import { formatDuration } from '@/base'
import { WEEKDAY_NAMES } from '@/base'
import { byCategory, byTitle, totalDuration } from './totals'
import { byTag } from './tags'

const UNCATEGORIZED = '未分类'

/** Share of part in whole in percent with exactly one decimal, halves up; "0.0" for an empty whole. */
function share1(part: number, whole: number): string {
  if (!(whole > 0)) return '0.0'
  // Working in whole tenths keeps the decimal: 140 of 210 gives 667, written "66.7", and a full
  // share gives 1000, written "100.0".
  const tenths = Math.round((part * 1000) / whole)
  return `${Math.floor(tenths / 10)}.${tenths % 10}`
}

/** Plain-text report of the records of a period whose first day is that of `rangeStart`. */
export function buildDayReport(
  rangeStart: number,
  events: readonly Event[],
  categories: readonly Category[],
): string {
  const d = new Date(rangeStart)
  const total = totalDuration(events)
  const lines = [
    `${d.getMonth() + 1}月${d.getDate()}日（${WEEKDAY_NAMES[d.getDay()]}）· Tamsel记录`,
    `合计纯时间 ${formatDuration(total)} ｜ ${events.length} 条记录`,
  ]
  const est = estimateAccuracy(events)
  if (est) {
    const sign = est.pct >= 0 ? '+' : ''
    lines.push(
      `预估 ${formatDuration(est.estMs)} · 实际 ${formatDuration(est.actMs)}（偏差 ${sign}${est.pct}%）`,
    )
  }
  lines.push('')
  if (events.length === 0) lines.push('（本时段暂无记录）')

  const names = new Map<string, string>()
  for (const c of categories) if (c && !c.deleted) names.set(c.id, c.name)
  const perCategory = new Map<string | null, Event[]>()
  for (const e of events) {
    const id = e.categoryId || null
    let list = perCategory.get(id)
    if (!list) perCategory.set(id, (list = []))
    list.push(e)
  }
  for (const row of byCategory(events)) {
    const name = (row.categoryId !== null && names.get(row.categoryId)) || UNCATEGORIZED
    lines.push(`【${name}】${formatDuration(row.ms)}（${share1(row.ms, total)}%）`)
    for (const t of byTitle(perCategory.get(row.categoryId) ?? [], 5)) {
      lines.push(`  - ${t.title} ${formatDuration(t.ms)}`)
    }
  }
  // A record with several tags counts for each, so these shares may add up past 100%.
  const tags = byTag(events).rows
  if (tags.length) lines.push('', '标签（多标签记录计入每个标签）')
  for (const row of tags) lines.push(`#${row.tag} ${formatDuration(row.ms)}（${share1(row.ms, total)}%）`)
  return lines.join('\n')
}
