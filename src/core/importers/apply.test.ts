/*
 * Runs a sample Toggl file through the whole import, from CSV text to stored rows, and checks what
 * the device's store holds afterwards. A shared helper reads, plans and applies the file, and the
 * tests call it again to see that nothing is added twice. They look at the records, new
 * categories, outbox and restore points, at the stamps on imported rows, and at a record deleted
 * between two imports.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { allRecords, DEVICE_LABEL_KEY, outboxEntries, softDelete } from '@/core/store'
import { applyImport, detectKind, planImport, presetSetup, readCsv, readExisting } from './index'
import toggl from './testdata/toggl-detailed.csv?raw'
import { useTestDevice } from '@/testing'

const device = useTestDevice({ prefix: 'import', seed: true })
afterEach(() => {})

async function importToggl(now = Date.now()): Promise<string> {
  // The ledger is read afresh on each call, which is how a second import learns of the rows the
  // first one stored.
  const table = readCsv(toggl)
  const p = planImport(table, presetSetup(detectKind(table.headers)), await readExisting(), now)
  return (await applyImport(p, 'Toggl Track')).message
}

describe('applying an import', () => {
  it('stores records and new categories once, queued for sync; the same file again adds nothing', async () => {
    expect(await importToggl()).toBe('已导入 3 条，跳过 0 条重复')
    const events = await allRecords('events')
    const categories = (await allRecords('categories')).filter((c) => c.id.startsWith('cat-imp-'))
    expect(events.map((e) => e.title).sort()).toEqual(['Review, part 2', '未命名', '英语听力'])
    expect(categories.map((c) => c.name).sort()).toEqual(['Client work', '英语'])
    // Three events plus two new categories make five queued rows.
    expect((await outboxEntries()).length).toBe(5)
    // The restore point taken first lists the five new records as absent before.
    expect((await device.store().listRestorePoints()).map((p) => [p.operation, p.count])).toEqual([
      ['从 Toggl Track 导入', 5],
    ])

    expect(await importToggl()).toBe('已导入 0 条，跳过 3 条重复')
    expect((await allRecords('events')).length).toBe(3)
    expect((await allRecords('categories')).filter((c) => c.id.startsWith('cat-imp-')).length).toBe(2)
  })

  it('stamps imported records as local writes: the corrected clock, a rev, the device name', async () => {
    const store = device.store()
    const offset = 3 * 60 * 60 * 1000
    await store.setClockOffset(offset)
    store.settings.set(DEVICE_LABEL_KEY, '我的手机')
    const planned = Date.now()
    await importToggl(planned)
    // `planned` and `done` enclose the import, so `updatedAt` can be checked as a range, while
    // `createdAt` must equal `planned` plus the offset.
    const done = Date.now()
    const imported = [
      ...(await allRecords('events')),
      ...(await allRecords('categories')).filter((c) => c.id.startsWith('cat-imp-')),
    ]
    expect(imported).toHaveLength(5)
    for (const row of imported) {
      expect(row).toMatchObject({
        createdAt: planned + offset,
        rev: expect.any(String),
        editedOn: '我的手机',
      })
      expect(row.updatedAt).toBeGreaterThanOrEqual(planned + offset)
      expect(row.updatedAt).toBeLessThanOrEqual(done + offset)
    }
    // The outbox carries the stamped versions, so the server orders them as local writes.
    const queued = new Map((await outboxEntries()).map((e) => [e.row.id, e.row]))
    expect(imported.every((row) => queued.get(row.id)?.rev === row.rev)).toBe(true)
  })

  it('a record deleted after an import does not come back with the next import', async () => {
    await importToggl()
    const victim = (await allRecords('events')).find((e) => e.title === '英语听力')!
    // The row stays in the store with its deleted mark, so `readExisting` still lists its id; its
    // time-and-title key is no longer listed.
    await softDelete('events', victim.id)
    expect(await importToggl()).toBe('已导入 0 条，跳过 3 条重复')
    expect((await allRecords('events')).find((e) => e.id === victim.id)?.deleted).toBe(1)
  })
})
