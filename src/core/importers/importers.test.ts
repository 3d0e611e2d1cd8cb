/*
 * Feeds sample exports and small hand-written tables through reading, setup and planning, and
 * checks the planned records, new categories, refused rows and duplicates. Nothing is stored: a
 * plan is worked out from a table, a setup, a ledger of what already exists and a fixed current
 * time. Most tests go through one helper that picks the preset and allows the setup to be changed
 * before planning. The last groups call the time and duration readers directly.
 */
import { describe, expect, it } from 'vitest'
import {
  detectKind,
  readClock,
  startSetup,
  withFormat,
  zoneLabel,
  zoneOf,
  zoneValue,
  importedCategoryId,
  planImport,
  presetSetup,
  readCsv,
  readDuration,
  readMoment,
  recordKey,
  type ExistingLedger,
  type ImportKind,
  type ImportSetup,
} from './index'
import clockify from './testdata/clockify-detailed.csv?raw'
import generic from './testdata/generic-semicolon.csv?raw'
import toggl from './testdata/toggl-detailed.csv?raw'
import vetra from './testdata/vetra-events.csv?raw'
import { nth } from '@/testing'

/**
 * Midnight local time on 1 June 2026, as months count from 0 here. A row ending at 00:01 that day
 * is therefore one minute in the future.
 */
const NOW = new Date(2026, 5, 1).getTime()
const FILES: Record<string, string> = {
  'toggl-detailed.csv': toggl,
  'clockify-detailed.csv': clockify,
  'vetra-events.csv': vetra,
  'generic-semicolon.csv': generic,
}
const read = (name: string) => readCsv(FILES[name] ?? '')
/**
 * Takes the month as 1 to 12 and builds the time in the machine's own zone, matching the presets'
 * 'local' zone, so the expected values hold wherever the tests run.
 */
const local = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime()
/**
 * No stored events, but two known categories, so a name such as 工作 must resolve to the existing id
 * and create nothing.
 */
const EMPTY: ExistingLedger = {
  eventIds: new Set(),
  eventKeys: new Set(),
  categories: [
    { id: 'cat-work', name: '工作' },
    { id: 'cat-study', name: '学习' },
  ],
}

function plan(file: string, kind?: ImportKind, existing = EMPTY, tweak?: (s: ImportSetup) => void) {
  const table = read(file)
  const setup = presetSetup(kind ?? detectKind(table.headers), table.headers)
  // `tweak` changes the setup in place, after the preset has chosen its columns and before
  // planning.
  tweak?.(setup)
  return planImport(table, setup, existing, NOW)
}

const stored = (p: ReturnType<typeof plan>) =>
  p.events.map((e) => [e.title, e.categoryId, e.startAt, e.endAt, e.note, e.estimateMs ?? null])

