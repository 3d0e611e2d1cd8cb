/*
 * Pins the texts, groupings and fallbacks that the plans screen takes from its pure helpers. Plans
 * come from a fixture builder and go straight into the functions, so no store or component is
 * mounted. Several inputs are deliberately outside the known kinds and statuses, because stored
 * data of that sort must still give a readable line and a section.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '@/base'
import {
  activeLine,
  asksForHandoff,
  closeChips,
  closeReason,
  deleteConfirmText,
  finishedLine,
  groupDeleteActions,
  groupSize,
  kindLabel,
  planSections,
  statusLabel,
  waitingLine,
} from './plansData'
import { HOUR, MIN, plan } from './testFixtures'
import { nth } from '@/testing'

describe('plan lines', () => {
  it.each([
    {
      name: 'estimate and planned date',
      p: { estimateMs: HOUR, plannedDate: '2026-03-12' },
      withDate: true,
      expected: '预计 1小时 · 预定 2026-03-12',
    },
    { name: 'no estimate', p: { estimateMs: null }, withDate: true, expected: '预计 —' },
    { name: 'zero estimate counts as none', p: { estimateMs: 0 }, withDate: true, expected: '预计 —' },
    {
      name: 'temp rows leave the date out',
      p: { estimateMs: 15 * MIN, plannedDate: '2026-03-12' },
      withDate: false,
      expected: '预计 15分钟',
    },
  ])('waiting: $name', ({ p, withDate, expected }) => {
    expect(waitingLine(plan(p), withDate)).toBe(expected)
  })

  // The running segment and the earlier time are passed apart and added for the total: 90 + 50
  // minutes makes 140, shown as 2小时20分.
  it('active line counts the running time', () => {
    expect(activeLine(plan({ estimateMs: HOUR }), 20 * MIN, 0)).toBe('预计 1小时 · 本段 20分钟 · 累计 20分钟')
    expect(activeLine(plan(), 0, 0)).toBe('预计 — · 本段 0 · 累计 0')
    // The current segment beside all the plan's time.
    expect(activeLine(plan({ estimateMs: HOUR }), 90 * MIN, 50 * MIN)).toBe(
      '预计 1小时 · 本段 1小时30分 · 累计 2小时20分',
    )
  })

  it.each([
    { status: 'cancelled', endReason: '有更重要的事', expected: '已取消 · 有更重要的事' },
    { status: 'done', endReason: null, expected: '已完成' },
    { status: 'archived', endReason: null, expected: 'archived' },
  ])('finished line of $status', ({ status, endReason, expected }) => {
    expect(finishedLine(plan({ status: status as never, endReason }))).toBe(expected)
  })

  // `toString` and `constructor` exist on every plain object through its prototype. A bare lookup
  // in the label tables would return a function for them; the own-property check lets them fall
  // back like any unknown key.
  it('labels unknown kinds and statuses by their fallback', () => {
    expect(kindLabel('temp')).toBe('临时')
    expect(kindLabel('weekly')).toBe('计划')
    expect(kindLabel('weekly', '')).toBe('')
    expect(kindLabel('toString')).toBe('计划')
    expect(statusLabel('paused')).toBe('挂起中')
    expect(statusLabel('constructor')).toBe('constructor')
  })
})

describe('sections', () => {
  it('puts waiting plans of unknown kinds with the temporary ones, keeping the store order', () => {
    const a = plan({ status: 'active' })
    const w1 = plan({ kind: 'planned' })
    const w2 = plan({ kind: 'temp' })
    const w3 = plan({ kind: 'other' as never })
    // Active plans are filtered out of the first list, while planned and temporary ones come from
    // the third, the waiting list. That is why `a` appears only in the first.
    const s = planSections([w1, a, w2, w3], [], [w1, w2, w3], [])
    expect(s.active).toEqual([a])
    expect(s.planned).toEqual([w1])
    expect(s.temp).toEqual([w2, w3])
  })
})

describe('delete and close', () => {
  it('counts the plans of a run, 1 without a run', () => {
    const list = [
      plan({ instanceId: 'run' }),
      plan({ instanceId: 'run' }),
      plan({ instanceId: 'run' }),
      plan(),
    ]
    expect(groupSize(nth(list, 0), list)).toBe(3)
    expect(groupSize(nth(list, 3), list)).toBe(1)
    // The count covers the list alone and does not add the plan asked about, so a run with no
    // member in the list gives 0, not 1.
    expect(groupSize(plan({ instanceId: 'gone' }), list)).toBe(0)
  })

  it('names the group action with its size and asks in the right words', () => {
    // The order matters as much as the words: the delete flow takes the entry at index 1 as the
    // whole group.
    expect(groupDeleteActions(3).map((a) => a.name)).toEqual([
      '仅删除此条（时间数据保留）',
      '删除整组（3 个，时间数据保留）',
    ])
    expect(deleteConfirmText(true, 3)).toEqual({
      title: '删除整组计划？',
      message: '将删除整组 3 个计划，已记录的时间数据会保留。',
    })
    expect(deleteConfirmText(false, 1).title).toBe('删除该计划？')
  })

  it('offers the chips of the status and prefers the typed reason', () => {
    expect(closeChips('cancelled')).toEqual(['不再继续', '有更重要的事', '重复创建'])
    // Only `cancelled` has its own branch, so any other status gets the chips of `done`.
    expect(closeChips('paused')).toEqual(['按计划完成', '提前完成'])
    expect(closeReason('提前完成', '  太累了 ')).toBe('太累了')
    // Blank typed text trims to an empty string, which is falsy, so the chip is used.
    expect(closeReason('提前完成', '   ')).toBe('提前完成')
    expect(closeReason('', '  ')).toBe('')
  })

  it('tells the handoff refusal from others', () => {
    expect(asksForHandoff(new Refusal('handoff-required', 'x'))).toBe(true)
    // This plain Error carries no refusal code and is recognised by the hint phrase inside its
    // message. Rewording that phrase on one side only would stop the handoff dialog from opening.
    expect(asksForHandoff(new Error('当前有执行中的任务，请选择挂起或结束并填写原因'))).toBe(true)
    expect(asksForHandoff(new Refusal('bad-status', '当前状态(已完成)不能启动'))).toBe(false)
    expect(asksForHandoff(null)).toBe(false)
  })
})
