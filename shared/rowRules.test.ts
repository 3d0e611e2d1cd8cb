/*
 * Pins the reasons invalidReason gives for rows it refuses and the null it gives for rows it
 * takes. Table-driven cases each break or extend one row, and the exact Chinese text is compared,
 * so rewording a label or reordering the checks in ROW_RULES can fail here. The last test covers
 * how the third argument lifts text limits.
 */
import { describe, expect, it } from 'vitest'
import { invalidReason, OUTSIDE_TEXT_MAX } from './rowRules'

/**
 * Valid as it stands, so a reason can only come from the member a case overrides.
 */
const ev = (over: Record<string, unknown> = {}) => ({
  id: 'e1',
  title: '写作',
  categoryId: 'cat-work',
  startAt: 1000,
  endAt: 2000,
  note: '',
  createdAt: 1,
  updatedAt: 5,
  deleted: 0,
  ...over,
})

describe('one row check for the app and the server', () => {
  it.each([
    { name: 'deleted: true', table: 'events', row: ev({ deleted: true }), reason: '删除标记无效' },
    { name: 'deleted: "1"', table: 'events', row: ev({ deleted: '1' }), reason: '删除标记无效' },
    { name: 'a text estimate', table: 'events', row: ev({ estimateMs: '5' }), reason: '预计时长无效' },
    { name: 'an object rev', table: 'events', row: ev({ rev: {} }), reason: '版本标记格式不正确' },
    {
      name: 'a numeric color',
      table: 'categories',
      row: { id: 'c', name: '工作', color: 7, sort: 0 },
      reason: '颜色格式不正确',
    },
    {
      name: 'a text sort',
      table: 'categories',
      row: { id: 'c', name: '工作', sort: '1' },
      reason: '排序无效',
    },
    {
      name: 'archived: true',
      table: 'goals',
      row: { id: 'g', name: '读书', archived: true },
      reason: '归档标记无效',
    },
    {
      name: 'a list as status',
      table: 'plans',
      row: { id: 'p', title: 't', status: [] },
      reason: '计划状态格式不正确',
    },
    {
      name: 'items not text',
      table: 'templates',
      row: { id: 't', name: 'n', items: [] },
      reason: '模板内容格式不正确',
    },
    { name: 'a list as row', table: 'events', row: [], reason: '记录格式不正确' },
    { name: 'a numeric zone', table: 'events', row: ev({ startZone: 8 }), reason: '开始时区无效' },
    { name: 'markup as zone', table: 'events', row: ev({ endZone: '<b>' }), reason: '结束时区无效' },
  ] as const)('refuses $name', ({ table, row, reason }) => {
    // Run with the raised limit on purpose: it loosens text lengths only, so wrong types and flags
    // are still refused.
    expect(invalidReason(table, row, OUTSIDE_TEXT_MAX)).toBe(reason)
  })

  it.each([
    { name: 'a full event', row: ev() },
    { name: 'a running event with nulls', row: ev({ endAt: null, goalId: null, estimateMs: null }) },
    { name: 'a tombstone of a bad row', row: { id: 'e1', deleted: 1, title: { a: 1 }, startAt: 'x' } },
    { name: 'members a later version adds', row: ev({ someday: { any: ['shape'] } }) },
    {
      name: 'zones, one this runtime may not know',
      row: ev({ startZone: 'Asia/Shanghai', endZone: 'Etc/GMT+5' }),
    },
  ])('takes $name', ({ row }) => {
    // The tombstone passes because deleted 1 returns null right after the id and flag checks,
    // before its object title or text startAt is looked at.
    expect(invalidReason('events', row)).toBeNull()
  })

  it('raises text limits for rows from elsewhere, never past what the server stores', () => {
    const long = ev({ title: '字'.repeat(201) })
    // Without a third argument textMax is 0, so the limit is max(200, 0) = 200 and 201 characters
    // fail.
    expect(invalidReason('events', long)).toBe('标题不能超过 200 字')
    expect(invalidReason('events', long, OUTSIDE_TEXT_MAX)).toBeNull()
    expect(invalidReason('events', ev({ title: '字'.repeat(10_001) }), OUTSIDE_TEXT_MAX)).toBe(
      '标题不能超过 10000 字',
    )
    // Over 20,000 characters of titles alone, past even OUTSIDE_TEXT_MAX; items passes because its
    // own maximum is Infinity.
    const items = JSON.stringify(
      Array.from({ length: 200 }, () => ({ title: '字'.repeat(100), estimateMs: null })),
    )
    expect(invalidReason('templates', { id: 't', name: '每日', items })).toBeNull()
  })
})