describe('import presets', () => {
  // In the first case 客户a is dropped as a repeat of 客户Ａ, since width and case do not count. A tag
  // of 31 characters and the eleventh and twelfth tags move to the note.
  it.each([
    {
      name: 'Clockify tags; a tag too long or past ten goes to the note, nothing lost',
      csv: [
        'Project,Task,Description,Tags,Start Date,Start Time,End Date,End Time,Duration (h)',
        `Work,,Call,"meeting, 客户Ａ, 客户a",03/06/2026,09:00:00 AM,03/06/2026,09:15:00 AM,00:15:00`,
        `Work,,Sync,"${'长'.repeat(31)}, ok",03/06/2026,10:00:00 AM,03/06/2026,10:15:00 AM,00:15:00`,
        `Work,,Many,"${Array.from({ length: 12 }, (_, i) => `t${i}`).join(', ')}",03/06/2026,11:00:00 AM,03/06/2026,11:15:00 AM,00:15:00`,
      ],
      out: [
        [['meeting', '客户Ａ'], ''],
        [['ok'], `标签：${'长'.repeat(31)}`],
        [Array.from({ length: 10 }, (_, i) => `t${i}`), '标签：t10, t11'],
      ],
    },
    {
      name: "Vetra's own CSV reads its 标签 column back",
      csv: [
        '开始时间,结束时间,时长(分钟),事项,分类,目标,预估(分钟),备注,标签',
        '2026-03-01 09:00:00,2026-03-01 10:30:00,90,"写周报","工作","","","第一版","客户A, deep work"',
      ],
      out: [[['客户A', 'deep work'], '第一版']],
    },
    {
      name: 'the generic mapping guesses a tags column',
      csv: ['活动;开始;用时;类别;标签', '晨跑;01.03.2026 06:30;0:40;运动;健康，户外'],
      out: [[['健康', '户外'], '']],
    },
  ])('$name', ({ csv, out }) => {
    const table = readCsv(csv.join('\n'))
    const setup = startSetup(detectKind(table.headers), table).setup
    const p = planImport(table, setup, EMPTY, NOW)
    expect(p.skipped).toEqual([])
    // Times are left out of the comparison: 01.03.2026 in the last case could be read in either
    // order, and the tags do not depend on it.
    expect(p.events.map((e) => [e.tags ?? [], e.note])).toEqual(out)
  })

  it('detects each file kind from its header', () => {
    expect(
      ['toggl-detailed.csv', 'clockify-detailed.csv', 'vetra-events.csv', 'generic-semicolon.csv'].map((f) =>
        detectKind(read(f).headers),
      ),
    ).toEqual(['toggl', 'clockify', 'vetra', 'generic'])
  })

  it('Toggl Track: project as category, tags as tags, a record across midnight, bad rows skipped', () => {
    const p = plan('toggl-detailed.csv')
    const project = p.categories.map((c) => c.name)
    // Categories appear in the order the rows first use them. The third record has no project, so
    // it gets an empty category id and adds no category.
    expect(project).toEqual(['英语', 'Client work'])
    const [english, client] = p.categories.map((c) => c.id)
    expect(stored(p)).toEqual([
      ['英语听力', english, local(2026, 3, 2, 7, 30), local(2026, 3, 2, 8, 15), '', null],
      ['Review, part 2', client, local(2026, 3, 2, 23, 30), local(2026, 3, 3, 0, 30), '', null],
      ['未命名', '', local(2026, 3, 3, 9), local(2026, 3, 3, 9, 20), '', null],
    ])
    expect(p.skipped).toEqual([
      { line: 5, column: 'Start date', reason: '开始时间无法识别：2026-13-01 09:00:00' },
      { line: 6, column: 'End date', reason: '结束时间早于开始时间' },
    ])
    // `total` counts refused rows too: three planned records plus the two skipped ones.
    expect([p.total, p.duplicates]).toEqual([5, 0])
    expect(p.events.map((e) => e.tags ?? null)).toEqual([null, ['focus', 'deep'], null])
    // The ids of earlier versions, which kept the tags in the note: a second import still finds them.
    expect(p.events.every((e) => /^imp-toggl-[0-9a-f]{16}$/.test(e.id))).toBe(true)
    // A literal id, because one derived in another way could still match the pattern above while
    // no longer matching records imported earlier.
    expect(p.events[1]?.id).toBe('imp-toggl-622eac9c229c2247')
  })

  it('Clockify: month-first dates, 12-hour clock, task for an empty description', () => {
    const p = plan('clockify-detailed.csv')
    expect(p.categories.map((c) => c.name)).toEqual(['阅读', 'Work'])
    expect(stored(p).map((r) => r.slice(0, 4))).toEqual([
      ['读《置身事内》', nth(p.categories, 0).id, local(2026, 3, 5, 20), local(2026, 3, 5, 21, 10)],
      ['Standup', nth(p.categories, 1).id, local(2026, 3, 6, 9), local(2026, 3, 6, 9, 15)],
    ])
    expect(p.skipped).toEqual([{ line: 4, column: 'Duration (h)', reason: '没有结束时间也没有时长' }])
  })

  it("Vetra's own CSV: known categories by name, estimate, the formula guard taken off, running rows skipped", () => {
    const p = plan('vetra-events.csv')
    // The estimate is held in milliseconds: 3,600,000 is 60 minutes. 工作 is already in `EMPTY`, so
    // its id is reused and 新分类 is the sole new category.
    expect(stored(p)).toEqual([
      ['写周报', 'cat-work', local(2026, 3, 1, 9), local(2026, 3, 1, 10, 30), '第一版', 3_600_000],
      ['=午饭', nth(p.categories, 0).id, local(2026, 3, 1, 12), local(2026, 3, 1, 12, 30), '', null],
    ])
    expect(p.categories.map((c) => c.name)).toEqual(['新分类'])
    // The running row has neither end nor duration.
    expect(p.skipped).toEqual([{ line: 4, column: '时长(分钟)', reason: '没有结束时间也没有时长' }])
  })

  it('generic mapping: guessed columns, day-first dates, a chosen zone, minutes or h:mm durations', () => {
    // A numeric zone is in minutes east of UTC, so UTC+8 is 480.
    const p = plan('generic-semicolon.csv', 'generic', EMPTY, (s) => {
      s.format.dateOrder = 'dmy'
      s.format.zone = 8 * 60
    })
    expect(stored(p).map((r) => [r[0], r[2], r[3], r[4]])).toEqual([
      // 06:30 at UTC+8 is 22:30 UTC the evening before.
      ['晨跑', Date.UTC(2026, 1, 28, 22, 30), Date.UTC(2026, 1, 28, 23, 10), ''],
      ['冥想', Date.UTC(2026, 2, 1, 23, 10), Date.UTC(2026, 2, 1, 23, 25), '安静'],
    ])
    expect(p.skipped).toEqual([{ line: 4, column: '用时', reason: '没有结束时间也没有时长' }])
  })

  it('the generic guesses find a date column and its own time column', () => {
    const generic = plan('toggl-detailed.csv', 'generic')
    const preset = plan('toggl-detailed.csv', 'toggl')
    // Just start and end are compared. Since refused rows plan no event, equal lists also mean
    // both setups refuse the same number of rows.
    const spans = (p: typeof generic) => p.events.map((e) => [e.startAt, e.endAt])
    expect(spans(generic)).toEqual(spans(preset))
  })

  it('refuses a file that lacks the columns its preset needs, and a setup without an end', () => {
    expect(() => plan('generic-semicolon.csv', 'toggl')).toThrow(/^文件缺少列：Description、Start date/)
    // An empty column name means the field is not mapped. Both have to be cleared, because either
    // an end or a duration is enough to close a record.
    expect(() =>
      plan('generic-semicolon.csv', 'generic', EMPTY, (s) => {
        s.columns.duration = ''
        s.columns.endDate = ''
      }),
    ).toThrow('请选择结束时间或时长所在的列')
  })

  it('names a cut-short row as the cause of its refusal; a row missing only its empty last cells is kept', () => {
    const header = toggl.split(/\r?\n/)[0]
    // The first row stops after 6 cells, before its start date. The second has 12 of the 14, so
    // just the last two are missing, and none of them is needed.
    const text = [
      header,
      'Lin,lin@example.org,,英语,,cut short',
      'Lin,lin@example.org,,英语,,no trailing cells,No,2026-03-02,07:30:00,2026-03-02,08:15:00,00:45:00',
    ].join('\n')
    // `readCsv` pads short rows with empty cells but keeps the real count in `found`, and that is
    // where the reason's 6 comes from.
    const table = readCsv(text)
    const p = planImport(table, presetSetup('toggl', table.headers), EMPTY, NOW)
    expect(p.skipped).toEqual([
      { line: 2, column: 'Start date', reason: '开始时间无法识别：（此行只有 6 列，表头有 14 列）' },
    ])
    expect(p.events.map((e) => e.title)).toEqual(['no trailing cells'])
  })

  it('refuses the whole file when a quote is left open, instead of folding the later rows into one cell', () => {
    const lines = toggl.split('\n')
    // Row 3 opens a quote it never closes: the parser would swallow rows 4 onwards without a word.
    lines[2] = nth(lines, 2).replace('"Review, part 2"', '"Review, part 2')
    expect(() => readCsv(lines.join('\n'))).toThrow(
      /^第 3 行第 6 列（Description）的引号没有配对.*没有导入任何记录/,
    )
    // Text after a closing quote is refused like an unclosed quote, though the row's end could
    // still be found here.
    expect(() => readCsv('a,b\n1,"x"y\n')).toThrow(/^第 2 行第 2 列（b）的引号没有配对/)
    expect(readCsv(toggl).rows).toHaveLength(5)
  })
})

