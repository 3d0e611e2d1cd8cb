/*
 * Drives the record editor through its edit form and, when opened with a null event, its back-fill
 * form. A case usually stores a record, opens the sheet on it, changes fields by their `name`,
 * presses a button by its label and then compares the store, the toast and the emitted events.
 * Refusals are checked by comparing whole records, so even a small unwanted write would show. The
 * editor compares the version it was opened with to the stored one, so a second edit must start
 * from the record as last saved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeDialog } from 'vant'
import type { VueWrapper } from '@vue/test-utils'
import { allEvents, allRecords, saveRecord, type Event } from '@/core/store'
import { useCatalogStore } from '@/core/ledger'
import { placeEvent } from '@/stats'
import EventEditor from './EventEditor.vue'
import { loadZoneNames } from './zoneNames'
import { buttonsWith, event, goal, HOUR, MIN, mountSheet, settle, toastText } from '../testFixtures'
import { until, useTestDevice } from '@/testing'

let wrapper: VueWrapper | null = null

useTestDevice({ prefix: 'ui', seed: true })
// The confirm dialog is one shared instance outside the sheet, so unmounting the sheet would leave
// it open for the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  closeDialog()
})

/**
 * 10 March 2025 (months count from 0), with 12.345 seconds on purpose. The time fields show whole
 * minutes, so a time rewritten from its field would lose them and be noticed.
 */
const NINE = new Date(2025, 2, 10, 9, 0, 12, 345).getTime()
const sheet = () => document.querySelector<HTMLElement>('.event-editor')!
/**
 * Gives null when the field is not rendered, which the running-record case relies on.
 */
const input = (name: string) =>
  sheet().querySelector<HTMLInputElement>(`input[name="${name}"], textarea[name="${name}"]`)

/**
 * Returns the record as saved, which is what the editor must be given and what later comparisons
 * use. By default it lasts one hour and 678 ms.
 */
async function stored(over: Partial<Event> = {}): Promise<Event> {
  return saveRecord('events', event({ startAt: NINE, endAt: NINE + HOUR + 678, ...over }))
}

/**
 * Pass null for the back-fill form. The sheet is shown only after the catalog has loaded, so its
 * categories and goals are available from the start.
 */
async function open(e: Event | null): Promise<VueWrapper> {
  wrapper = mountSheet(EventEditor, { show: false, event: e })
  await useCatalogStore().load()
  await wrapper.setProps({ show: true })
  await settle(1)
  return wrapper
}

async function setField(name: string, value: string): Promise<void> {
  const el = input(name)!
  el.value = value
  el.dispatchEvent(new Event('input'))
  await settle(1)
}

/**
 * Matches outside the sheet are skipped, so a button elsewhere with the same label is not pressed
 * by mistake.
 */
async function press(label: string): Promise<void> {
  buttonsWith(label)
    .find((b) => sheet().contains(b))!
    .click()
  await settle()
}

