/*
 * Runs the JSON export, the CSV export and the JSON import against the stores of test devices, and
 * catches each download at the click on its link. The transfer functions are not told which device
 * to work on: they use the engine set last, so `use` has to switch before a call meant for another
 * device. Import tests feed back a caught file or JSON written by hand, then compare the outcome
 * with the rows, the outbox and sometimes the log. Devices and the list of caught files are made
 * anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setSyncEngine } from './engine'
import { catchDownloads, type CaughtDownload } from './testDownloads'
import { eventDraft, makeDevice, type Device, nth } from '@/testing'
import { exportCsv, exportJson, importJson } from './transfer'

let a: Device
let b: Device
let caught: ReturnType<typeof catchDownloads>

/**
 * The fixed id makes copies saved on two devices versions of the same row; `over` changes single
 * members.
 */
const category = (over: Record<string, unknown> = {}) => ({
  id: 'cat-read',
  name: '阅读',
  color: '#43A047',
  sort: 9,
  createdAt: 1,
  ...over,
})

function use(d: Device): Device {
  setSyncEngine(d.engine)
  return d
}

/**
 * Leaves `d` as the device in use. A test that imports the file elsewhere has to call `use` again
 * first.
 */
async function exported(d: Device): Promise<CaughtDownload> {
  use(d)
  await exportJson()
  return caught.files.at(-1)!
}

const fileOf = (text: string) => new Blob([text], { type: 'application/json' })

beforeEach(() => {
  // Unit tests run in Asia/Shanghai: 2026-01-05 08:03:09 local.
  a = makeDevice('', { start: Date.UTC(2026, 0, 5, 0, 3, 9) })
  // 23 h 56 min 51 s ahead of `a`. Tests that compare edit times set this clock themselves.
  b = makeDevice('', { start: Date.UTC(2026, 0, 6, 0, 0, 0) })
  caught = catchDownloads()
})
afterEach(async () => {
  // The listener sits on the document, so left in place it would go on catching the downloads of
  // later tests.
  caught.stop()
  await a.dispose()
  await b.dispose()
})

describe('JSON export', () => {
  it('downloads categories, goals and events with tombstones, and toasts "已导出"', async () => {
    use(a)
    await a.store.saveRecord('categories', category())
    const gone = await a.store.saveRecord('events', eventDraft({ title: '删掉的' }))
    await a.store.softDelete('events', gone.id)
    // A plan is stored too, to show that the export leaves it out: the file's keys below have no
    // "plans".
    await a.store.saveRecord('plans', {
      id: 'p1',
      title: '不导出',
      categoryId: 'cat-work',
      note: '',
      kind: 'temp',
      status: 'waiting',
      createdAt: 1,
    })
    expect(await exportJson()).toEqual({ ok: true, message: '已导出' })
    const file = nth(caught.files, 0)
    // Named by local time: 00:03:09 UTC is 08:03:09 in Shanghai.
    expect(file?.name).toBe('vetra-backup-20260105-080309.json')
    expect(file?.type).toBe('application/json')
    const data = JSON.parse(await file.text())
    expect(Object.keys(data)).toEqual(['version', 'exportedAt', 'categories', 'goals', 'events'])
    expect(data.exportedAt).toBe(a.clock())
    expect(data.categories.map((c: { id: string }) => c.id)).toEqual(['cat-read'])
    // A soft-deleted event stays in the JSON file with `deleted: 1`, while the CSV drops it.
    expect(data.events).toEqual([expect.objectContaining({ id: gone.id, deleted: 1 })])
  })
})