describe('file lines and cell limits', () => {
  // Row 2 holds a note over two physical lines, so every later record sits one line below its row number.
  const header = 'Start date,Start time,End date,End time,Description,Notes'
  const twoLineNote = '2026-03-02,07:30,2026-03-02,08:00,早读,"第一行\r\n第二行"'

  it('names the physical line and the column of a broken quote and of every skipped row', () => {
    const broken = [
      header,
      twoLineNote,
      '2026-03-02,09:00,2026-03-02,10:00,写作,',
      '2026-03-02,11:00,2026-03-02,12:00,"开会,x',
    ]
    expect(() => readCsv(broken.join('\r\n'))).toThrow(/^第 5 行第 5 列（Description）的引号没有配对/)

    const text = [
      header,
      twoLineNote,
      '',
      '2026-03-02,25:00,2026-03-02,10:00,写作,',
      '2026-03-03,09:00,,,"读书\n笔记",',
    ]
    const table = readCsv(text.join('\n'))
    expect(table.rows.map((r) => r.line)).toEqual([2, 5, 6])
    const setup = presetSetup('generic', table.headers)
    // Mapped by name, so the result does not hang on which time and note columns the generic
    // preset guesses.
    setup.columns = { ...setup.columns, startTime: 'Start time', endTime: 'End time', note: 'Notes' }
    const p = planImport(table, setup, EMPTY, NOW)
    // This header has no duration column, so a row without an end is reported under its end date;
    // files that have one name the duration column instead.
    expect(p.skipped).toEqual([
      { line: 5, column: 'Start date', reason: '开始时间无法识别：2026-03-02 25:00' },
      { line: 6, column: 'End date', reason: '没有结束时间也没有时长' },
    ])
    // The note keeps its own CRLF although the rows of this text are separated by a bare line
    // feed.
    expect(nth(p.events, 0).note).toBe('第一行\r\n第二行')
  })

  it('refuses over-long cells by line and column, a crafted time cell among them, and reads the rest', () => {
    // The final x keeps trimming from shortening the cell. A pattern that retries over long runs
    // of blanks would become very slow on it, so it must be turned down quickly.
    const crafted = `1:00${' '.repeat(40_000)}x`
    const text = [
      'Start,End,Title,Note',
      `2026-03-02 07:00,2026-03-02 ${crafted},长空白,`,
      `2026-03-02 08:00,2026-03-02 09:00,长备注,${'注'.repeat(10_001)}`,
      '2026-03-02 10:00,2026-03-02 10:30,好的,',
    ].join('\n')
    const table = readCsv(text)
    const p = planImport(table, presetSetup('generic', table.headers), EMPTY, NOW)
    // A note of 10,001 characters meets the limit on the raw cell; a shorter one of 5,001 passes
    // that and is refused by the note's own limit, as the table of limits below shows.
    expect(p.skipped).toEqual([
      { line: 2, column: 'End', reason: '此格超过 64 个字符' },
      { line: 3, column: 'Note', reason: '此格超过 10000 个字符' },
    ])
    expect(p.events.map((e) => e.title)).toEqual(['好的'])
    expect(readClock(crafted)).toBeNull()
    // 1:05 pm becomes hour 13, and the offset of +08:00 is given as 480 minutes.
    expect(readClock('1:05   pm  +08:00')).toEqual({ h: 13, mi: 5, s: 0, offset: 480 })
  })
})

