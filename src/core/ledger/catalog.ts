import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import {
  listCategories,
  listGoals,
  makeRestorePoint,
  storedRecord,
  saveRecord,
  softDelete,
  subscribeChanges,
  type Category,
  type Goal,
  type RecordDraft,
  type SaveOptions,
} from '@/core/store'

/** Name shown for an event whose category is unknown or deleted. */
export const UNCATEGORIZED_NAME = '未分类'
/** Colour shown for such an event. */
export const UNCATEGORIZED_COLOR = '#90A4AE'

export const useCatalogStore = defineStore('catalog', () => {
  const categories = ref<Category[]>([])
  const goals = ref<Goal[]>([])
  const loaded = ref(false)

  const sortedCategories = computed(() =>
    categories.value.filter((c) => !c.deleted).sort((a, b) => a.sort - b.sort || a.createdAt - b.createdAt),
  )
  const activeGoals = computed(() => goals.value.filter((g) => !g.deleted && !g.archived))
  const archivedGoals = computed(() => goals.value.filter((g) => !g.deleted && g.archived))
  const categoryMap = computed(() => new Map(categories.value.map((c) => [c.id, c])))
  const goalMap = computed(() => new Map(goals.value.map((g) => [g.id, g])))

  async function load(): Promise<void> {
    const [cats, gs] = await Promise.all([listCategories(), listGoals()])
    categories.value = cats
    goals.value = gs
    loaded.value = true
  }

  function watch(): () => void {
    return subscribeChanges(() =>
      load().catch((error: unknown) => {
        // The previous lists stay on screen; the next write tries again.
        console.error('[vetra] 分类与目标加载失败', error)
      }),
    )
  }

  /** Saves a category; an edit passes the `updatedAt` it was made from as `expected`. */
  async function saveCategory(
    category: RecordDraft<'categories'>,
    opts: SaveOptions = {},
  ): Promise<Category> {
    return saveRecord('categories', category, opts)
  }

  async function removeCategory(id: string): Promise<void> {
    const row = await storedRecord('categories', id)
    // Its records fall back to 未分类: a restore point brings the category back with its name.
    if (row) await makeRestorePoint(`删除分类「${row.name}」`, [{ table: 'categories', id, row }])
    await softDelete('categories', id)
  }

  /** Saves a goal; an edit passes the `updatedAt` it was made from as `expected`. */
  async function saveGoal(goal: RecordDraft<'goals'>, opts: SaveOptions = {}): Promise<Goal> {
    return saveRecord('goals', goal, opts)
  }

  async function removeGoal(id: string): Promise<void> {
    await softDelete('goals', id)
  }

  function catName(id: string | null | undefined): string {
    const c = id ? categoryMap.value.get(id) : undefined
    return c?.name || UNCATEGORIZED_NAME
  }

  function catColor(id: string | null | undefined): string {
    const c = id ? categoryMap.value.get(id) : undefined
    return c?.color || UNCATEGORIZED_COLOR
  }

  function goalName(id: string | null | undefined): string {
    const g = id ? goalMap.value.get(id) : undefined
    return g?.name ?? ''
  }

  return {
    categories,
    goals,
    loaded,
    sortedCategories,
    activeGoals,
    archivedGoals,
    categoryMap,
    goalMap,
    load,
    watch,
    saveCategory,
    removeCategory,
    saveGoal,
    removeGoal,
    catName,
    catColor,
    goalName,
  }
})
