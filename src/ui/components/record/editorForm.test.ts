/*
 * Checks the editor form from opening a record to saving or splitting it, using plain calls with a
 * fixed clock and predictable ids. Most cases open a form, take its origin before any edit, spread
 * the edits over a copy and hand both to the save or split. Keeping the origin from before the
 * edits matters, because the code compares against it to tell a changed end, time or estimate from
 * an untouched one. The last group adds the time zones in which the fields are read.
 */
import { describe, expect, it } from 'vitest'
import {
  formZones,
  initialSplitPoint,
  openForm,
  originOf,
  overlapQuestion,
  recordToSave,
  splitRecords,
  type EditorForm,
} from './editorForm'
import { event, HOUR, MIN } from '../testFixtures'
import { refusalOf as refusal } from '@/testing'

const NOW = new Date(2025, 2, 10, 12, 0).getTime()
const NINE = new Date(2025, 2, 10, 9, 0).getTime()
/**
 * Each call starts its own counter, so the first id a form takes is `new-1` whatever ran before.
 */
const ids = () => {
  let n = 0
  return () => `new-${++n}`
}

/**
 * The origin made here has no stored times, so the save and split checks get null for them. Tests
 * about times moved since opening call `originOf` with the record themselves.
 */
function opened(e: Parameters<typeof openForm>[0]) {
  const form = openForm(e, 'cat-first', NOW, ids())
  return { form, origin: originOf(form) }
}

describe('openForm', () => {
  it('builds a one-hour back-fill ending now with the first category', () => {
    const { form } = opened(null)
    expect(form).toMatchObject({
      id: 'new-1',
      title: '',
      categoryId: 'cat-first',
      goalId: null,
      startAt: NOW - HOUR,
      endAt: NOW,
      note: '',
      createdAt: NOW,
      estimateMin: '',
    })
    // The back-fill runs from 11:00 to 12:00, so the proposed split point is 11:30.
    expect(initialSplitPoint(form)).toBe(NOW - HOUR / 2)
  })

  it('shows a stored estimate as whole minutes', () => {
    // 2,100,000 ms divided by 60,000 is 35.
    expect(opened(event({ estimateMs: 2_100_000 })).form.estimateMin).toBe('35')
    expect(opened(event({ estimateMs: null })).form.estimateMin).toBe('')
  })
})

describe('recordToSave', () => {
  // The time rules themselves are tested with `checkEdit` in core/ledger; here the form's own fields.
  const refusals: { name: string; edit: Partial<EditorForm>; running?: boolean; message: string }[] = [
    {
      name: 'no category (checked first)',
      edit: { categoryId: '', estimateMin: '0' },
      message: '请选择分类',
    },
    {
      name: 'finished record reopened',
      edit: { endAt: null },
      message: '已结束的记录不能改回进行中，请填写结束时间',
    },
    { name: 'estimate zero', edit: { estimateMin: '0' }, message: '预计用时需为正数（分钟）' },
    { name: 'estimate negative', edit: { estimateMin: '-5' }, message: '预计用时需为正数（分钟）' },
    { name: 'estimate letters', edit: { estimateMin: 'abc' }, message: '预计用时需为正数（分钟）' },
    {
      name: 'estimate below a millisecond',
      edit: { estimateMin: '0.000001' },
      message: '预计用时需为正数（分钟）',
    },
    { name: 'estimate infinite', edit: { estimateMin: 'Infinity' }, message: '预计用时需为正数（分钟）' },
  ]
  it.each(refusals)('refuses: $name', ({ edit, running, message }) => {
    const { form, origin } = opened(event({ startAt: NINE, ...(running ? { endAt: null } : {}) }))
    // The edit goes over the form after the origin was taken, so a cleared end still meets an
    // origin marked finished. In the first case both category and estimate are bad; `checkEdit`
    // runs before the estimate is parsed, so the category message wins. An estimate of 0.000001
    // minutes is 0.06 ms, which rounds to 0 and is refused like zero.
    expect(refusal(() => recordToSave({ ...form, ...edit }, origin, NOW)).message).toBe(message)
  })

  it('keeps an untouched record to the millisecond, plan link and unknown members included', () => {
    const original = event({
      startAt: NINE + 1234,
      endAt: NINE + HOUR + 567,
      planId: 'p1',
      estimateMs: 2_100_321,
      extra: 'kept',
    })
    const { form, origin } = opened(original)
    // The stored 2,100,321 ms shows as "35". Since that text is unchanged, the save returns the
    // stored value; parsing "35" again would write 2,100,000 and lose 321 ms.
    const saved = recordToSave({ ...form, note: '新的备注' }, origin, NOW)
    expect(saved).toEqual({ ...original, note: '新的备注' })
    expect(saved).not.toHaveProperty('estimateMin')
  })

  it('trims the title, names an empty one and applies the minutes field', () => {
    const { form, origin } = opened(event({ estimateMs: 2_100_000 }))
    // 1.5 minutes times 60,000 gives 90,000 ms, so fractions of a minute are accepted.
    expect(recordToSave({ ...form, title: '  写论文 ', estimateMin: '1.5' }, origin, NOW)).toMatchObject({
      title: '写论文',
      estimateMs: 90_000,
    })
    // An emptied minutes field clears the estimate, although the origin still holds 35 minutes.
    expect(recordToSave({ ...form, title: '   ', estimateMin: '' }, origin, NOW)).toMatchObject({
      title: '未命名事项',
      estimateMs: null,
    })
  })

  it('saves a running record as running', () => {
    const running = opened(event({ startAt: NINE, endAt: null }))
    // The origin was taken from a form without an end, so the null end refused above for a
    // finished record passes here.
    expect(recordToSave(running.form, running.origin, NOW).endAt).toBeNull()
  })
})