describe('the limits a row is checked against', () => {
  // One fault a row, so each names its own column; ID is the source id column.
  const header = 'Start,End,Duration,Title,Category,Note,ID'
  const setupFor = (table: ReturnType<typeof readCsv>) => {
    const setup = presetSetup('generic', table.headers)
    // The id column is assigned by hand, so the ID case below is sure to have it mapped.
    setup.columns.id = 'ID'
    return setup
  }
  // The text lengths 201, 5001 and 31 are one past their limits. A duration of 20000, even taken
  // as minutes, is almost 14 days, and the future row ends one minute after `NOW`.
  it.each([
    ['2026-03-02 09:00,2026-03-02 08:00,,a,,,', 'End', '结束时间早于开始时间'],
    ['2026-03-01 00:00,2026-03-09 00:00,,a,,,', 'End', '单条记录超过 7 天'],
    ['2026-03-01 00:00,,20000,a,,,', 'Duration', '单条记录超过 7 天'],
    ['1999-12-31 10:00,1999-12-31 11:00,,a,,,', 'Start', '开始时间早于 2000 年'],
    ['2026-06-01 00:00,2026-06-01 00:01,,a,,,', 'End', '结束时间晚于现在'],
    ['2026-03-02 07:00,,abc,a,,,', 'Duration', '时长无法识别'],
    ['2026-03-02 07:00,2026-03-02 xx,,a,,,', 'End', '结束时间无法识别：2026-03-02 xx'],
    [`2026-03-02 07:00,2026-03-02 08:00,,${'题'.repeat(201)},,,`, 'Title', '事项名称超过 200 字'],
    [`2026-03-02 07:00,2026-03-02 08:00,,a,,${'注'.repeat(5001)},`, 'Note', '备注超过 5000 字'],
    [`2026-03-02 07:00,2026-03-02 08:00,,a,${'类'.repeat(31)},,`, 'Category', '分类名超过 30 字'],
    [`2026-03-02 07:00,2026-03-02 08:00,,a,,,${'x'.repeat(100)}`, 'ID', '记录编号过长'],
  ])('%s', (row, column, reason) => {
    // The good second row shows that a refusal costs just its own row and planning goes on.
    const table = readCsv([header, row, '2026-03-03 07:00,2026-03-03 08:00,,好的,,,'].join('\n'))
    const p = planImport(table, setupFor(table), EMPTY, NOW)
    expect(p.skipped).toEqual([{ line: 2, column, reason }])
    expect(p.events.map((e) => e.title)).toEqual(['好的'])
  })

  it('creates each new category once, after the known ones, and none that only refused rows use', () => {
    // Row c ends before it starts, so 跑步, which no other row uses, must not be created. 未分类 stands
    // for no category, and the blanks around 工作 must not hide the known one.
    const table = readCsv(
      [
        header,
        '2026-03-02 07:00,2026-03-02 08:00,,a,未分类,,',
        '2026-03-02 08:00,2026-03-02 09:00,,b,阅读,,',
        '2026-03-02 09:00,2026-03-02 08:30,,c,跑步,,',
        '2026-03-02 10:00,2026-03-02 11:00,,d,  工作 ,,',
        '2026-03-02 11:00,2026-03-02 12:00,,e,写作,,',
        '2026-03-02 12:00,2026-03-02 13:00,,f,阅读,,',
      ].join('\n'),
    )
    const p = planImport(table, setupFor(table), EMPTY, NOW)
    expect(p.events.map((e) => e.categoryId)).toEqual([
      '',
      importedCategoryId('阅读'),
      'cat-work',
      importedCategoryId('写作'),
      importedCategoryId('阅读'),
    ])
    // With two known categories, the first new one sorts at 102 and the next at 103; 阅读 is listed
    // once although two rows use it.
    expect(p.categories.map((c) => [c.name, c.sort, c.color])).toEqual([
      ['阅读', 102, '#5C6BC0'],
      ['写作', 103, '#26A69A'],
    ])
  })
})

