/*
 * Checks the plan form's working copy through its life: opened by `draftFor`, checked by
 * `checkDraft`, turned back into a plan by `editedRecord`. In between, the estimate lives as
 * minutes in `estimateMin` and is converted to milliseconds only by the check.
 */
import { describe, expect, it } from 'vitest'
import { checkDraft, draftFor, editedRecord, estimateFrom } from './planDraft'
import { MIN, plan } from './testFixtures'

describe('plan form', () => {
  it('starts a new plan blank in the first category, kind "planned"', () => {
    expect(draftFor(null, 'cat-sleep')).toMatchObject({
      title: '',
      categoryId: 'cat-sleep',
      goalId: null,
      estimateMin: '',
      note: '',
      kind: 'planned',
      plannedDate: '',
    })
  })

  it('edits a copy with the estimate in whole minutes', () => {
    // 1.5 minutes rounds to 2 for the field. `extra` stands for a field the form does not handle,
    // which must survive the edit.
    const p = plan({ estimateMs: 1.5 * MIN, plannedDate: null, extra: 'kept' })
    const d = draftFor(p, 'cat-sleep')
    expect(d).toMatchObject({ id: p.id, estimateMin: 2, plannedDate: '', extra: 'kept' })
    d.title = 'changed'
    expect(p.title).not.toBe('changed')
  })

  // Blank text means no estimate, while "0" is an error. "0.000001" minutes is positive but comes
  // to 0.06 ms, which rounds to 0 and is therefore refused.
  it.each([
    { text: '', expected: null },
    { text: '  ', expected: null },
    { text: '30', expected: 30 * MIN },
    { text: '1.5', expected: 90_000 },
    { text: 2, expected: 2 * MIN },
    { text: '0', expected: 'bad' },
    { text: '-5', expected: 'bad' },
    { text: 'abc', expected: 'bad' },
    { text: 'Infinity', expected: 'bad' },
    { text: '0.000001', expected: 'bad' },
  ])('estimate "$text"', ({ text, expected }) => {
    expect(estimateFrom(text)).toBe(expected)
  })

  it.each([
    { name: 'blank title', over: { title: '  ' }, message: '请填写计划名称' },
    { name: 'no category', over: { title: 'x', categoryId: '' }, message: '请选择分类' },
    { name: 'zero estimate', over: { title: 'x', estimateMin: '0' }, message: '预计用时需为正数（分钟）' },
  ])('refuses a $name', ({ over, message }) => {
    // The check stops at the first problem, so each case fills in the fields tested before its
    // own.
    expect(checkDraft({ ...draftFor(null, 'cat-work'), ...over })).toEqual({ ok: false, message })
  })

  it('hands saveRaw the copy without the minutes text, an empty date as none', () => {
    const d = draftFor(plan({ estimateMs: 1.5 * MIN }), 'cat-work')
    const check = checkDraft({ ...d, title: '  写周报 ' })
    // The estimate is read back from the rounded field, so 1.5 minutes is saved as 2.
    expect(check).toEqual({ ok: true, title: '写周报', estimateMs: 2 * MIN })
    const rec = editedRecord(d, '写周报', 2 * MIN)
    expect(rec).not.toHaveProperty('estimateMin')
    expect(rec).toMatchObject({ title: '写周报', estimateMs: 2 * MIN, plannedDate: null })
  })
})
