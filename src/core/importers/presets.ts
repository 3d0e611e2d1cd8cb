import type { DateOrder, DurationUnit, TimeZone } from './times'

/** Where a file comes from; part of every imported record's id. */
export type ImportKind = 'toggl' | 'clockify' | 'vetra' | 'generic'

/** Which column (by header text) holds each part of a record; optional parts may be "". */
export interface ColumnMap {
  /** The source's own record id, when the file has one. */
  id: string
  title: string
  /** Columns that stand in for an empty title, in order (a task name, then the project). */
  titleFallback: string[]
  /** The start date, which may carry the time itself. */
  startDate: string
  startTime: string
  endDate: string
  endTime: string
  duration: string
  category: string
  note: string
  tags: string
  /** An estimate in minutes (Vetra's own file). */
  estimate: string
  /** IANA zones of the start and the end (Vetra's own file; older files have none). */
  startZone?: string
  endZone?: string
}

export interface ReadFormat {
  dateOrder: DateOrder
  zone: TimeZone
  durationUnit: DurationUnit
}

export interface ImportSetup {
  kind: ImportKind
  columns: ColumnMap
  format: ReadFormat
}

export const KIND_LABELS: Record<ImportKind, string> = {
  toggl: 'Toggl Track',
  clockify: 'Clockify',
  vetra: 'Vetra CSV',
  generic: '自定义映射',
}

const NONE: ColumnMap = {
  id: '',
  title: '',
  titleFallback: [],
  startDate: '',
  startTime: '',
  endDate: '',
  endTime: '',
  duration: '',
  category: '',
  note: '',
  tags: '',
  estimate: '',
}

// The detailed CSV exports name their columns in English whatever the interface language.
const PRESETS: Record<Exclude<ImportKind, 'generic'>, ImportSetup> = {
  toggl: {
    kind: 'toggl',
    columns: {
      ...NONE,
      title: 'Description',
      titleFallback: ['Task', 'Project'],
      startDate: 'Start date',
      startTime: 'Start time',
      endDate: 'End date',
      endTime: 'End time',
      duration: 'Duration',
      category: 'Project',
      tags: 'Tags',
    },
    format: { dateOrder: 'ymd', zone: 'local', durationUnit: 'minutes' },
  },
  clockify: {
    kind: 'clockify',
    columns: {
      ...NONE,
      title: 'Description',
      titleFallback: ['Task', 'Project'],
      startDate: 'Start Date',
      startTime: 'Start Time',
      endDate: 'End Date',
      endTime: 'End Time',
      duration: 'Duration (h)',
      category: 'Project',
      tags: 'Tags',
    },
    format: { dateOrder: 'mdy', zone: 'local', durationUnit: 'hours' },
  },
  vetra: {
    kind: 'vetra',
    columns: {
      ...NONE,
      title: '事项',
      startDate: '开始时间',
      endDate: '结束时间',
      duration: '时长(分钟)',
      category: '分类',
      note: '备注',
      tags: '标签',
      estimate: '预估(分钟)',
      startZone: '开始时区',
      endZone: '结束时区',
    },
    format: { dateOrder: 'ymd', zone: 'local', durationUnit: 'minutes' },
  },
}

const fold = (s: string) => s.normalize('NFKC').trim().toLowerCase()

/** The position of a header (case- and width-insensitive), or -1. */
export function columnIndex(headers: readonly string[], name: string): number {
  if (!name) return -1
  const want = fold(name)
  return headers.findIndex((h) => fold(h) === want)
}

const REQUIRED: Record<Exclude<ImportKind, 'generic'>, Array<keyof ColumnMap>> = {
  toggl: ['title', 'startDate', 'startTime', 'endDate', 'endTime', 'duration', 'category'],
  clockify: ['title', 'startDate', 'startTime', 'endDate', 'endTime', 'duration', 'category'],
  vetra: ['title', 'startDate', 'endDate', 'category'],
}

/** The setup of a known kind; the generic one guesses its columns from the header. */
export function presetSetup(kind: ImportKind, headers: readonly string[] = []): ImportSetup {
  if (kind !== 'generic') {
    const setup = structuredClone(PRESETS[kind])
    // Files exported before records had tags lack the column; they import as they always did.
    if (headers.length && columnIndex(headers, setup.columns.tags) < 0) setup.columns.tags = ''
    return setup
  }
  const pick = (...patterns: RegExp[]) =>
    headers.find((h) => patterns.some((p) => p.test(h.normalize('NFKC')))) ?? ''
  const startDate = pick(/^(start|开始|开始时间|start time|start date|begin)$/i, /start|开始/i)
  const endDate = pick(/^(end|结束|结束时间|end time|end date|stop)$/i, /end|结束/i)
  // A date column beside its own time column ("Start date" and "Start time").
  const timeOf = (date: string, pattern: RegExp) => (/date|日期/i.test(date) ? pick(pattern) : '')
  return {
    kind: 'generic',
    columns: {
      ...NONE,
      title: pick(/^(title|标题|事项|名称|description|活动|任务)$/i, /title|事项|description/i),
      startDate,
      startTime: timeOf(startDate, /^(start time|开始时刻)$/i),
      endDate,
      endTime: timeOf(endDate, /^(end time|结束时刻)$/i),
      duration: pick(/duration|时长|用时/i),
      category: pick(/^(category|分类|类别|project|项目)$/i, /category|分类|project/i),
      note: pick(/^(note|notes|备注|说明|comment)$/i),
      tags: pick(/^(tags?|标签|labels?)$/i),
    },
    format: { dateOrder: 'ymd', zone: 'local', durationUnit: 'minutes' },
  }
}

/** Which preset a header belongs to: the first known kind all of whose columns are there, else generic. */
export function detectKind(headers: readonly string[]): ImportKind {
  for (const kind of ['toggl', 'clockify', 'vetra'] as const) {
    const columns = PRESETS[kind].columns
    if (REQUIRED[kind].every((part) => columnIndex(headers, columns[part] as string) >= 0)) return kind
  }
  return 'generic'
}
