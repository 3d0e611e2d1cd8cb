/*
 * Fixes the rules of the record editor: opening a form, turning it back into a record, measuring
 * overlap with other records and splitting one record in two. Most tests open a form from an
 * event, take its origin before any edit, then lay changes over the form and save or split it
 * against that origin. The current time and new ids are passed in, so results are exact to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest'
import {
  EditorRefusal,
  formSplittable,
  initialSplitPoint,
  openForm,
  originOf,
  overlapMs,
  overlapQuestion,
  recordToSave,
  splitRecords,
  type EditorForm,
} from './editorForm'
import { event, HOUR, MIN } from './testFixtures'

/**
 * Built from local date parts, with months counted from zero: noon and nine o'clock on 10 March
 * 2025.
 */
const NOW = new Date(2025, 2, 10, 12, 0).getTime()
const NINE = new Date(2025, 2, 10, 9, 0).getTime()
/**
 * Each call starts its own counter, so the first id handed out is 'new-1'.
 */
const ids = () => {
  let n = 0
  return () => `new-${++n}`
}

/**
 * The origin is taken from the untouched form. Tests spread their edits into a copy, which leaves
 * the origin describing the record as it was opened.
 */
function opened(e: Parameters<typeof openForm>[0]) {
  const form = openForm(e, 'cat-first', NOW, ids())
  return { form, origin: originOf(form) }
}

/**
 * Returns the refusal so that a test can read its message. Other errors are passed on, and a run
 * that throws nothing fails, so neither can be taken for a refusal.
 */
function refusal(run: () => unknown): EditorRefusal {
  try {
    run()
  } catch (err) {
    if (err instanceof EditorRefusal) return err
    throw err
  }
  throw new Error('expected a refusal')
}

describe('openForm', () => {
  it('builds a one-hour back-fill ending now with the first category', () => {
    // Without a record the form covers 11:00 to 12:00, and the split point offered is the middle,
    // 11:30.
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
    expect(initialSplitPoint(form)).toBe(NOW - HOUR / 2)
  })

  it('shows a stored estimate as whole minutes', () => {
    // 2,100,000 ms divided by 60,000 is 35. The field holds text, with an empty string for no
    // estimate.
    expect(opened(event({ estimateMs: 2_100_000 })).form.estimateMin).toBe('35')
    expect(opened(event({ estimateMs: null })).form.estimateMin).toBe('')
  })
})

describe('formSplittable', () => {
  // The limit is exclusive: 300,000 ms is too short to split, 301,000 ms is enough. A running
  // record has no end and cannot be split at all.
  it.each([
    { name: 'exactly five minutes', minutes: 5, ms: 0, expected: false },
    { name: 'five minutes and a second', minutes: 5, ms: 1000, expected: true },
    { name: 'running', minutes: null, ms: 0, expected: false },
  ])('$name', ({ minutes, ms, expected }) => {
    const endAt = minutes === null ? null : NINE + minutes * MIN + ms
    expect(formSplittable({ startAt: NINE, endAt })).toBe(expected)
  })
})

