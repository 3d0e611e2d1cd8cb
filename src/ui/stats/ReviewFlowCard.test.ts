/*
 * Mounts the card with hand-built flow data and checks only what it renders. The fixture switches
 * both share bars on or off together, so the tests can separate a period without time, where the
 * legend stays, from the empty state.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ReviewFlowCard from './ReviewFlowCard.vue'
import type { FlowView } from './reviewData'

const seg = (key: string, width: number) => ({ key, name: key, color: '#4f6ef7', width })

/**
 * The bars are set independently of the totals, which keep their text even when `bars` is false.
 */
function flow(bars: boolean): FlowView {
  return {
    nowTotal: '3小时',
    prevTotal: '1小时',
    nowBar: bars ? [seg('a', 75), seg('b', 25)] : null,
    prevBar: bars ? [seg('a', 100)] : null,
    rows: [],
  }
}

describe('ReviewFlowCard', () => {
  it('draws this period over the last, each bar under its total, the last one faded', () => {
    const w = mount(ReviewFlowCard, { props: { flow: flow(true), empty: false } })
    expect(w.findAll('.total-line').map((l) => l.text())).toEqual(['本期3小时', '上期1小时'])
    const bars = w.findAll('.share-bar')
    expect(bars.map((b) => b.classes('prev'))).toEqual([false, true])
    // Segment widths reach the inline style unchanged and in order: 75 and 25 now, 100 before.
    expect(bars.map((b) => b.findAll('i').map((i) => i.attributes('style')))).toEqual([
      [expect.stringContaining('width: 75%'), expect.stringContaining('width: 25%')],
      [expect.stringContaining('width: 100%')],
    ])
  })

  it('draws no bars when neither period has time, and only the empty line when empty', () => {
    const none = mount(ReviewFlowCard, { props: { flow: flow(false), empty: false } })
    expect(none.findAll('.total-line, .share-bar')).toHaveLength(0)
    expect(none.find('.st-legend').exists()).toBe(true)
    // Bars are supplied here on purpose, so their absence proves that `empty` wins over the data.
    const empty = mount(ReviewFlowCard, { props: { flow: flow(true), empty: true } })
    expect(empty.find('.st-empty').text()).toBe('本周期暂无记录')
    expect(empty.findAll('.share-bar')).toHaveLength(0)
  })
})