describe('EventEditor', () => {
  it('keeps untouched times to the millisecond and sets an edited one to the whole minute', async () => {
    const rec = await stored({ note: '旧' })
    const w = await open(rec)
    expect(sheet().querySelector('.vt-sheet-title')?.textContent).toBe('编辑记录')
    await setField('note', '新的备注')
    await press('保存')
    expect((await allEvents())[0]).toMatchObject({ startAt: rec.startAt, endAt: rec.endAt, note: '新的备注' })
    expect(toastText()).toContain('已保存')
    expect(w.emitted('saved')).toHaveLength(1)
    expect(w.emitted('update:show')).toEqual([[false]])

    await w.setProps({ show: false })
    // Reopens with the record as just saved. The older `rec` would be refused as changed
    // elsewhere.
    await w.setProps({ event: (await allEvents())[0], show: true })
    await settle(1)
    await setField('startAt', '2025-03-10T08:15')
    await press('保存')
    // The edited start is exactly 08:15:00.000; the old seconds are not carried over.
    expect((await allEvents())[0]?.startAt).toBe(new Date(2025, 2, 10, 8, 15).getTime())
  })

  it.each([
    { name: 'a cleared start', field: 'startAt', toast: '请填写开始时间' },
    {
      name: 'an end before the start',
      field: 'endAt',
      value: '2025-03-10T08:00',
      toast: '结束时间不能早于开始时间',
    },
    {
      name: 'an end in the year 9999',
      field: 'endAt',
      value: '9999-12-31T23:59',
      toast: '结束时间不能晚于当前时间',
    },
    {
      name: 'a start in 1970',
      field: 'startAt',
      value: '1970-01-01T08:00',
      toast: '开始时间不能早于2000年1月1日',
    },
    { name: 'negative minutes', field: 'estimateMin', value: '-5', toast: '预计用时需为正数（分钟）' },
  ])('refuses $name and writes nothing', async ({ field, value, toast }) => {
    const rec = await stored()
    const w = await open(rec)
    // The row without a value clears its field. The record runs from 09:00 to about 10:00, so an
    // end typed as 08:00 falls before its start.
    await setField(field, value ?? '')
    await press('保存')
    expect(toastText()).toContain(toast)
    expect(await allEvents()).toEqual([rec])
    expect(w.emitted('saved')).toBeUndefined()
  })

  it("caps the title and the note at the write path's limits while typing", async () => {
    const rec = await stored()
    await open(rec)
    await setField('title', '题'.repeat(201))
    await setField('note', '记'.repeat(5001))
    // One character over each limit is dropped in the field: 201 becomes 200 and 5001 becomes
    // 5000. The save below then stores exactly what was shown.
    expect([input('title')!.value.length, input('note')!.value.length]).toEqual([200, 5000])
    await press('保存')
    expect((await allEvents())[0]).toMatchObject({ title: '题'.repeat(200), note: '记'.repeat(5000) })
  })

  it('refuses a save with the end of a finished record cleared, and says why', async () => {
    const rec = await stored()
    await open(rec)
    await setField('endAt', '')
    // An empty end also marks a running record, so the form must go by the stored record here and
    // not switch to its running view.
    expect(sheet().textContent).not.toContain('该事项正在计时中')
    await press('保存')
    expect(toastText()).toContain('已结束的记录不能改回进行中，请填写结束时间')
    expect(toastText()).not.toContain('已保存')
    expect(await allEvents()).toEqual([rec])
  })

  it.each([
    {
      name: 'ends 5 minutes past this clock',
      over: { startAt: Date.now() - HOUR, endAt: Date.now() + 5 * MIN },
    },
    { name: 'started before 2000', over: { startAt: new Date(1999, 11, 31, 23).getTime(), endAt: NINE } },
  ])('saves a note edit of a stored record that $name', async ({ over }) => {
    // These stored times would break the rules for typed ones, but only the note is touched, so
    // they must not block the save. The table is built before the tests run, and five minutes keep
    // the first row's end in the future until then.
    const rec = await stored(over)
    await open(rec)
    await setField('note', '补一句')
    await press('保存')
    expect(toastText()).toContain('已保存')
    expect((await allEvents())[0]).toMatchObject({ ...over, note: '补一句' })
  })

  it('refuses a save made from a version that was changed elsewhere', async () => {
    const rec = await stored({ startAt: Date.now() - 10 * MIN, endAt: null })
    const w = await open(rec)
    // Stopped from the notification (or another tab) with a note while the sheet is open.
    const stopped = await saveRecord('events', { ...rec, endAt: Date.now(), note: '做完了' })
    await setField('title', '改名')
    await press('保存')
    expect(toastText()).toContain('这条记录已在别处更改，请重新打开')
    // The store keeps the stopped version whole: the new title is not merged in, and the end and
    // note written meanwhile are not lost.
    expect(await allEvents()).toEqual([stopped])
    expect(w.emitted('saved')).toBeUndefined()
  })

  it('asks before a back-fill that overlaps a record, and writes only when confirmed', async () => {
    const now = Date.now()
    // The back-fill form proposes the hour ending now. This record lies fully inside it, from 30
    // to 10 minutes ago, hence the 20 minutes in the question.
    const existing = await stored({ startAt: now - 30 * MIN, endAt: now - 10 * MIN })
    await open(null)
    await press('保存')
    // The question appears some time after the press. An empty inline `display` means the dialog
    // is visible, since a hidden one carries `none`.
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).toBe(''))
    expect(document.querySelector('.van-dialog')?.textContent).toContain('与已有记录重叠 20 分钟，仍要保存？')
    document.querySelector<HTMLButtonElement>('.van-dialog__cancel')!.click()
    await settle()
    expect(await allEvents()).toEqual([existing])

    // Cancelling left the form open and filled, so the same save can be tried again.
    await press('保存')
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await settle()
    expect(await allEvents()).toHaveLength(2)
    expect(toastText()).toContain('已保存')
  })

  it('ends a running record at the current time', async () => {
    const rec = await stored({ startAt: Date.now() - 10 * MIN, endAt: null })
    const w = await open(rec)
    expect(sheet().textContent).toContain('该事项正在计时中，结束时间由打卡决定。')
    expect(input('endAt')).toBeNull()
    expect(sheet().textContent).not.toContain('从中间拆成两条')
    // The end is taken from the clock during the press, so the test can only bound it from below.
    const before = Date.now()
    await press('结束计时')
    const [ended] = await allEvents()
    expect(ended?.endAt).toBeGreaterThanOrEqual(before)
    expect(toastText()).toContain('已保存')
    expect(w.emitted('saved')).toHaveLength(1)
  })

  it('splits at the proposed midpoint, the plan link staying on the first piece', async () => {
    // A whole hour without stray seconds, unlike `NINE`, so the midpoint and both pieces come out
    // exact.
    const nine = new Date(2025, 2, 10, 9, 0).getTime()
    const rec = await stored({
      startAt: nine,
      endAt: nine + HOUR,
      planId: 'p1',
      estimateMs: 40 * MIN,
      note: '两件事',
    })
    const w = await open(rec)
    expect(input('splitAt')!.value).toBe('2025-03-10T09:30')
    // Moves the split from the midpoint to a quarter of the hour. The 40-minute estimate is shared
    // in the same proportion: 10 minutes (600,000 ms) and 30 minutes (1,800,000 ms).
    await setField('splitAt', '2025-03-10T09:15')
    await press('拆分')
    const pieces = (await allEvents()).sort((a, b) => a.startAt - b.startAt)
    expect(pieces.map((p) => [p.startAt, p.endAt, p.estimateMs, p.planId ?? null, p.note])).toEqual([
      [nine, nine + 15 * MIN, 600_000, 'p1', '两件事'],
      [nine + 15 * MIN, nine + HOUR, 1_800_000, null, '两件事'],
    ])
    // The first piece is the original record shortened, so its id stays valid; the second is a new
    // record.
    expect(pieces[0]?.id).toBe(rec.id)
    expect(toastText()).toContain('已拆分为两条记录')
    expect(w.emitted('saved')).toHaveLength(1)
  })

  it('back-fills an hour ending now, splittable at half an hour ago', async () => {
    const before = Date.now()
    await open(null)
    expect(sheet().querySelector('.vt-sheet-title')?.textContent).toBe('补录时段')
    expect(buttonsWith('删除').filter((b) => sheet().contains(b))).toHaveLength(0)
    expect(sheet().textContent).toContain('从中间拆成两条（两件事连着记了？）')
    await press('保存')
    const [saved] = await allEvents()
    // Nothing was filled in, so the title falls back to a placeholder and the category to the
    // first one.
    expect(saved).toMatchObject({ title: '未命名事项', categoryId: 'cat-sleep', goalId: null, note: '' })
    // A missing start or end turns the difference into NaN, which fails the check.
    expect((saved?.endAt ?? NaN) - (saved?.startAt ?? NaN)).toBe(HOUR)
    expect(saved?.endAt).toBeGreaterThanOrEqual(before)
  })

  it('shows no goal for an archived one and keeps it on save', async () => {
    await saveRecord('goals', goal({ id: 'g-old', name: '旧目标', archived: 1 }))
    await saveRecord('goals', goal({ id: 'g-new', name: '新目标' }))
    const rec = await stored({ goalId: 'g-old' })
    await open(rec)
    expect(sheet().textContent).toContain('关联目标')
    expect(sheet().textContent).not.toContain('旧目标')
    // Only the category is marked. The archived goal is not on offer, and the form must not treat
    // that as the user removing the link.
    expect(Array.from(sheet().querySelectorAll('.vt-pick.on')).map((el) => el.textContent?.trim())).toEqual([
      '学习',
    ])
    await press('保存')
    expect((await allEvents())[0]?.goalId).toBe('g-old')
  })

  it('deletes only after the confirmation', async () => {
    const rec = await stored()
    const w = await open(rec)
    await press('删除')
    expect(document.querySelector('.van-dialog')?.textContent).toContain('删除这条记录？')
    document.querySelector<HTMLButtonElement>('.van-dialog__cancel')!.click()
    await settle()
    expect(await allEvents()).toHaveLength(1)

    await press('删除')
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await settle()
    expect(await allEvents()).toEqual([])
    // Deleting keeps the record with a `deleted` mark. `allEvents` leaves it out, while
    // `allRecords` still returns it.
    expect((await allRecords('events'))[0]).toMatchObject({ id: rec.id, deleted: 1 })
    expect(toastText()).toContain('已删除')
    expect(w.emitted('saved')).toBeUndefined()
    // A single close request, from the confirmed deletion; the cancelled one emitted nothing.
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('turns typed text into tags at Enter, a comma or a space, removes one by ×, offers recent ones', async () => {
    await saveRecord(
      'events',
      event({ id: 'old', startAt: NINE - 2 * HOUR, endAt: NINE - HOUR, tags: ['英语'] }),
    )
    const rec = await stored({ tags: ['客户A'] })
    await open(rec)
    const field = input('tags')!
    field.dispatchEvent(new FocusEvent('focus'))
    await settle()
    // `yy` are the pinyin initials of 英语, the tag of the other stored record.
    await setField('tags', 'yy')
    // The pinyin reading loads on first focus.
    await until(() => buttonsWith('#英语').length === 1, 10_000)
    // The full-width comma ends the first tag and the trailing space the second, so the field is
    // left empty.
    await setField('tags', '写作，读书 ')
    expect(field.value).toBe('')
    // The full-width ａ is treated as equal to A, so this repeats a tag already present and adds no
    // chip.
    await setField('tags', '客户ａ')
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await settle(1)
    const chips = () => [...sheet().querySelectorAll('.chip-text')].map((c) => c.textContent)
    expect(chips()).toEqual(['#客户A', '#写作', '#读书'])
    sheet().querySelector<HTMLButtonElement>('[aria-label="移除标签 写作"]')!.click()
    await settle(1)
    buttonsWith('#英语')[0]!.click()
    await settle(1)
    // One character over the limit of 30: the tag is refused with a toast and is absent from the
    // saved list.
    await setField('tags', '字'.repeat(31))
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await settle(1)
    expect(toastText()).toContain('标签不能超过 30 字')
    await press('保存')
    expect((await allEvents()).find((e) => e.id === rec.id)?.tags).toEqual(['客户A', '读书', '英语'])
  })
})