describe('recordToSave', () => {
  // Each row changes an otherwise valid form and names the message expected. An estimate of
  // 0.000001 minutes is 0.06 ms, positive but below one millisecond. The end in 1999 also lies
  // before its start, yet the message must be the one about the year 2000, so that limit takes
  // precedence over the order of the two times.
  const refusals: { name: string; edit: Partial<EditorForm>; running?: boolean; message: string }[] = [
    { name: 'no category', edit: { categoryId: '' }, message: '请选择分类' },
    { name: 'cleared start', edit: { startAt: null }, message: '请填写开始时间' },
    { name: 'end before start', edit: { endAt: NINE - 1 }, message: '结束时间不能早于开始时间' },
    { name: 'estimate zero', edit: { estimateMin: '0' }, message: '预计用时需为正数（分钟）' },
    { name: 'estimate negative', edit: { estimateMin: '-5' }, message: '预计用时需为正数（分钟）' },
    { name: 'estimate letters', edit: { estimateMin: 'abc' }, message: '预计用时需为正数（分钟）' },
    {
      name: 'estimate below a millisecond',
      edit: { estimateMin: '0.000001' },
      message: '预计用时需为正数（分钟）',
    },
    { name: 'estimate infinite', edit: { estimateMin: 'Infinity' }, message: '预计用时需为正数（分钟）' },
    {
      name: 'finished record reopened',
      edit: { endAt: null },
      message: '已结束的记录不能改回进行中，请填写结束时间',
    },
    {
      name: 'end in the year 9999',
      edit: { endAt: new Date(9999, 11, 31, 23, 59).getTime() },
      message: '结束时间不能晚于当前时间',
    },
    { name: 'end two minutes ahead', edit: { endAt: NOW + 2 * MIN }, message: '结束时间不能晚于当前时间' },
    { name: 'start in 1970', edit: { startAt: 0 }, message: '开始时间不能早于2000年1月1日' },
    {
      name: 'end before 2000',
      edit: { startAt: NINE, endAt: new Date(1999, 11, 31, 23, 59).getTime() },
      message: '结束时间不能早于2000年1月1日',
    },
    {
      name: 'running start moved two hours ahead',
      running: true,
      edit: { startAt: NOW + 2 * HOUR },
      message: '开始时间不能晚于当前时间',
    },
  ]
  it.each(refusals)('refuses: $name', ({ edit, running, message }) => {
    // Rows marked `running` open a record without an end. The others start from a finished one,
    // which is what makes clearing the end a forbidden reopening.
    const { form, origin } = opened(event({ startAt: NINE, ...(running ? { endAt: null } : {}) }))
    expect(refusal(() => recordToSave({ ...form, ...edit }, origin, NOW)).message).toBe(message)
  })

  it('accepts times up to a minute ahead and from 2000-01-01 on', () => {
    const { form, origin } = opened(event({ startAt: NINE }))
    // One minute ahead is still accepted, while the table above refuses two.
    expect(recordToSave({ ...form, endAt: NOW + MIN }, origin, NOW).endAt).toBe(NOW + MIN)
    // The lower limit is local midnight and is itself allowed.
    const earliest = new Date(2000, 0, 1).getTime()
    expect(recordToSave({ ...form, startAt: earliest }, origin, NOW).startAt).toBe(earliest)
  })

  it('keeps an untouched record to the millisecond, plan link and unknown members included', () => {
    // The odd milliseconds are the point: 2,100,321 ms shows as 35 minutes, and converting that
    // text back would give 2,100,000. An unedited field must therefore keep the stored value
    // instead of its rounded display.
    const original = event({
      startAt: NINE + 1234,
      endAt: NINE + HOUR + 567,
      planId: 'p1',
      estimateMs: 2_100_321,
      extra: 'kept',
    })
    const { form, origin } = opened(original)
    const saved = recordToSave({ ...form, note: '新的备注' }, origin, NOW)
    expect(saved).toEqual({ ...original, note: '新的备注' })
    // `estimateMin` belongs to the form only and must not reach the stored record.
    expect(saved).not.toHaveProperty('estimateMin')
  })

  it('trims the title, names an empty one and applies the minutes field', () => {
    const { form, origin } = opened(event({ estimateMs: 2_100_000 }))
    // 1.5 minutes become 90,000 ms, so fractions are allowed in the field. Below, clearing it
    // removes the stored estimate, and a title of spaces gets the default name.
    expect(recordToSave({ ...form, title: '  写论文 ', estimateMin: '1.5' }, origin, NOW)).toMatchObject({
      title: '写论文',
      estimateMs: 90_000,
    })
    expect(recordToSave({ ...form, title: '   ', estimateMin: '' }, origin, NOW)).toMatchObject({
      title: '未命名事项',
      estimateMs: null,
    })
  })

  it('accepts an end equal to the start and saves a running record as running', () => {
    // A record of zero length is valid; only an end before the start is refused.
    const { form, origin } = opened(event({ startAt: NINE }))
    expect(recordToSave({ ...form, endAt: NINE }, origin, NOW).endAt).toBe(NINE)
    // The origin is running too, so an empty end is kept as null rather than refused as a
    // reopening.
    const running = opened(event({ startAt: NINE, endAt: null }))
    expect(recordToSave(running.form, running.origin, NOW).endAt).toBeNull()
  })
})

