import { Refusal } from '@/base'
import type { Category } from '@/core/store'
import { parsePositiveNumber } from '@/stats'
import { SWATCHES } from '@/ui/components'

/** The colours a category can take, in the order new categories cycle through them. */
export const CATEGORY_PALETTE = SWATCHES

/** A fresh category placed after the listed ones, coloured by its position in the palette. */
export function newCategoryDraft(sorted: readonly Category[], now: number, id: string): Category {
  const n = sorted.length
  return {
    id,
    name: '',
    color: CATEGORY_PALETTE[n % CATEGORY_PALETTE.length] ?? CATEGORY_PALETTE[0],
    sort: n,
    createdAt: now,
    updatedAt: now,
    deleted: 0,
  }
}

/** A working copy of a stored category. */
export function editCategoryDraft(category: Category): Category {
  return { ...category }
}

/** "编辑分类" for a category the catalog already holds, else "新增分类". */
export function sheetTitle(
  draft: Category,
  known: ReadonlyMap<string, Category> | Record<string, Category>,
): string {
  const has = known instanceof Map ? known.has(draft.id) : Object.hasOwn(known, draft.id)
  return draft.createdAt && has ? '编辑分类' : '新增分类'
}

/** The budget field's text of a stored budget. */
export function budgetText(hours: number | null | undefined): string {
  return hours === null || hours === undefined ? '' : String(hours)
}

/** The budget in hours typed into the field: null for none; refused when not a positive number. */
export function parseBudget(text: string | number | null | undefined): number | null {
  const hours = parsePositiveNumber(text)
  if (hours === 'bad') throw new Refusal('budget', '预算需为正数')
  return hours
}

/** The category to store from the sheet, or a `Refusal` with the reason. */
export function categoryToSave(draft: Category, budget: string | number | null | undefined): Category {
  const name = String(draft.name ?? '').trim()
  if (!name) throw new Refusal('name', '请填写分类名称')
  return { ...draft, name, budgetHours: parseBudget(budget) }
}

/**
 * The two writes that move a category one place up (-1) or down (+1): the category takes the
 * target position as its sort, the neighbour there takes the old one. Empty at either end.
 */
export function moveWrites(sorted: readonly Category[], id: string, step: -1 | 1): Category[] {
  const p = sorted.findIndex((c) => c.id === id)
  const target = p + step
  const [moved, other] = [sorted[p], sorted[target]]
  if (p < 0 || moved === undefined || other === undefined) return []
  return [
    { ...moved, sort: target },
    { ...other, sort: p },
  ]
}

/** Title of the delete confirmation. */
export function deleteTitle(name: string): string {
  return `删除分类"${name}"？`
}

export const DELETE_MESSAGE = '已有事件会保留，统计中显示为“未分类”。'
