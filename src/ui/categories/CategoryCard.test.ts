/*
 * Drives the category card the way a user does, by clicking and typing in the mounted component,
 * and checks the result in the page, the catalog store and the database. Every test starts from
 * three stored categories. A write travels from the card through the catalog store into the
 * database, and the list on screen follows through the change feed, so tests wait for the list
 * after a write. The sheet, dialog and toast are looked up in the whole document, not in the
 * wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { closeToast } from 'vant'
import { listCategories, outboxEntries, saveRecord, type Category } from '@/core/store'
import { useTestDevice, nth } from '@/testing'
import { useCatalogStore } from '@/core/ledger'
import CategoryCard from './CategoryCard.vue'
import { CATEGORY_PALETTE } from './categoryForm'

const device = useTestDevice({ prefix: 'cat-card' })
let wrapper: VueWrapper | undefined

const cat = (id: string, name: string, sort: number): Category => ({
  id,
  name,
  color: '#4f6ef7',
  sort,
  createdAt: 1000 + sort,
  updatedAt: 1000,
  deleted: 0,
})

// Stores c0 to c2 with sort 0 to 2, in the order 工作, 学习, 运动. The tests rely on these ids and
// positions.
beforeEach(async () => {
  for (const [i, name] of ['工作', '学习', '运动'].entries())
    await saveRecord('categories', cat(`c${i}`, name, i))
})

// Toasts and popups sit in the document body and could outlast the component, so they are closed
// and the body is emptied. Otherwise a later lookup could find the previous test's toast or sheet.
afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  closeToast(true)
  document.body.innerHTML = ''
})

/**
 * The catalog is watched and loaded before mounting, so the card shows the seeded rows at once and
 * later writes reach it. The card is attached to the document because the helpers search there.
 */