describe('EventEditor with a record made in another zone', () => {
  it("shows and reads its times on its own zone's clock, and saves the stored record from a placed copy", async () => {
    const ny = await stored({
      startAt: Date.parse('2025-03-10T09:00:00-04:00'),
      endAt: Date.parse('2025-03-10T10:00:00-04:00'),
      startZone: 'America/New_York',
      endZone: 'America/New_York',
    })
    // The records list hands over the copy placed on this device's calendar.
    await open(placeEvent({ rule: 'record', home: 'Asia/Shanghai' }, ny))
    // The place names arrive a moment after the first label: the offset alone until then.
    await loadZoneNames()
    await settle(1)
    expect(input('startAt')?.value).toBe('2025-03-10T09:00')
    expect(sheet().querySelector('[data-testid="start-zone"]')?.textContent).toBe('纽约时间 UTC−4')
    // Read on the New York clock, which is UTC−4 on this date, 10:30 is 14:30 UTC whatever zone
    // the device is in. The untouched start must keep its stored instant.
    await setField('endAt', '2025-03-10T10:30')
    await press('保存')
    expect((await allEvents())[0]).toMatchObject({
      startAt: ny.startAt,
      endAt: Date.parse('2025-03-10T10:30:00-04:00'),
      endZone: 'America/New_York',
    })
  })
})