describe('CSV export', () => {
  it('downloads the live events in time order with the catalog names, and toasts "已导出 CSV"', async () => {
    use(a)
    await a.store.saveRecord('categories', category())
    // The event that points to this deleted category is written as "未分类".
    await a.store.saveRecord('categories', category({ id: 'cat-old', name: '旧的', deleted: 1 }))
    // 01:00 UTC, which the file shows as 09:00+08:00.
    const t = Date.UTC(2026, 0, 5, 1, 0, 0)
    // The later event is saved first, so the order in the file cannot come from the order of
    // saving. It has no end, which leaves its end time, duration and end zone empty.
    await a.store.saveRecord(
      'events',
      eventDraft({ title: '晚', categoryId: 'cat-read', startAt: t + 7_200_000, endAt: null }),
    )
    await a.store.saveRecord(
      'events',
      eventDraft({ title: '早', categoryId: 'cat-old', startAt: t, endAt: t + 1_800_000 }),
    )
    const dropped = await a.store.saveRecord('events', eventDraft({ title: '已删' }))
    await a.store.softDelete('events', dropped.id)
    expect(await exportCsv()).toEqual({ ok: true, message: '已导出 CSV' })
    const file = nth(caught.files, 0)
    expect(file?.name).toBe('vetra-events-20260105-080309.csv')
    expect(file?.type).toBe('text/csv;charset=utf-8')
    const bytes = new Uint8Array(await file.blob.arrayBuffer())
    // The file starts with the UTF-8 byte order mark, checked on the bytes because decoding to
    // text may drop it.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // Three parts after the split mean CRLF between lines and none after the last. The duration of
    // 30 is 1,800,000 ms in minutes.
    expect((await file?.text())?.replace(/^\uFEFF/, '').split('\r\n')).toEqual([
      '开始时间,结束时间,时长(分钟),事项,分类,目标,预估(分钟),备注,标签,开始时区,结束时区',
      '2026-01-05T09:00:00+08:00,2026-01-05T09:30:00+08:00,30,"早","未分类","",,"","",Asia/Shanghai,Asia/Shanghai',
      '2026-01-05T11:00:00+08:00,,,"晚","阅读","",,"","",Asia/Shanghai,',
    ])
  })

  it('reloads the given catalog and takes its names', async () => {
    use(a)
    // Neither id exists in the store, so the names in the file can only come from the catalog
    // passed in.
    await a.store.saveRecord('events', eventDraft({ categoryId: 'cat-x', goalId: 'g-x' }))
    let loads = 0
    const catalog = { load: () => void loads++, catName: () => '目录分类', goalName: () => '目录目标' }
    await exportCsv({ catalog })
    expect(loads).toBe(1)
    expect((await caught.files[0]?.text())?.split('\r\n')[1]).toContain('"目录分类","目录目标"')
  })
})

