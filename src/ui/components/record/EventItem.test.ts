/*
 * Mounts a single record row and the ring of quick-launch balls, and checks their texts, styles
 * and emitted events. The row gets its event as a prop but looks up category and goal by id in the
 * catalog, so goals are saved before mounting and the catalog is loaded before reading. Both
 * components report a tap by emitting the object they were given.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { saveRecord } from '@/core/store'
import { useCatalogStore } from '@/core/ledger'
import EventItem from './EventItem.vue'
import QuickLaunch from './QuickLaunch.vue'
import type { QuickItem } from './orbit'
import { event, goal, MIN, mountSheet, settle } from '../testFixtures'
import { useTestDevice, nth } from '@/testing'

let wrapper: VueWrapper | null = null

useTestDevice({ prefix: 'ui', seed: true })
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

const NINE = new Date(2025, 2, 10, 9, 5).getTime()

/**
 * Ids turn into names only once the catalog has loaded, so the row is handed back after that.
 */
async function row(e: ReturnType<typeof event>, showDay = false): Promise<VueWrapper> {
  wrapper = mountSheet(EventItem, { event: e, showDay })
  await useCatalogStore().load()
  await settle(1)
  return wrapper
}

describe('EventItem', () => {
  it('shows the span, the duration, the category and goal chips and the note, and reports a tap', async () => {
    await saveRecord('goals', goal({ id: 'g-1', name: '英语', color: '' }))
    // 95 minutes from 09:05 end at 10:40, shown as one hour and 35 minutes.
    const e = event({ startAt: NINE, endAt: NINE + 95 * MIN, goalId: 'g-1', note: '第三章' })
    const w = await row(e)
    expect(w.find('.span').text()).toBe('09:05–10:40')
    expect(w.find('.dur').text()).toBe('1小时35分')
    expect(w.findAll('.vt-chip').map((c) => c.text())).toEqual(['学习', '英语'])
    // a goal without a colour falls back to the brand colour
    // The goal's colour is its dot's; the name keeps the readable text colour.
    expect(w.findAll('.vt-chip')[1]?.find('.vt-chip-dot').attributes('style')).toContain(
      'background: #4f6ef7',
    )
    expect(w.findAll('.vt-chip')[1]?.attributes('style') ?? '').not.toContain('color')
    expect(w.find('.note').text()).toBe('第三章')
    await w.trigger('click')
    expect(w.emitted('edit')).toEqual([[e]])
  })

  it('marks a running record, hides an empty note and an unknown goal, and shows the day when asked', async () => {
    // Neither id exists in the catalog. An unknown goal gets no chip, while an unknown category
    // still gets one, labelled as uncategorised.
    const e = event({ startAt: NINE, endAt: null, goalId: 'g-gone', categoryId: 'cat-none' })
    const w = await row(e, true)
    expect(w.find('.day').text()).not.toBe('')
    // The dash stays with nothing after it, because a running record has no end.
    expect(w.find('.span').text()).toBe('09:05–')
    expect(w.find('.dur').text()).toBe('进行中')
    expect(w.findAll('.vt-chip').map((c) => c.text())).toEqual(['未分类'])
    expect(w.find('.note').exists()).toBe(false)
  })
})

describe('QuickLaunch', () => {
  const item = (title: string, categoryId = 'cat-study'): QuickItem => ({
    title,
    categoryId,
    goalId: null,
    count30: 0,
    hourHits: 0,
    score: 0,
    reason: '快捷打卡',
    color: '#43A047',
  })

  it('places the balls clockwise from the top, cuts long titles and reports the tapped item', async () => {
    // Two balls sit half a turn apart: the first 110px above the centre, the second 110px below.
    const items = [item('英语听力练习'), item('跑步', 'cat-sport')]
    wrapper = mountSheet(QuickLaunch, { items })
    const places = wrapper.findAll('.ball-place')
    expect(places.map((p) => p.attributes('style'))).toEqual([
      expect.stringContaining('left: calc(50% + 0% - 31px); top: calc(50% + -110px - 31px)'),
      expect.stringContaining('left: calc(50% + 0% - 31px); top: calc(50% + 110px - 31px)'),
    ])
    // The six-character title is cut to four; the short one stays whole.
    expect(wrapper.findAll('.label').map((l) => l.text())).toEqual(['英语听力', '跑步'])
    expect(wrapper.findAll('.emoji').map((l) => l.text())).toEqual(['📖', '🏃'])
    // Index 1 is the lower ball, so a mix-up in the order would emit the wrong item.
    await nth(wrapper.findAll('[data-testid="quick-ball"]'), 1).trigger('click')
    expect(wrapper.emitted('quick')).toEqual([[items[1]]])
  })
})
