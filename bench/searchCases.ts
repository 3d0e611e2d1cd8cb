// The search screen's work at 100 000 records: building the index once, taking in one changed row,
// and one keystroke (a search over the whole ledger with grouping by day), beside the 50 ms limit.
import { SearchIndex } from '@/core/search'
import type { Event } from '@/core/store'
import { makeLedger, prng } from './ledger'
import { heapMb, measure, ms, printTable } from './timing'

const KEYSTROKE_LIMIT_MS = 50
const NOTES = ['和同事讨论需求', '第三章 习题', 'Ｂｕｇ 修复', 'review PR', '', '', '', '']
const TAGS = [['客户A'], ['客户B', '周报'], ['考研'], ['Vetra', '重构']]

const ledger = makeLedger(3334, 30)
const rand = prng(7)
// Stored rows are frozen objects; a tenth of them carry a note, a fifth one or two tags.
const events: Event[] = ledger.events.map((e) => {
  const note = rand() < 0.1 ? (NOTES[Math.floor(rand() * NOTES.length)] ?? '') : ''
  const tags = rand() < 0.2 ? TAGS[Math.floor(rand() * TAGS.length)] : undefined
  return Object.freeze({ ...e, note, ...(tags ? { tags } : {}) })
})
const names = new Map(ledger.categories.map((c) => [c.id, c.name]))
const catName = (id: string | null | undefined) => (id && names.get(id)) || '未分类'

const build = measure(
  () => {
    const fresh = new SearchIndex()
    fresh.update(events)
    return fresh
  },
  2000,
  3,
  5,
)

const index = new SearchIndex()
index.update(events)
const [first, ...rest] = events
const changed = first ? [...rest, Object.freeze({ ...first, title: '新的事项' })] : rest
const update = measure(() => index.update(changed))

const rows: string[][] = [
  ['build index (cold)', String(events.length), ms(build.medianMs), '', ''],
  ['take in one changed row', String(events.length), ms(update.medianMs), '', ''],
]
for (const text of [
  'x',
  'xd',
  'xdm',
  'xiedaima',
  '开会',
  'kaihui',
  'ｂｕｇ',
  '学习 读书',
  '没有这个',
  '#客户a',
  'khb',
]) {
  let found = 0
  const t = measure(() => {
    const result = index.search({ text }, catName)
    found = result.count
    return result
  })
  rows.push([
    `keystroke "${text}"`,
    String(found),
    ms(t.medianMs),
    String(KEYSTROKE_LIMIT_MS),
    t.medianMs <= KEYSTROKE_LIMIT_MS ? 'ok' : 'OVER',
  ])
}
console.log(`search over ${events.length} records (${names.size} categories), heap ${heapMb()}`)
printTable(['case', 'records', 'median ms', 'limit ms', ''], rows)
