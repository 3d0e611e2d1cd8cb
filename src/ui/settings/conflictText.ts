/*
 * Turns a sync conflict into display text, comparing the losing and winning versions member by
 * member. conflictLines takes the changed members and passes both values through valueText, which
 * picks a format by member name and gets category and goal names from the caller. winnerText names
 * the device that wrote the winning version.
 */
import { changedMembers, type ConflictEntry } from '@/core/store'
import { formatDuration } from '@/stats'
import { shortTime } from '@/ui/recovery'

const MEMBER_NAMES: Record<string, string> = {
  title: '事项',
  name: '名称',
  note: '备注',
  startAt: '开始',
  endAt: '结束',
  categoryId: '分类',
  goalId: '目标',
  planId: '计划',
  estimateMs: '预估',
  deleted: '状态',
  color: '颜色',
  sort: '排序',
  status: '状态',
  targetHours: '目标小时',
  budgetHours: '预算小时',
  archived: '归档',
  description: '说明',
  items: '条目',
}

/**
 * Numbers in these members are shown as local date and time; other numbers, apart from estimateMs,
 * print as they are.
 */
const TIME_MEMBERS = new Set(['startAt', 'endAt', 'at', 'createdAt'])

/** Names the catalog gives to ids. */
export interface ConflictNames {
  catName(id: string | null | undefined): string
  goalName(id: string | null | undefined): string
}

/**
 * The deleted check must come before the empty check: a missing flag means the record is kept, not
 * that the value is blank. A goal without a name falls back to its id.
 */
function valueText(member: string, value: unknown, names: ConflictNames): string {
  if (member === 'deleted') return value === 1 || value === true ? '已删除' : '保留'
  if (value === null || value === undefined || value === '') return '（空）'
  if (TIME_MEMBERS.has(member) && typeof value === 'number') return shortTime(value)
  if (member === 'estimateMs' && typeof value === 'number') return formatDuration(value)
  if (member === 'categoryId') return names.catName(String(value))
  if (member === 'goalId') return names.goalName(String(value)) || String(value)
  const text = typeof value === 'string' ? value : JSON.stringify(value)
  // A text of 61 characters becomes its first 60 plus an ellipsis; one of 60 stays whole.
  return text.length > 60 ? `${text.slice(0, 60)}…` : text
}

/** One line per changed member: its name and both versions' values. */
export function conflictLines(
  entry: ConflictEntry,
  names: ConflictNames,
): Array<{ member: string; lost: string; won: string }> {
  return changedMembers(entry.lost, entry.won).map((m) => ({
    member: MEMBER_NAMES[m] ?? m,
    lost: valueText(m, entry.lost[m], names),
    won: valueText(m, entry.won[m], names),
  }))
}

/** Who wrote the version that won. */
export function winnerText(entry: ConflictEntry): string {
  const by = entry.won.editedOn
  return typeof by === 'string' && by !== '' ? by : '其他设备'
}
