/*
 * Checks the pure text and reason helpers behind the handoff and pause dialogs, without mounting a
 * component. Tables of inputs cover the precedence between plan and label, between custom text and
 * chip, and between an existing plan and a missing one.
 */
import { describe, expect, it } from 'vitest'
import { handoffConfirmLabel, handoffReason, handoffTitle, pauseReason, sourceTag } from './handoffForm'
import { plan } from '../testFixtures'

describe('handoff texts', () => {
  it.each([
    {
      name: 'a new plan',
      input: [plan({ title: '写周报' }), '开始打卡：跑步'] as const,
      expected: '调度：启动「写周报」',
    },
    { name: 'a plain timer', input: [null, '开始打卡：跑步'] as const, expected: '调度：开始打卡：跑步' },
    { name: 'nothing', input: [null, ''] as const, expected: '调度' },
  ])('title for $name', ({ input, expected }) => {
    expect(handoffTitle(input[0], input[1])).toBe(expected)
  })

  it('names what the confirm starts', () => {
    // Only the presence of a plan matters for this label; its fields aren't read.
    expect(handoffConfirmLabel(plan())).toBe('确认并启动新计划')
    expect(handoffConfirmLabel(null)).toBe('确认并开始新打卡')
  })
})

describe('reasons', () => {
  // Both helpers share one precedence and differ only when nothing is left after trimming: the
  // handoff gives '' and the pause gives null.
  it.each([
    {
      name: 'custom text wins over the chip',
      chip: '被他人打断',
      custom: '  开会 ',
      handoff: '开会',
      pause: '开会',
    },
    {
      name: 'blank custom text falls back to the chip',
      chip: '等待外部条件',
      custom: '   ',
      handoff: '等待外部条件',
      pause: '等待外部条件',
    },
    { name: 'nothing given', chip: '', custom: '  ', handoff: '', pause: null },
  ])('$name', ({ chip, custom, handoff, pause }) => {
    expect(handoffReason(chip, custom)).toBe(handoff)
    expect(pauseReason(chip, custom)).toBe(pause)
  })
})

describe('sourceTag', () => {
  const temp = plan({ id: 'p-temp', kind: 'temp' })
  const planned = plan({ id: 'p-planned', kind: 'planned' })
  // Stands in for the plan lookup; 'p-gone' yields undefined, which must read as a manual timer
  // just like a null planId.
  const byId = (id: string) => [temp, planned].find((p) => p.id === id)

  it.each([
    { name: 'temp plan', planId: 'p-temp', expected: { text: '计划 · 临时', fromPlan: true } },
    { name: 'planned plan', planId: 'p-planned', expected: { text: '计划 · 提前规划', fromPlan: true } },
    { name: 'deleted plan', planId: 'p-gone', expected: { text: '手动打卡', fromPlan: false } },
    { name: 'no plan', planId: null, expected: { text: '手动打卡', fromPlan: false } },
  ])('$name', ({ planId, expected }) => {
    expect(sourceTag({ planId }, byId)).toEqual(expected)
  })
})
