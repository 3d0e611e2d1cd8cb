/*
 * Tests the form that creates and edits a plan, mostly opened from the plans screen with its real
 * buttons. Fields are filled by name, the form is saved, and the outcome is read both from the
 * toast and from the stored plan. Together the cases fix how typed minutes become milliseconds,
 * which input is refused without storing anything, and what an edit may overwrite in a plan that
 * changed in the meantime.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { listPlans, saveRecord } from '@/core/store'
import { useCatalogStore } from '@/core/ledger'
import { usePlanStore } from '@/core/planning'
import PlanForm from './PlanForm.vue'
import { $, button, settle, showAt, texts, toast, useScreenStore } from './testMount'
import { nth } from '@/testing'

useScreenStore()

/**
 * Setting `value` from a script fires no event, so the input event is sent by hand for the form to
 * notice the text.
 */
function type(input: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  input.value = value
  input.dispatchEvent(new Event('input'))
}
const form = () => $('[data-testid="plan-form"]')!
/**
 * The `!` only quiets the type checker: a field that is not shown still comes back as null.
 */
const field = (name: string) => form().querySelector<HTMLInputElement>(`[name="${name}"]`)!

describe('PlanForm', () => {
  it('creates a plan with a fractional estimate, goal tapped twice cleared, the date kept for a temp plan', async () => {
    await useCatalogStore().saveGoal({ id: 'g1', name: '读书', color: '#34c273', createdAt: 1 })
    await showAt('/plans')
    button('新建').click()
    await settle()
    type(field('planTitle'), '  写周报 ')
    // Minutes may have a fraction: 1.5 × 60,000 gives the 90,000 ms expected below.
    type(field('planEstimate'), '1.5')
    type(field('plannedDate'), '2026-03-12')
    // The first tap picks the goal and the second takes it back, so the plan is stored with a null
    // `goalId`.
    button('读书', form()).click()
    await settle(1)
    button('读书', form()).click()
    await settle(1)
    // Switching to "临时" hides the date but keeps it in the working copy.
    nth(form().querySelectorAll<HTMLButtonElement>('.kind'), 1).click()
    await settle(1)
    expect(form().querySelector('[name="plannedDate"]')).toBeNull()
    button('工作', form()).click()
    button('保存', form()).click()
    await vi.waitFor(() => expect(toast()).toContain('已保存'))
    const [p] = await listPlans()
    // The title has lost its outer spaces, and the date is saved although its field was no longer
    // on screen.
    expect(p).toMatchObject({
      title: '写周报',
      estimateMs: 90_000,
      goalId: null,
      kind: 'temp',
      categoryId: 'cat-work',
      plannedDate: '2026-03-12',
    })
  })

  // "1e-9" is positive but far below a millisecond, and "1e400" overflows to Infinity in
  // JavaScript; both are refused like text and negative numbers. Full-width digits and the
  // full-width point count as ordinary ones: 45.5 × 60,000 is 2,730,000.
  it.each([
    { text: 'abc', estimateMs: 'refused' },
    { text: '1e-9', estimateMs: 'refused' },
    { text: '1e400', estimateMs: 'refused' },
    { text: '-30', estimateMs: 'refused' },
    { text: '３０', estimateMs: 1_800_000 },
    { text: '４５．５', estimateMs: 2_730_000 },
  ])('reads the estimate "$text" as typed: $estimateMs', async ({ text, estimateMs }) => {
    await showAt('/plans')
    button('新建').click()
    await settle()
    type(field('planTitle'), '写周报')
    type(field('planEstimate'), text)
    button('保存', form()).click()
    if (estimateMs === 'refused') {
      await vi.waitFor(() => expect(toast()).toContain('预计用时需为正数（分钟）'))
      // A refused estimate stays in the field as typed, so it can be corrected, and no plan is
      // stored.
      expect(field('planEstimate').value).toBe(text)
      expect(await listPlans()).toEqual([])
    } else {
      await vi.waitFor(() => expect(toast()).toContain('已保存'))
      expect((await listPlans())[0]?.estimateMs).toBe(estimateMs)
    }
  })

  it('takes the first category when the categories load after the form opened', async () => {
    // A quick tap on 新建 while the app is still loading: the form opens before the catalog has.
    const w = mount(PlanForm, { props: { show: true }, attachTo: document.body })
    // Runs even when a check fails, so the attached form cannot leak into the next test.
    onTestFinished(() => w.unmount())
    await settle()
    const catalog = useCatalogStore()
    // Loading happens only now, with the form already open; its default category has to follow the
    // catalog and not be fixed at opening.
    await catalog.load()
    await settle()
    type(field('planTitle'), '写周报')
    button('保存', form()).click()
    await vi.waitFor(() => expect(toast()).toContain('已保存'))
    expect((await listPlans())[0]?.categoryId).toBe(catalog.sortedCategories[0]?.id)
  })

  it('refuses without categories', async () => {
    const catalog = useCatalogStore()
    await catalog.load()
    // Emptying the catalog leaves the form without a default category to fall back on.
    for (const c of catalog.sortedCategories) await catalog.removeCategory(c.id)
    await showAt('/plans')
    button('新建').click()
    await settle()
    // No goal is saved in this test, and the form then leaves out its goal section.
    expect(form().textContent).not.toContain('关联目标')
    type(field('planTitle'), '写周报')
    button('保存', form()).click()
    await vi.waitFor(() => expect(toast()).toContain('请选择分类'))
    expect(await listPlans()).toEqual([])
  })

  it('edits with the kind locked and keeps the stored status and reasons over an older copy', async () => {
    const plans = usePlanStore()
    const p = await plans.create('写周报', 'cat-work', null, 90_000)
    await showAt(`/plans/${p.id}`)
    button('编辑').click()
    await settle()
    expect(texts('.vt-sheet-title', form())).toEqual(['编辑计划'])
    expect(Array.from(form().querySelectorAll<HTMLButtonElement>('.kind')).every((b) => b.disabled)).toBe(
      true,
    )
    // The field shows whole minutes: 90,000 ms is 1.5 and appears as 2. Saving it untouched
    // therefore stores 2 × 60,000, the 120,000 expected at the end.
    expect(field('planEstimate').value).toBe('2')
    // Paused elsewhere while the form is open, behind the screen's back.
    const stored = nth(await listPlans(), 0)
    // Written straight to storage, past the plan store, so the form holds an older copy. Saving
    // must put the edited fields onto the stored record; writing the whole old copy would undo the
    // pause and lose its reason.
    await saveRecord('plans', { ...stored, status: 'paused', pauseReason: '被他人打断' })
    type(field('planTitle'), '写月报')
    button('保存', form()).click()
    await vi.waitFor(() => expect(toast()).toContain('已保存'))
    expect((await listPlans())[0]).toMatchObject({
      title: '写月报',
      status: 'paused',
      pauseReason: '被他人打断',
      estimateMs: 120_000,
    })
  })
})