async function mountCard(): Promise<VueWrapper> {
  const catalog = useCatalogStore()
  catalog.watch()
  await catalog.load()
  wrapper = mount(CategoryCard, { global: { plugins: [device.pinia()] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/** The catalog's writes, counted; they still run. */
function writes() {
  const catalog = useCatalogStore()
  return { save: vi.spyOn(catalog, 'saveCategory'), remove: vi.spyOn(catalog, 'removeCategory') }
}

const names = (w: VueWrapper) => w.findAll('.cat-line').map((l) => l.attributes('data-category'))
const sheet = () => document.querySelector('.cat-sheet') as HTMLElement
const toastText = () => document.querySelector('.van-toast')?.textContent?.trim() ?? ''
/**
 * An open dialog has no inline `display`, a closed one has `none`. Before the first dialog there
 * is no element, and the comparison with undefined gives false.
 */
const dialogShown = () => document.querySelector<HTMLElement>('.van-dialog')?.style.display === ''
const popupShown = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none'

/**
 * Setting `value` from code fires no event, so the `input` event is sent by hand; without it the
 * form would keep its old text.
 */
function typeInto(name: string, value: string): void {
  const input = sheet().querySelector(`input[name="${name}"]`) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
}

function click(el: Element | null): void {
  ;(el as HTMLElement).click()
}

/** Taps "保存" and waits until the save is over (refused at once, or written). */
async function saveSheet(): Promise<void> {
  click(sheet().querySelector('.cat-save'))
  // Lets the click take effect first, so that a running save already shows its loading state; the
  // wait below could otherwise pass before the save began.
  await flushPromises()
  await vi.waitFor(() =>
    expect(sheet().querySelector('.cat-save')?.classList.contains('van-button--loading')).not.toBe(true),
  )
}

/** Answers the open question and waits until the dialog is gone. */
async function answerDialog(confirm: boolean): Promise<void> {
  // The question may open a moment after the tap that asks it, so its buttons are looked for only
  // once it is visible.
  await vi.waitFor(() => expect(dialogShown()).toBe(true))
  click(document.querySelector(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel'))
  await vi.waitFor(() => expect(dialogShown()).toBe(false))
}

/** Taps outside the open sheet, as a user would, and waits until it is gone. */
async function dismissSheet(): Promise<void> {
  click(document.querySelector('.van-overlay'))
  await vi.waitFor(() => expect(popupShown(document.querySelector('.category-sheet-popup'))).toBe(false))
}

describe('category card', () => {
  it('lists the categories in catalog order', async () => {
    const w = await mountCard()
    expect(names(w)).toEqual(['工作', '学习', '运动'])
  })

  it('adds a category with the next palette colour, position and a weekly budget', async () => {
    const w = await mountCard()
    await w.find('button.van-button').trigger('click')
    await flushPromises()
    expect(sheet().querySelector('.cat-sheet-title')?.textContent).toBe('新增分类')
    const active = sheet().querySelector('.swatch.on') as HTMLElement
    // The fourth colour for the fourth category: 绿色 (#43a047).
    expect(active.getAttribute('aria-label')).toBe('绿色')

    // Saved with the name still empty, which is refused before the budget matters.
    await saveSheet()
    expect(toastText()).toBe('请填写分类名称')

    typeInto('categoryName', ' 阅读 ')
    // The name is valid by now, so each refusal comes from the budget: zero fails just like a
    // negative number.
    for (const bad of ['0', '-2']) {
      typeInto('budgetHours', bad)
      await saveSheet()
      expect(toastText()).toBe('预算需为正数')
    }
    typeInto('budgetHours', '6')
    click(sheet().querySelector('[aria-label="粉色"]'))
    await saveSheet()
    await vi.waitFor(() => expect(toastText()).toBe('已保存'))
    const added = (await listCategories()).find((c) => c.name === '阅读')
    // Sort 3 follows the seeded 0, 1 and 2. The colour is the pink picked by hand, which replaced
    // the suggested green. The record was found as 阅读, so the spaces typed around the name are
    // gone.
    expect(added).toMatchObject({ sort: 3, budgetHours: 6, color: CATEGORY_PALETTE[6] })
    // The card follows the change feed, which reloads the catalog a moment after the write.
    await vi.waitFor(() => expect(names(w)).toEqual(['工作', '学习', '运动', '阅读']))
  })

  it('edits a copy: closing the sheet without saving changes nothing', async () => {
    const w = await mountCard()
    await nth(w.findAll('[aria-label="编辑"]'), 1).trigger('click')
    await flushPromises()
    expect(sheet().querySelector('.cat-sheet-title')?.textContent).toBe('编辑分类')
    // A name of spaces only counts as empty, and the sheet stays open for the next attempt.
    typeInto('categoryName', '   ')
    await saveSheet()
    expect(toastText()).toBe('请填写分类名称')
    typeInto('categoryName', '看书')
    // Spied on only now, after the refused save, so the check covers just the closing of the
    // sheet.
    const { save } = writes()
    await dismissSheet()
    expect(save).not.toHaveBeenCalled()
    expect(names(w)).toEqual(['工作', '学习', '运动'])
    expect((await listCategories()).find((c) => c.id === 'c1')?.name).toBe('学习')
  })

  it('moves a category with two writes and does nothing at the ends', async () => {
    const w = await mountCard()
    // Maps each id to its sort and update time, so a rewrite shows up even where the position
    // stayed the same.
    const stamps = async () =>
      Object.fromEntries((await listCategories()).map((c) => [c.id, [c.sort, c.updatedAt]]))
    const before = await stamps()
    // Moves 运动 up from the last row: c2 goes from sort 2 to 1 and its neighbour c1 from 1 to 2. No
    // other record needs a write.
    await nth(w.findAll('[aria-label="上移"]'), 2).trigger('click')
    await vi.waitFor(async () => {
      expect(names(w)).toEqual(['工作', '运动', '学习'])
      const moved = await stamps()
      expect([moved.c1?.[0], moved.c2?.[0]]).toEqual([2, 1])
    })
    const after = await stamps()
    // c0 keeps its update time as well as its position, so the move did not renumber the whole
    // list.
    expect(after.c0).toEqual(before.c0)
    expect((await outboxEntries()).map((e) => e.key)).toContain('categories:c2')

    const { save } = writes()
    // The first row cannot go up and the last cannot go down. Both taps must end without a save,
    // since a needless one would change the update times and queue an upload.
    await nth(w.findAll('[aria-label="上移"]'), 0).trigger('click')
    await nth(w.findAll('[aria-label="下移"]'), 2).trigger('click')
    await flushPromises()
    expect(save).not.toHaveBeenCalled()
    expect(names(w)).toEqual(['工作', '运动', '学习'])
    expect(await stamps()).toEqual(after)
  })

  it('deletes only after the confirmation', async () => {
    const w = await mountCard()
    const { remove } = writes()
    await nth(w.findAll('[aria-label="删除"]'), 0).trigger('click')
    await vi.waitFor(() => expect(dialogShown()).toBe(true))
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('删除分类"工作"？')
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe(
      '已有事件会保留，统计中显示为“未分类”。',
    )
    // Declining comes first: the row must survive and the store's remove must not be called at
    // all.
    await answerDialog(false)
    expect(remove).not.toHaveBeenCalled()
    expect(names(w)).toEqual(['工作', '学习', '运动'])

    await nth(w.findAll('[aria-label="删除"]'), 0).trigger('click')
    await answerDialog(true)
    await vi.waitFor(() => expect(toastText()).toBe('已删除'))
    expect(remove).toHaveBeenCalledTimes(1)
    // The card follows the change feed, which reloads the catalog a moment after the write.
    await vi.waitFor(() => expect(names(w)).toEqual(['学习', '运动']))
    // The deleted id still resolves to a name, the fallback 未分类, which is what the dialog promised
    // for events that keep this category.
    expect(useCatalogStore().catName('c0')).toBe('未分类')
  })
})
