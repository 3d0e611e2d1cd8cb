/*
 * Runs tag counting, renaming, merging and deleting against a real local store whose clock stands
 * still at NOON. The stored cases begin with `ledger()`, which saves a small set of overlapping
 * tags, then call the function under test and read the records back. Two spellings count as one
 * tag when `tagKey` gives them the same key, so the data mixes spellings on purpose.
 */
import { describe, expect, it } from 'vitest'
import { allEvents, outboxEntries, saveRecord, type Event } from '@/core/store'
import { Refusal } from '@/base'
import { MIN, NOON, event, logLines, useTestStore } from './testFixtures'
import { deleteTag, renameTag, retagged, tagUsage } from './tags'

const { store } = useTestStore()

/**
 * Rows start ten minutes apart, `a` first. `b` spells the tag of `a` with a full-width letter, so
 * both fall under the key 客户a. Returns the rows as built, for comparison after a rewrite.
 */
async function ledger(): Promise<Event[]> {
  const rows = [
    event({ id: 'a', startAt: NOON - 90 * MIN, tags: ['客户A', '写作'] }),
    event({ id: 'b', startAt: NOON - 80 * MIN, tags: ['客户ａ', '客户B'] }),
    event({ id: 'c', startAt: NOON - 70 * MIN, tags: ['客户B'] }),
    event({ id: 'd', startAt: NOON - 60 * MIN }),
    event({ id: 'gone', startAt: NOON - 50 * MIN, tags: ['客户A'], deleted: 1 }),
  ]
  for (const row of rows) await saveRecord('events', row)
  return rows
}

/**
 * A record without the `tags` member shows as null.
 */
const tagsById = async () => Object.fromEntries((await allEvents()).map((e) => [e.id, e.tags ?? null]))

describe('tag management', () => {
  it('counts each tag once per live record, spelled as on its latest record, the most used first', async () => {
    await ledger()
    // 客户A on `a` and 客户ａ on `b` share a key; `b` starts later, so its spelling is shown. Both top
    // tags count 2, and the tie goes to 客户B because B sorts before the full-width ａ.
    expect(tagUsage(await allEvents())).toEqual([
      { key: '客户b', tag: '客户B', count: 2 },
      { key: '客户a', tag: '客户ａ', count: 2 },
      { key: '写作', tag: '写作', count: 1 },
    ])
  })

  it.each([
    { name: 'renames in place', tags: ['x', 'a', 'y'], to: 'b', out: ['x', 'b', 'y'] },
    { name: 'merges into a tag already there', tags: ['x', 'a', 'b'], to: 'b', out: ['x', 'b'] },
    { name: 'deletes', tags: ['x', 'a'], to: null, out: ['x'] },
  ])('retagged $name', ({ tags, to, out }) => {
    expect(retagged(tags, 'a', to)).toEqual(out)
  })

  it('merges by renaming to another tag: a restore point of the records as they were, then new edits', async () => {
    const before = await ledger()
    // The typed name has the key of 客户B, so this is a merge, and the existing spelling is written
    // instead of the typed one. `c` lacks the old tag and is not counted.
    const result = await renameTag('客户a', ' 客户b ')
    expect(result).toEqual({ count: 2, message: '已合并，改写 2 条记录' })
    expect(await tagsById()).toMatchObject({ a: ['客户B', '写作'], b: ['客户B'], c: ['客户B'], d: null })
    const [point] = await store().listRestorePoints()
    expect(point).toMatchObject({ operation: '合并标签「客户ａ」到「客户B」', count: 2 })
    // The point is made before the rewrite, so its items must still hold the old tags.
    const items = (await store().getRestorePoint(point!.seq!))!.items
    expect(items.map((i) => i.row)).toEqual(
      before
        .filter((e) => ['a', 'b'].includes(e.id))
        .map((e) => expect.objectContaining({ id: e.id, tags: e.tags })),
    )
    // `event()` gives the rows one `updatedAt`, so the first row's value serves for both.
    const changed = (await allEvents()).filter((e) => ['a', 'b'].includes(e.id))
    expect(changed.every((e) => e.updatedAt > before[0]!.updatedAt)).toBe(true)
    expect((await outboxEntries()).map((o) => o.key)).toEqual(
      expect.arrayContaining(['events:a', 'events:b']),
    )
    expect(await logLines('app')).toContain('合并标签「客户ａ」到「客户B」，改写 2 条记录')

    // Going back to the point gives both records their tags as they were.
    const plan = await store().previewRestore({ whole: false, items }, { removeNewer: false })
    expect(await store().applyRestore(plan, '恢复到恢复点')).toBe(2)
    expect(await tagsById()).toMatchObject({ a: ['客户A', '写作'], b: ['客户ａ', '客户B'], c: ['客户B'] })
  })

  it('renames a spelling, deletes a tag (a record left without tags drops the member), refuses a bad name', async () => {
    await ledger()
    expect((await renameTag('写作', '写作课')).message).toBe('已重命名，改写 1 条记录')
    expect((await deleteTag('客户b')).message).toBe('已从 2 条记录移除')
    expect(await tagsById()).toMatchObject({ a: ['客户A', '写作课'], b: ['客户ａ'] })
    // An emptied list is not stored as `[]`: `rewrite` leaves the member out.
    expect((await allEvents()).find((e) => e.id === 'c')).not.toHaveProperty('tags')
    for (const name of ['  ', '字'.repeat(31)]) {
      await expect(renameTag('客户a', name)).rejects.toBeInstanceOf(Refusal)
    }
    // A valid name, but no live record carries the key.
    await expect(renameTag('没有', '新')).rejects.toMatchObject({ message: '这个标签已不在任何记录上' })
  })
})
