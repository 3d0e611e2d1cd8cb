/*
 * Checks how a link turns into a step, and how an address is built and read back. The table rows
 * hand planGo a link, the running records and one shared category list, then compare the step it
 * returns. planGo works only on its arguments, so no store, clock or shell is set up. The second
 * group passes what goLinkUrl writes through readGoLink.
 */
import { describe, expect, it } from 'vitest'
import { categoryRecord } from '@/testing'
import { event } from './testFixtures'
import { goLinkUrl, planGo, readGoLink, type GoLink } from './goLinks'

const work = categoryRecord({ id: 'c-work', name: '工作' })
const read = categoryRecord({ id: 'c-read', name: 'Reading' })
/**
 * Stays in the list given to planGo, so its row shows that the lookup by name skips a deleted
 * category and answers as for an unknown one.
 */
const gone = categoryRecord({ id: 'c-gone', name: '旧分类', deleted: 1 })
const cats = [work, read, gone]
/**
 * planGo does not look at `endAt`; a record counts as running because a row puts it in the running
 * list.
 */
const runningWork = event({ id: 'r1', title: '写报告', categoryId: 'c-work', endAt: null })

/**
 * Category comes before title, as in goLinkUrl. The empty defaults equal what readGoLink gives for
 * members a query lacks.
 */
const link = (action: GoLink['action'], category = '', title = ''): GoLink => ({ action, category, title })

describe('planGo', () => {
  it.each([
    ['stop while running', link('stop'), [runningWork], { kind: 'stop', eventId: 'r1' }],
    ['stop with nothing running', link('stop'), [], { kind: 'tell', message: '没有进行中的计时' }],
    [
      'start with title',
      link('start', '工作', '写报告'),
      [],
      { kind: 'start', title: '写报告', categoryId: 'c-work' },
    ],
    // The handoff dialog asks before the running record is settled.
    [
      'start while running',
      link('start', 'Reading', '小说'),
      [runningWork],
      { kind: 'start', title: '小说', categoryId: 'c-read' },
    ],
    [
      'start without title opens the sheet',
      link('start', '工作'),
      [],
      { kind: 'sheet', categoryId: 'c-work' },
    ],
    ['shortcut start opens the sheet', link('start'), [], { kind: 'sheet', categoryId: null }],
    [
      'start without title while running',
      link('start', '工作'),
      [runningWork],
      { kind: 'tell', message: '已有进行中的计时' },
    ],
    [
      'category in other case and width',
      link('start', 'ｒｅａｄｉｎｇ', 'x'),
      [],
      { kind: 'start', title: 'x', categoryId: 'c-read' },
    ],
    [
      'unknown category',
      link('start', '运动', '跑步'),
      [],
      { kind: 'tell', message: '没有名为「运动」的分类' },
    ],
    [
      'deleted category',
      link('toggle', '旧分类', 'x'),
      [],
      { kind: 'tell', message: '没有名为「旧分类」的分类' },
    ],
    [
      'toggle stops the same record',
      link('toggle', '工作', '写报告'),
      [runningWork],
      { kind: 'stop', eventId: 'r1' },
    ],
    [
      'toggle by category alone stops it',
      link('toggle', '工作'),
      [runningWork],
      { kind: 'stop', eventId: 'r1' },
    ],
    [
      'toggle of another title starts it',
      link('toggle', '工作', '开会'),
      [runningWork],
      { kind: 'start', title: '开会', categoryId: 'c-work' },
    ],
    [
      'toggle with nothing running starts',
      link('toggle', '工作', '写报告'),
      [],
      { kind: 'start', title: '写报告', categoryId: 'c-work' },
    ],
  ] as const)('%s', (_name, l, running, step) => {
    expect(planGo(l, running, cats)).toEqual(step)
  })
})

describe('readGoLink and goLinkUrl', () => {
  it('reads back the link it builds, Chinese and spaces included', () => {
    // The slash ending the origin must go, or the path would be `//go/toggle`. The spaces around
    // the category are trimmed, while the space and `&` inside the title must survive the
    // encoding.
    const url = new URL(goLinkUrl('https://pc.local:8787/', 'toggle', ' 工作 ', '写 报告&总结'))
    expect(url.pathname).toBe('/go/toggle')
    const query = Object.fromEntries(url.searchParams)
    // The action sits in the path, not in the query string, so `go` is added by hand to give
    // readGoLink the query it expects.
    expect(readGoLink({ ...query, go: 'toggle' })).toEqual(link('toggle', '工作', '写 报告&总结'))
    expect(goLinkUrl('http://h', 'stop')).toBe('http://h/go/stop')
  })

  it('ignores an unknown action and takes the first of repeated members', () => {
    expect(readGoLink({ go: 'delete' })).toBeNull()
    expect(readGoLink({ go: ['start', 'stop'], category: ['工作', 'x'] })).toEqual(link('start', '工作'))
  })
})