describe('date order and zone of every preset', () => {
  const clockifyHeader = nth(clockify.split(/\r?\n/), 0)
  // The times are fixed from 8 to 9 in the evening, so the tests vary the dates alone.
  const clockifyRow = (start: string, end: string, description = '读书') =>
    `阅读,,${description},,Lin,,lin@example.org,focus,No,${start},08:00:00 PM,${end},09:00:00 PM,01:00:00,1.00,0.00,0.00`

  it('reads the order from a day above 12, and asks when every date could be either', () => {
    // 20 cannot be a month, so that one row settles the order for the whole file and 05/03 becomes
    // 5 March.
    const dayFirst = readCsv(
      [clockifyHeader, clockifyRow('05/03/2026', '05/03/2026'), clockifyRow('20/03/2026', '20/03/2026')].join(
        '\n',
      ),
    )
    const start = startSetup('clockify', dayFirst)
    expect([start.setup.format.dateOrder, start.askOrder]).toEqual(['dmy', false])
    const p = planImport(dayFirst, start.setup, EMPTY, NOW)
    expect(p.skipped).toEqual([])
    expect(p.events.map((e) => e.startAt)).toEqual([local(2026, 3, 5, 20), local(2026, 3, 20, 20)])

    // With 05/03 alone, both readings are valid dates: the preset's month-first order stays as a
    // proposal, and `askOrder` tells the caller to ask.
    const ambiguous = readCsv([clockifyHeader, clockifyRow('05/03/2026', '05/03/2026')].join('\n'))
    expect(startSetup('clockify', ambiguous)).toMatchObject({
      setup: { format: { dateOrder: 'mdy' } },
      askOrder: true,
    })
    // The sample export's dates (03/05, 03/06) decide nothing either: its usual month-first order stays.
    expect(startSetup('clockify', read('clockify-detailed.csv')).askOrder).toBe(true)
    expect(startSetup('toggl', read('toggl-detailed.csv'))).toMatchObject({
      setup: { format: { dateOrder: 'ymd', zone: 'local' } },
      askOrder: false,
    })
  })

  it("changing the zone or order keeps the preset's columns, title fallback and tags", () => {
    const table = read('toggl-detailed.csv')
    // Tokyo is 540 minutes ahead of UTC, so 07:30 on 2 March becomes 22:30 UTC on 1 March.
    const tokyo = withFormat(startSetup('toggl', table).setup, { zone: 9 * 60 })
    expect(tokyo.kind).toBe('toggl')
    const p = planImport(table, tokyo, EMPTY, NOW)
    expect(stored(p).map((r) => [r[0], r[2], r[4]])).toEqual([
      ['英语听力', Date.UTC(2026, 2, 1, 22, 30), ''],
      ['Review, part 2', Date.UTC(2026, 2, 2, 14, 30), ''],
      ['未命名', Date.UTC(2026, 2, 3, 0), ''],
    ])
    expect(p.sample).toEqual({
      line: 2,
      text: '2026-03-02 07:30:00',
      startAt: Date.UTC(2026, 2, 1, 22, 30),
      endAt: Date.UTC(2026, 2, 1, 23, 15),
    })
    // A zone has to survive the trip to its text value and back, as a number and not as a string.
    expect(zoneOf(zoneValue(tokyo.format.zone))).toBe(540)
    expect(zoneLabel(540)).toBe('UTC+9')
  })
})

