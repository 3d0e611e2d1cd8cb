/*
 * Runs the catalog store against real saved records: each case writes rows with saveRecord, loads
 * them, then checks the derived lists and the name and colour lookups. The two builders give
 * complete rows, so a case states only the fields it is about. Cases that call watch must wait
 * with until, because the reload the change feed starts is asynchronous.
 */
import { describe, expect, it, vi } from 'vitest'
import { notifyChanged, saveRecord, type Category, type Goal } from '@/core/store'
import { until, useTestStore } from './testFixtures'
import { useCatalogStore } from './catalog'

const { store } = useTestStore()

function category(over: Partial<Category>): Category {
  return { id: 'c', name: '阅读', color: '#4f6ef7', sort: 1, createdAt: 1, updatedAt: 1, deleted: 0, ...over }
}

function goal(over: Partial<Goal>): Goal {
  return {
    id: 'g',
    name: '读完十本书',
    color: '#34c273',
    archived: 0,
    createdAt: 1,
    updatedAt: 1,
    deleted: 0,
    ...over,
  }
}

async function loaded() {
  const catalog = useCatalogStore()
  await catalog.load()
  return catalog
}

describe('catalog', () => {
  it('orders categories by sort, then by age, and sets loaded', async () => {
    // Saved in the reverse of the expected order, so save order alone cannot pass. "old" and
    // "young" tie on sort 1, and createdAt 10 goes before 40.
    await saveRecord('categories', category({ id: 'late', sort: 2, createdAt: 50 }))
    await saveRecord('categories', category({ id: 'young', sort: 1, createdAt: 40 }))
    await saveRecord('categories', category({ id: 'old', sort: 1, createdAt: 10 }))
    const catalog = useCatalogStore()
    expect(catalog.loaded).toBe(false)
    await catalog.load()
    expect(catalog.loaded).toBe(true)
    expect(catalog.sortedCategories.map((c) => c.id)).toEqual(['old', 'young', 'late'])
  })

  it.each([
    { name: 'an empty id', id: '' },
    { name: 'an unknown id', id: 'cat-none' },
    { name: 'a category without name and colour', id: 'blank' },
  ])('falls back for $name', async ({ id }) => {
    // Only the third case looks this row up; its empty strings must fall back just as a missing
    // row does.
    await saveRecord('categories', category({ id: 'blank', name: '', color: '' }))
    const catalog = await loaded()
    expect([catalog.catName(id), catalog.catColor(id)]).toEqual(['未分类', '#90A4AE'])
  })

  it('reloads through the change feed: a removed category falls back, a removed goal keeps its name', async () => {
    await saveRecord('categories', category({ id: 'c1', name: '阅读', color: '#123456' }))
    await saveRecord('goals', goal({ id: 'g1' }))
    await saveRecord('goals', goal({ id: 'g2', name: '旧目标', archived: 1 }))
    const catalog = await loaded()
    catalog.watch()
    expect([catalog.catName('c1'), catalog.catColor('c1')]).toEqual(['阅读', '#123456'])
    expect(catalog.activeGoals.map((g) => g.id)).toEqual(['g1'])
    expect(catalog.archivedGoals.map((g) => g.id)).toEqual(['g2'])

    await catalog.removeCategory('c1')
    await catalog.removeGoal('g1')
    // Both are soft deletes, yet the category leaves its map while the goal stays in its map with
    // deleted 1. That remaining row is what goalName reads below.
    await until(() => !catalog.categoryMap.has('c1') && catalog.goalMap.get('g1')?.deleted === 1)
    expect(catalog.sortedCategories).toEqual([])
    expect(catalog.catName('c1')).toBe('未分类')
    expect(catalog.goalName('g1')).toBe('读完十本书')
    expect(catalog.activeGoals).toEqual([])
    expect(catalog.archivedGoals.map((g) => g.id)).toEqual(['g2'])
    expect(catalog.goalName('nope')).toBe('')
  })

  it('keeps its lists when a reload started by the feed fails', async () => {
    await saveRecord('categories', category({ id: 'c1' }))
    const catalog = await loaded()
    catalog.watch()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // With the store closed, the reload started by notifyChanged fails. load assigns its lists
    // only after both reads succeed, so the old ones survive; the logged error shows that the
    // failure has been handled.
    store().close()
    notifyChanged()
    await until(() => errors.mock.calls.length > 0)
    expect(catalog.sortedCategories.map((c) => c.id)).toEqual(['c1'])
    errors.mockRestore()
  })
})
