/*
 * Drives the value checks through a real store along the two ways a row gets in. Rows written by
 * this device go through `saveRecord`, where one bad value must reject the call and leave both the
 * table and the outbox empty. Rows from elsewhere go through `applyRemoteBatch`, where bad ones
 * are dropped and named in the log while the rest are stored. The tests share the `store`
 * variable: a test fills it, and the hook after it deletes that database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Refusal, placeEvent } from '@/base'
import { event, freshStore, plan } from './testFixtures'
import { LIMITS } from './limits'
import type { LocalStore } from './localStore'
import type { SyncedTable } from './types'

let store: LocalStore
afterEach(async () => {
  // The optional call covers a first test that fails before it has assigned a store.
  await store?.deleteDatabase()
})

/**
 * 字 takes one UTF-16 unit, so the string's `length` is exactly `n`.
 */
const long = (n: number) => '字'.repeat(n)

/**
 * `row` is a function so the value is built when its case runs; the five-million-character title
 * is not made while the table loads.
 */
const invalid: Array<{
  name: string
  table: SyncedTable
  row: () => Record<string, unknown>
  message: string
}> = [
  { name: 'NaN start', table: 'events', row: () => event({ startAt: NaN }), message: '开始时间无效' },
  {
    name: 'text start',
    table: 'events',
    // The cast lets a wrongly typed value past the compiler, as the check has to work on runtime
    // values.
    row: () => event({ startAt: '1000' as never }),
    message: '开始时间无效',
  },
  { name: 'fractional start', table: 'events', row: () => event({ startAt: 1.5 }), message: '开始时间无效' },
  { name: 'NaN end', table: 'events', row: () => event({ endAt: NaN }), message: '结束时间无效' },
  { name: 'infinite end', table: 'events', row: () => event({ endAt: Infinity }), message: '结束时间无效' },
  {
    name: 'end before start',
    table: 'events',
    // One millisecond too early: 1999 against 2000. Equal times are accepted further down.
    row: () => event({ startAt: 2000, endAt: 1999 }),
    message: '结束时间不能早于开始时间',
  },
  {
    name: '5,000,000-character title',
    table: 'events',
    row: () => event({ title: long(5e6) }),
    message: '标题不能超过 200 字',
  },
  {
    name: 'note too long',
    table: 'events',
    row: () => event({ note: long(LIMITS.note + 1) }),
    message: '备注不能超过 5000 字',
  },
  {
    name: 'title not text',
    table: 'events',
    row: () => event({ title: 7 as never }),
    message: '标题格式不正确',
  },
  {
    name: 'long id',
    table: 'events',
    row: () => event({ id: 'x'.repeat(LIMITS.id + 1) }),
    message: '记录的 id 需为不超过 100 字的文本',
  },
  {
    name: 'tags not a list of texts',
    table: 'events',
    // One wrong element spoils the whole list, although the first tag is fine.
    row: () => event({ tags: ['项目', 42] as never }),
    message: '标签格式不正确',
  },
  {
    name: 'eleven tags',
    table: 'events',
    // Gives t0 to t10, one tag over the ten allowed.
    row: () => event({ tags: Array.from({ length: 11 }, (_, i) => `t${i}`) }),
    message: '每条记录最多 10 个标签',
  },
  {
    name: 'long category id',
    table: 'events',
    row: () => event({ categoryId: 'c'.repeat(101) }),
    message: '关联的 categoryId 无效',
  },
  {
    name: 'start zone not text',
    table: 'events',
    row: () => event({ startZone: 8 as never }),
    message: '开始时区无效',
  },
  {
    name: 'end zone that is no zone name',
    table: 'events',
    // This is text, so a plain type check would let it through; the form of the name has to be
    // checked too.
    row: () => event({ endZone: '<script>' }),
    message: '结束时区无效',
  },
  {
    name: 'a copy whose times were moved to another zone for a view',
    table: 'events',
    // Spreading a moved copy and editing its title must not hide that it was moved. `saveRecord`
    // tests `isPlaced` before the other values, so this refusal comes first.
    row: () => ({
      ...placeEvent(
        { rule: 'record', home: 'UTC' },
        event({ startZone: 'America/New_York' }),
        'Asia/Shanghai',
      ),
      title: '改过',
    }),
    message: '这条记录的时间是按时区换算后的显示值，不能保存',
  },
  {
    name: 'category name too long',
    table: 'categories',
    row: () => ({
      id: 'cat-x',
      name: long(LIMITS.categoryName + 1),
      color: '#000000',
      sort: 0,
      createdAt: 1,
    }),
    message: '分类名称不能超过 30 字',
  },
  {
    name: 'plan reason too long',
    table: 'plans',
    row: () => plan({ pauseReason: long(501) }),
    message: '原因不能超过 500 字',
  },
  {
    name: 'plan log time NaN',
    table: 'planLogs',
    row: () => ({ id: 'l1', planId: 'p1', action: 'start', at: NaN }),
    message: '记录时间无效',
  },
]