describe('importing twice', () => {
  it('a second plan of the same file adds nothing; deleted imports and hand-typed twins count as duplicates', () => {
    const first = plan('toggl-detailed.csv')
    const again = plan('toggl-detailed.csv', undefined, {
      ...EMPTY,
      eventIds: new Set(first.events.map((e) => e.id)),
      categories: [...EMPTY.categories, ...first.categories],
    })
    // Three duplicates, not five: the file's two unreadable rows are refused and do not count as
    // duplicates.
    expect([again.events.length, again.duplicates, again.categories.length]).toEqual([0, 3, 0])

    const typed = nth(first.events, 0)
    // This ledger holds a key but no id, so the match rests on start, end and title. The blanks
    // around the title must not prevent it.
    const twin = plan('toggl-detailed.csv', undefined, {
      ...EMPTY,
      eventKeys: new Set([recordKey(typed.startAt, typed.endAt!, ' 英语听力 ')]),
    })
    expect([twin.events.length, twin.duplicates]).toEqual([2, 1])
  })

  it('the same category name gives the same id in every plan, and rows repeated in a file count once', () => {
    const table = read('toggl-detailed.csv')
    // The copy differs from the first row just in its line number, which must not make it a
    // different record.
    table.rows.push({ ...nth(table.rows, 0), line: 99 })
    const a = planImport(table, presetSetup('toggl'), EMPTY, NOW)
    const b = plan('toggl-detailed.csv')
    expect(a.categories.map((c) => c.id)).toEqual(b.categories.map((c) => c.id))
    expect([a.events.length, a.duplicates]).toEqual([3, 1])
  })
})