describe('overlap with other records', () => {
  const rec = { id: 'me', startAt: NINE, endAt: NINE + HOUR }
  // The minutes are those covered by at least one other record within 09:00 to 10:00. With others
  // reaching until 09:20 and from 09:10 to 09:30, the answer is 30, where adding the two up would
  // give 40. A running record counts until `now`, so 09:50 to 09:55 gives 5.
  it.each([
    {
      name: 'none when records only touch',
      others: [
        [NINE - HOUR, NINE],
        [NINE + HOUR, NINE + 2 * HOUR],
      ],
      min: 0,
    },
    { name: 'a record inside', others: [[NINE + 10 * MIN, NINE + 25 * MIN]], min: 15 },
    {
      name: 'two overlapping others count each moment once',
      others: [
        [NINE - HOUR, NINE + 20 * MIN],
        [NINE + 10 * MIN, NINE + 30 * MIN],
      ],
      min: 30,
    },
    { name: 'a running record up to now', others: [[NINE + 50 * MIN, null]], now: NINE + 55 * MIN, min: 5 },
  ])('$name', ({ others, now, min }) => {
    const rows = others.map(([startAt, endAt], i) => ({ id: `o${i}`, startAt: startAt!, endAt }))
    // The record itself is put among the others on purpose. It has to be left out by its id, or
    // each case would report the full hour.
    expect(overlapMs(rec, [...rows, { ...rec }], now ?? NOW)).toBe(min * MIN)
  })

  it('asks only from a whole minute on', () => {
    // 29 seconds are not worth a question, and the ten seconds beyond 16 minutes do not appear in
    // the text.
    expect(overlapQuestion(29_000)).toBeNull()
    expect(overlapQuestion(16 * MIN + 10_000)).toBe('与已有记录重叠 16 分钟，仍要保存？')
  })
})

describe('splitRecords', () => {
  // The estimate is shared out by duration: the first piece has 15 of 60 minutes, so it gets a
  // quarter of 40, which is 10 minutes, and the second gets the other 30. Using the edited 90
  // minutes would give 22.5 and 67.5.
  it('splits 09:00–10:00 with 40 minutes estimated at 09:15 into 10 and 30 minutes', () => {
    const original = event({
      startAt: NINE,
      endAt: NINE + HOUR,
      estimateMs: 40 * MIN,
      planId: 'p1',
      goalId: 'g1',
    })
    const { form, origin } = opened({ ...original, note: '两件事' })
    // an edit of the minutes field does not change the split
    const [first, second] = splitRecords(
      { ...form, estimateMin: '90' },
      NINE + 15 * MIN,
      origin,
      NOW,
      () => 'x2',
    )
    // The first piece keeps the id and the plan link, so it continues the original record.
    expect(first).toMatchObject({
      id: original.id,
      startAt: NINE,
      endAt: NINE + 15 * MIN,
      estimateMs: 600_000,
      planId: 'p1',
    })
    expect(first).not.toHaveProperty('estimateMin')
    // The second piece is a new record with its own id and creation time. It copies the title,
    // category, goal and note, and ends where the original ended.
    expect(second).toEqual({
      id: 'x2',
      title: original.title,
      categoryId: original.categoryId,
      goalId: 'g1',
      note: '两件事',
      startAt: NINE + 15 * MIN,
      endAt: NINE + HOUR,
      estimateMs: 1_800_000,
      createdAt: NOW,
      updatedAt: NOW,
    })
    // `toEqual` ignores members set to undefined, so this line also rules out a `planId` key
    // without a value.
    expect(second).not.toHaveProperty('planId')
  })

  it('gives two pieces without estimates when the record has none', () => {
    const { form, origin } = opened(event({ startAt: NINE }))
    const pieces = splitRecords(form, NINE + 20 * MIN, origin, NOW, () => 'x')
    // Without a stored estimate there is nothing to share out, so both pieces hold null rather
    // than 0.
    expect(pieces.map((p) => p.estimateMs)).toEqual([null, null])
  })

  // The split point must lie strictly inside the record, as either boundary would leave a piece of
  // zero length. A cleared field is refused with the same message.
  it.each([
    { name: 'missing', at: null },
    { name: 'at the start', at: NINE },
    { name: 'at the end', at: NINE + HOUR },
    { name: 'outside', at: NINE + 2 * HOUR },
  ])('refuses a split point $name', ({ at }) => {
    const { form, origin } = opened(event({ startAt: NINE }))
    expect(refusal(() => splitRecords(form, at, origin, NOW, () => 'x')).message).toBe(
      '拆分时间需在起止时间之间',
    )
  })
})
