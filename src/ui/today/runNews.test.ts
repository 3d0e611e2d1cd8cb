/*
 * Checks the announcement text for changes between two running timers by calling the pure function
 * directly, so no watcher is needed.
 */
import { describe, expect, it } from 'vitest'
import { runNewsText } from './runNews'

const a = { id: 'a', title: '写论文' }
const b = { id: 'b', title: '跑步' }

describe('runNewsText', () => {
  // The spread copy is a new object with the same id, so null there proves ids are compared.
  it.each([
    { name: 'a start', before: null, after: a, expected: '已开始计时：写论文' },
    { name: 'a stop', before: a, after: null, expected: '已结束计时：写论文' },
    { name: 'a handoff names the new one', before: a, after: b, expected: '已开始计时：跑步' },
    { name: 'the same timer again (a tick, a reload)', before: a, after: { ...a }, expected: null },
    { name: 'nothing running before or after', before: null, after: null, expected: null },
  ])('$name', ({ before, after, expected }) => {
    expect(runNewsText(before, after)).toBe(expected)
  })
})