describe('reading times', () => {
  // An offset inside the text wins over the chosen zone: 07:30+09:00 under 'utc' is still 22:30
  // UTC the day before. A zone of -300 moves 7:05 to 12:05 UTC. Impossible values such as 30
  // February, 24:00 or 13:00 PM give null and do not roll over to a nearby time.
  it.each([
    ['2026-03-02', '07:30:00', 'ymd', 'local', local(2026, 3, 2, 7, 30)],
    ['2026-03-02 07:30', '', 'ymd', 'local', local(2026, 3, 2, 7, 30)],
    ['2026-03-02T07:30:00Z', '', 'ymd', 'local', Date.UTC(2026, 2, 2, 7, 30)],
    ['2026-03-02T07:30:00+09:00', '', 'ymd', 'utc', Date.UTC(2026, 2, 1, 22, 30)],
    ['03/02/2026', '12:05 AM', 'mdy', 'utc', Date.UTC(2026, 2, 2, 0, 5)],
    ['03/02/2026', '下午 1:05', 'dmy', 'utc', Date.UTC(2026, 1, 3, 13, 5)],
    ['2026/3/2', '7:05', 'ymd', -300, Date.UTC(2026, 2, 2, 12, 5)],
    ['2026-02-30', '07:00', 'ymd', 'local', null],
    ['2026-03-02', '24:00', 'ymd', 'local', null],
    ['2026-03-02', '13:00 PM', 'ymd', 'local', null],
  ] as const)('%s %s (%s, %s)', (date, time, order, zone, want) => {
    expect(readMoment(date, time, order, zone)).toBe(want)
  })

  // The unit applies to plain numbers: 1:30 is an hour and a half even under 'minutes', while 1.5
  // needs 'hours'. A comma works as a decimal sign, and a negative duration gives null.
  it.each([
    ['01:30:00', 'minutes', 5_400_000],
    ['1:30', 'minutes', 5_400_000],
    ['90', 'minutes', 5_400_000],
    ['1.5', 'hours', 5_400_000],
    ['1,5', 'hours', 5_400_000],
    ['-01:00:00', 'minutes', null],
    ['abc', 'minutes', null],
  ] as const)('duration %s in %s', (text, unit, want) => {
    expect(readDuration(text, unit)).toBe(want)
  })
})