describe('values checked at the write path', () => {
  it.each(invalid)('refuses $name and stores and queues nothing', async ({ table, row, message }) => {
    store = freshStore()
    // Turns the rejection into a value; if the save succeeded, `err` would be the stored record
    // and the next line would fail.
    const err = await store.saveRecord(table, row() as never).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Refusal)
    expect(err).toMatchObject({ kind: 'invalid-value', message })
    expect(await store.allRecords(table)).toEqual([])
    expect(await store.outboxEntries()).toEqual([])
  })

  it('accepts the limits themselves, an end equal to the start and a running record', async () => {
    store = freshStore()
    await store.saveRecord('events', event({ title: long(LIMITS.title), note: long(LIMITS.note) }))
    // 29 characters plus one digit gives ten different tags of 30 characters.
    await store.saveRecord('events', event({ tags: Array.from({ length: 10 }, (_, i) => long(29) + i) }))
    await store.saveRecord('events', event({ startAt: 5000, endAt: 5000 }))
    // An end of null marks a running record, and a member that is present but undefined must pass
    // too.
    await store.saveRecord('events', event({ endAt: null, goalId: null, planId: undefined }))
    // A zone this runtime may not know yet is kept, not refused: a newer device stamped it.
    await store.saveRecord('events', event({ startZone: 'America/New_York', endZone: 'Mars/Olympus_Mons' }))
    await store.saveRecord('categories', {
      id: 'cat-x',
      name: long(30),
      color: '#000000',
      sort: 0,
      createdAt: 1,
    })
    // The five event saves above must land as five rows, which needs a new id from each `event()`
    // call.
    expect(await store.allRecords('events')).toHaveLength(5)
  })

  it('still deletes a bad row that was stored before these checks', async () => {
    store = freshStore()
    await store.open()
    // Written straight to the table, past `saveRecord`, which would refuse both values.
    // `softDelete` then sends the same row back through the checks with `deleted` set to 1, so bad
    // values must not block a tombstone, or the row could not be removed.
    await store.db.events.put(event({ id: 'bad', startAt: NaN, title: long(300) }))
    await store.softDelete('events', 'bad')
    expect((await store.db.events.get('bad'))?.deleted).toBe(1)
  })
})

describe('values checked where rows come from elsewhere', () => {
  // The same rows run twice; `push` decides whether adopted rows are queued, and the log tag
  // differs with it.
  it.each([
    { name: 'pulled rows', push: false, tag: 'sync' },
    { name: 'imported rows', push: true, tag: 'backup' },
  ])('skips invalid $name, stores the rest and names them in the log', async ({ push, tag }) => {
    store = freshStore()
    const rows = [
      { table: 'events', row: event({ id: 'good' }) },
      { table: 'events', row: event({ id: 'backwards', startAt: 2000, endAt: 1000 }) },
      { table: 'events', row: event({ id: 'huge', title: long(5e6) }) },
      { table: 'categories', row: { id: 'cat-long', name: long(10_001), color: '#000000', sort: 1 } },
      // Longer than this version lets a user type, but an older device may have: kept, never dropped.
      { table: 'categories', row: { id: 'cat-older', name: long(31), color: '#000000', sort: 2 } },
    ]
    // Five rows go in and three are invalid, so the count returned is of rows stored.
    expect(await store.applyRemoteBatch(rows, { push })).toBe(2)
    expect((await store.allRecords('events')).map((e) => e.id)).toEqual(['good'])
    expect((await store.allRecords('categories')).map((c) => c.id)).toEqual(['cat-older'])
    expect((await store.outboxEntries()).map((e) => e.key).sort()).toEqual(
      push ? ['categories:cat-older', 'events:good'] : [],
    )
    const [line] = await store.recentLogs(1)
    expect(line).toMatchObject({ level: 'warn', tag })
    // Outside text is held to 10,000 characters instead of the 200 for typed titles. The pattern
    // is anchored at the start only, so the third name, cat-long, is left unasserted.
    expect(line?.msg).toMatch(
      /^跳过 3 条无效记录：events\/backwards 结束时间不能早于开始时间；events\/huge 标题不能超过 10000 字/,
    )
    // A single bad row gives false instead of throwing, unlike `saveRecord`.
    expect(await store.applyRemote('events', event({ id: 'nan', startAt: NaN }))).toBe(false)
  })
})
