/*
 * Drives the goal form as plain functions: a form state is opened, its fields are overwritten as
 * inputs would do, and `goalToSave` turns it into a goal or throws a `Refusal`. Time and id come
 * in as arguments, so whole results can be compared. The second block covers archiving and
 * unlinking on stored goals and records.
 */
import { Refusal } from '@/base'
import { describe, expect, it } from 'vitest'
import { GOAL_PALETTE, goalToSave, hoursHint, openGoalForm, parseGoalHours } from './goalForm'
import { archiveToast, toggledArchive, unlinkedRecords } from './goalActions'
import { goal, span } from './testFixtures'

/**
 * The fixed time and id make the result predictable, and each call gives a fresh state that a test
 * may change.
 */
const newForm = () => openGoalForm(null, 1000, () => 'g-new')

describe('goal form', () => {
  it('opens blank for a new goal and as a copy of a stored one', () => {
    // The colour check holds as long as `BRAND`, which the form uses, equals the first swatch of
    // the palette.
    expect(newForm()).toEqual({
      goal: {
        id: 'g-new',
        name: '',
        description: '',
        color: GOAL_PALETTE[0],
        targetType: 'total',
        targetHours: null,
        archived: 0,
        createdAt: 1000,
        updatedAt: 1000,
      },
      hours: '',
    })
    // A goal stored without a kind opens as 'total', and fields the form doesn't know survive
    // because the goal is spread into the copy.
    const stored = goal({ targetType: undefined, targetHours: 1.5, extra: 'kept' })
    const form = openGoalForm(stored, 2000, () => 'unused')
    expect(form.hours).toBe('1.5')
    expect(form.goal).toMatchObject({ id: stored.id, targetType: 'total', extra: 'kept' })
    form.goal.name = 'changed'
    expect(stored.name).not.toBe('changed')
  })

  it.each([
    { text: '', hours: null },
    { text: '   ', hours: null },
    { text: '1.5', hours: 1.5 },
    { text: ' 10 ', hours: 10 },
    { text: 40, hours: 40 },
    { text: '１２．５', hours: 12.5 },
  ])('reads the hours "$text" as $hours', ({ text, hours }) => {
    // Blank text means "no target" and gives null instead of a refusal; full-width digits and
    // point read like ordinary ones.
    expect(parseGoalHours(text)).toBe(hours)
  })

  it.each(['0', '-3', 'abc', 'Infinity', '1e400', '1e-9', '0x10'])('refuses the hours "%s"', (text) => {
    // `Number('0x10')` is 16 and '1e-9' is above zero, so the parser is stricter than a bare
    // positive-and-finite test; '1e400' overflows to Infinity.
    expect(() => parseGoalHours(text)).toThrow(new Refusal('hours', '目标时长需为正数'))
  })

  it('saves the trimmed name, the hours and the kind; refuses a blank name first', () => {
    const form = newForm()
    form.goal.name = '   '
    form.hours = '-1'
    // Name and hours are both bad here, so the message proves that the name is checked first.
    expect(() => goalToSave(form)).toThrow('请填写目标名称')
    form.goal.name = '  考研数学 '
    form.goal.targetType = 'weekly'
    form.hours = '12'
    expect(goalToSave(form)).toMatchObject({
      id: 'g-new',
      name: '考研数学',
      targetType: 'weekly',
      targetHours: 12,
    })
    form.hours = ''
    expect(goalToSave(form).targetHours).toBeNull()
  })

  it('gives each kind its hint', () => {
    expect([hoursHint('total'), hoursHint('weekly'), hoursHint('monthly'), hoursHint(undefined)]).toEqual([
      '目标投入总时长（小时，选填）',
      '每周投入小时数（如 10）',
      '每月投入小时数（如 40）',
      '目标投入总时长（小时，选填）',
    ])
  })
})

describe('detail actions', () => {
  it('flips the archive flag both ways with its toast', () => {
    // The toast is given the goal after the flip, so it names the new state.
    const archived = toggledArchive(goal())
    expect([archived.archived, archiveToast(archived)]).toEqual([1, '已归档'])
    const restored = toggledArchive(archived)
    expect([restored.archived, archiveToast(restored)]).toEqual([0, '已取消归档'])
  })

  it('unlinks copies of the records and leaves the originals alone', () => {
    const records = [span('g', 0, 1), span('g', 10, 1)]
    const out = unlinkedRecords(records)
    expect(out.map((e) => [e.id, e.goalId])).toEqual(records.map((e) => [e.id, null]))
    expect(records.every((e) => e.goalId === 'g')).toBe(true)
  })
})