describe('overlapQuestion', () => {
  it('asks only from a whole minute on', () => {
    // 29 seconds round to 0 minutes, so there is no question; 16 minutes 10 seconds round to 16.
    expect(overlapQuestion(29_000)).toBeNull()
    expect(overlapQuestion(16 * MIN + 10_000)).toBe('与已有记录重叠 16 分钟，仍要保存？')
  })
})

describe('splitRecords', () => {
  // The split rule itself is tested with `splitEvent` in core/ledger; here what the form hands it.
  it('splits by the estimate the record was opened with, not the minutes field, without the form-only member', () => {
    const { form, origin } = opened(event({ startAt: NINE, endAt: NINE + HOUR, estimateMs: 40 * MIN }))
    const pieces = splitRecords({ ...form, estimateMin: '90' }, NINE + 15 * MIN, origin, NOW, () => 'x2')
    // The 40 minutes are shared by length: 15 of 60 minutes get 10, the other 45 get 30. Using the
    // edited 90 would give 22.5 and 67.5 instead. The first piece keeps the record's id and only
    // the second takes a new one.
    expect(pieces.map((p) => [p.id, p.startAt, p.endAt, p.estimateMs])).toEqual([
      [form.id, NINE, NINE + 15 * MIN, 10 * MIN],
      ['x2', NINE + 15 * MIN, NINE + HOUR, 30 * MIN],
    ])
    for (const piece of pieces) expect(piece).not.toHaveProperty('estimateMin')
  })

  it('limits only the times moved since the record was opened', () => {
    // A record that ends a few minutes ahead (another device's clock) still splits as it is.
    const ahead = event({ startAt: NINE, endAt: NOW + 5 * MIN })
    const form = openForm(ahead, 'cat-first', NOW, ids())
    // The end lies five minutes after `NOW` but equals the stored one, so it is not limited. The
    // next check drops the stored times, and the same end is then refused.
    expect(splitRecords(form, NINE + HOUR, originOf(form, ahead), NOW, () => 'x2')).toHaveLength(2)
    expect(refusal(() => splitRecords(form, NINE + HOUR, originOf(form), NOW, () => 'x2')).message).toBe(
      '结束时间不能晚于当前时间',
    )
  })
})

describe("the zones of the editor's fields", () => {
  const home = 'Europe/Berlin'
  it("reads a record in its own zones, an older one in the home zone, a new back-fill in this device's", () => {
    const flight = event({ startZone: 'Asia/Shanghai', endZone: 'America/New_York' })
    expect(formZones(opened(flight).form, home)).toEqual({ start: 'Asia/Shanghai', end: 'America/New_York' })
    expect(formZones(opened(event()).form, home)).toEqual({ start: home, end: home })
    // The expected zone is that of the machine running the test, so this holds only with the
    // device zone set to Shanghai. Home is Berlin, which keeps the two sources apart.
    expect(formZones(opened(null).form, home)).toEqual({ start: 'Asia/Shanghai', end: 'Asia/Shanghai' })
  })

  it.each([
    { name: 'untouched times leave an older record without zones', edit: {}, zones: {} },
    {
      name: "a moved start names its field's zone",
      edit: { startAt: NINE - MIN },
      zones: { startZone: home },
    },
    { name: 'a moved end names its zone', edit: { endAt: NINE + 2 * HOUR }, zones: { endZone: home } },
  ])('$name', ({ edit, zones }) => {
    const rec = event({ startAt: NINE, endAt: NINE + HOUR })
    const form = openForm(rec, 'cat-first', NOW, ids())
    const origin = originOf(form, rec)
    const saved = recordToSave({ ...form, ...edit }, origin, NOW, formZones(form, home))
    // Both zones default to undefined and a case overrides only what it expects, so moving one
    // time must leave the other zone unset.
    expect({ startZone: saved.startZone, endZone: saved.endZone }).toEqual({
      startZone: undefined,
      endZone: undefined,
      ...zones,
    })
  })

  it('a split flight: the first piece ends and the second starts in the start zone', () => {
    const flight = event({
      startAt: NINE,
      endAt: NINE + HOUR,
      startZone: 'Asia/Shanghai',
      endZone: 'America/New_York',
    })
    const { form, origin } = opened(flight)
    const [first, second] = splitRecords(
      form,
      NINE + 15 * MIN,
      origin,
      NOW,
      () => 'x2',
      formZones(form, home),
    )
    // The split point is read in the start field's zone, so New York remains only on the final
    // end.
    expect([first.startZone, first.endZone, second.startZone, second.endZone]).toEqual([
      'Asia/Shanghai',
      'Asia/Shanghai',
      'Asia/Shanghai',
      'America/New_York',
    ])
  })
})
