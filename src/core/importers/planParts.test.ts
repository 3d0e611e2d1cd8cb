/*
 * Checks that a plan split by `planMessages` is rebuilt by `PlanParts` equal to the one sent, and
 * that parts gathered under different ids stay apart.
 */
import { describe, expect, it } from 'vitest'
import type { Event } from '@/core/store'
import type { ImportPlan } from './plan'
import { planMessages, PlanParts } from './planParts'

/**
 * `total` is n + 2 so that the events and the 2 duplicates add up to the rows read.
 */
const plan = (n: number): ImportPlan => ({
  events: Array.from({ length: n }, (_, i) => ({ id: `e${i}`, title: `第${i}条` }) as Event),
  categories: [],
  duplicates: 2,
  skipped: [],
  total: n + 2,
  sample: null,
})

describe('a plan from the worker in parts', () => {
  it.each([
    [12, [5, 5, 2]],
    [10, [5, 5]],
    [0, []],
  ])(
    'sends %i records in parts of at most 5 (%j), then the plan without them, and comes back whole',
    (n, sizes) => {
      const sent = plan(n)
      const messages = planMessages(7, sent, 5)
      // The plan itself comes last, so every part is added before `take` runs; with 0 records it
      // is the only message.
      expect(messages.map((m) => (m.type === 'part' ? m.events.length : m.type))).toEqual([...sizes, 'value'])
      const parts = new PlanParts()
      let got: unknown
      // Through the structured clone a worker message takes.
      for (const m of structuredClone(messages)) {
        if (m.type === 'part') parts.add(m.id, m.events)
        else if (m.type === 'value') got = parts.take(m.id, m.value)
      }
      expect(got).toEqual(sent)
    },
  )

  it('keeps the parts of two plans apart, and drops those of one that failed', () => {
    const parts = new PlanParts()
    parts.add(1, plan(2).events)
    parts.add(2, plan(3).events)
    parts.drop(1)
    // The plan handed in has no events, so these three ids can only come from the parts added
    // under 2.
    expect((parts.take(2, { ...plan(0) }) as ImportPlan).events.map((e) => e.id)).toEqual(['e0', 'e1', 'e2'])
    expect(parts.take(1, plan(0)).events).toEqual([])
  })
})