describe('JSON import', () => {
  it('adopts nothing from an export of the same device', async () => {
    await a.store.saveRecord('events', eventDraft())
    const file = await exported(a)
    const before = await a.store.outboxEntries()
    // Rows with equal edit times are not newer, so none is adopted, and the outbox keeps just the
    // entry from the save.
    expect(await importJson(file.blob)).toEqual({ ok: true, message: '没有需要导入的新数据', count: 0 })
    expect(await a.store.outboxEntries()).toEqual(before)
  })

  it("adopts another device's newer rows, queues them, and never overwrites a newer local row", async () => {
    await a.store.saveRecord('categories', category({ name: '阅读（旧）' }))
    // One minute later than the category saved on `a`, so this version wins there.
    b.clock.set(a.clock() + 60_000)
    await b.store.saveRecord('categories', category({ name: '阅读（新）' }))
    const shared = await b.store.saveRecord('events', eventDraft({ title: 'B 的' }))
    await b.store.saveRecord('goals', { id: 'g1', name: '英语', color: '#4f6ef7', createdAt: 1 })
    const local = await a.store.saveRecord('events', eventDraft({ id: 'mine', title: '本机较新' }))
    // One second before the local edit of "mine", so this version loses although it is imported
    // later.
    b.clock.set(local.updatedAt - 1000)
    await b.store.saveRecord('events', { ...eventDraft({ id: 'mine' }), title: 'B 较旧' })
    const file = await exported(b)
    // `exported` left `b` in use; without this the file would go back into its own device.
    use(a)
    const outcome = await importJson(file.blob)
    // The category, the shared event and the goal make 3; the older "mine" is not counted.
    expect(outcome).toEqual({ ok: true, message: '已导入 3 条记录', count: 3 })
    expect((await a.store.listCategories())[0]?.name).toBe('阅读（新）')
    const events = Object.fromEntries((await a.store.allEvents()).map((e) => [e.id, e.title]))
    expect(events).toEqual({ [shared.id]: 'B 的', mine: '本机较新' })
    // "events:mine" is queued by its own save on `a`, not by the import. Both sides are sorted, so
    // queue order is not tested.
    expect((await a.store.outboxEntries()).map((e) => e.key).sort()).toEqual(
      ['categories:cat-read', `events:${shared.id}`, 'events:mine', 'goals:g1'].sort(),
    )
    // A restore point holds what the import replaced; going back to it undoes the import.
    const point = nth(await a.store.listRestorePoints(), 0)
    expect(point).toMatchObject({ operation: '导入 JSON', count: 3 })
    const full = await a.store.getRestorePoint(point.seq ?? -1)
    await a.store.applyRestore(await a.store.previewRestore({ whole: false, items: full!.items }), '恢复点')
    expect((await a.store.listCategories()).find((c) => c.id === 'cat-read')?.name).toBe('阅读（旧）')
    // The event that came with the import is gone again, and the local one is untouched.
    expect((await a.store.allEvents()).map((e) => e.id)).toEqual(['mine'])
  })

  // A wrong shape is an error, while an object that merely lacks the three lists counts as an
  // empty import.
  it.each([
    { name: 'text that is not JSON', text: '这不是 JSON', message: '导入失败：文件格式不正确' },
    { name: 'JSON that is not an object', text: '[1,2]', message: '导入失败：文件格式不正确' },
    {
      name: 'a table that is not a list',
      text: '{"events":{"id":"x"}}',
      message: '导入失败：文件格式不正确',
    },
    { name: 'JSON without the three members', text: '{"version":1}', message: '没有需要导入的新数据' },
  ])('shows "$message" for $name', async ({ text, message }) => {
    use(a)
    expect((await importJson(fileOf(text)))?.message).toBe(message)
    expect(await a.store.outboxEntries()).toEqual([])
  })

  it('leaves one record running: an imported timer ends at the export when one runs here', async () => {
    const HOUR = 3_600_000
    // Running for an hour when it is exported: it has a start and no end.
    const there = { ...eventDraft({ id: 'there', title: '开会' }), startAt: a.clock() - HOUR, endAt: null }
    await a.store.saveRecord('events', there)
    const exportedAt = a.clock()
    const text = JSON.stringify({
      version: 1,
      exportedAt,
      categories: [],
      goals: [],
      events: await a.store.allRecords('events'),
    })
    const here = await b.store.saveRecord('events', {
      ...eventDraft({ id: 'here', title: '写代码' }),
      startAt: b.clock() - HOUR,
      endAt: null,
    })
    use(b)
    expect((await importJson(fileOf(text)))?.count).toBe(1)
    const running = (await b.store.allEvents()).filter((e) => e.endAt == null)
    expect(running.map((e) => e.id)).toEqual([here.id])
    // The end is the file's `exportedAt`, not the time of the import, which is almost a day later
    // on `b`.
    expect((await b.store.storedRecord('events', 'there'))?.endAt).toBe(exportedAt)
    // Without a timer here, the imported one keeps running.
    const c = makeDevice('', { start: b.clock() })
    // `afterEach` disposes just `a` and `b`, so this third device is released here even when a
    // check fails.
    try {
      use(c)
      await importJson(fileOf(text))
      expect((await c.store.allEvents()).filter((e) => e.endAt == null).map((e) => e.id)).toEqual(['there'])
    } finally {
      await c.dispose()
    }
  })

  it('skips elements that would corrupt the ledger and counts only adopted rows', async () => {
    use(a)
    // One good row in each list gives the count of 2. The others lack an id, are no object, lack a
    // start, or have a number as id.
    const text = JSON.stringify({
      categories: [category(), { name: '没有 id' }, 42],
      events: [
        eventDraft({ id: 'ok', updatedAt: 5 }),
        { id: 'no-start', updatedAt: 5 },
        { ...eventDraft(), id: 7 },
      ],
    })
    expect(await importJson(fileOf(text))).toMatchObject({ message: '已导入 2 条记录', count: 2 })
    expect((await a.store.allEvents()).map((e) => e.id)).toEqual(['ok'])
  })

  it('skips rows with impossible values, counts them and names them in the app log', async () => {
    use(a)
    // One event ends at 1000 before it starts at 2000, and one has a title of 5,000,000
    // characters. These are the 2 in the log line, and the good row between them is still adopted.
    const text = JSON.stringify({
      events: [
        eventDraft({ id: 'ok', updatedAt: 5 }),
        eventDraft({ id: 'backwards', startAt: 2000, endAt: 1000, updatedAt: 5 }),
        eventDraft({ id: 'huge', title: 'x'.repeat(5_000_000), updatedAt: 5 }),
      ],
    })
    expect(await importJson(fileOf(text))).toMatchObject({ count: 1 })
    expect((await a.store.allEvents()).map((e) => e.id)).toEqual(['ok'])
    const lines = (await a.store.recentLogs(20)).map((l) => l.msg)
    expect(lines.some((m) => m.startsWith('跳过 2 条无效记录'))).toBe(true)
  })

  it('clears the file input, reports the busy state around the import, and reloads the catalog', async () => {
    use(a)
    // Stands in for a file input, of which `files` and `value` are needed. Emptying `value`
    // matters in a browser, where choosing the same file again would otherwise raise no change
    // event.
    const input = { files: [fileOf('{"categories":[]}')], value: 'C:\\fakepath\\x.json' }
    const busy: boolean[] = []
    let loads = 0
    const outcome = await importJson(input, {
      onImporting: (on) => busy.push(on),
      catalog: { load: () => void loads++ },
    })
    expect(outcome?.message).toBe('没有需要导入的新数据')
    // The busy state goes back to false and the catalog loads once, even though the file held
    // nothing to import.
    expect([input.value, busy, loads]).toEqual(['', [true, false], 1])
    const empty = { files: [], value: '' }
    // With no file chosen the result is null rather than an outcome, so there is no message to
    // show.
    expect(await importJson(empty)).toBeNull()
    expect(await importJson(null)).toBeNull()
  })
})
