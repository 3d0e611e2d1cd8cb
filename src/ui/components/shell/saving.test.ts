/*
 * Checks `useSaving` with work that ends only when the test says so, which holds a save open long
 * enough to look at the flag and tap again. Each case compares the returned boolean, `busy` and
 * the toast's text.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '@/base'
import { useTestDevice } from '@/testing'
import { toastText } from '../testFixtures'
import { useSaving } from './saving'

useTestDevice({ prefix: 'ui' })

function gate() {
  let open!: () => void
  let fail!: (err: unknown) => void
  // The executor runs synchronously, so both functions are set before `gate` returns.
  const done = new Promise<void>((resolve, reject) => {
    open = resolve
    fail = reject
  })
  return { done, open, fail }
}

describe('useSaving', () => {
  it('is busy while the work runs, shows the done text, and ignores a second tap meanwhile', async () => {
    const { busy, run } = useSaving()
    const first = gate()
    let calls = 0
    const saving = run(() => (calls++, first.done), '已保存')
    expect(busy.value).toBe(true)
    // Refused before its work is called, so `calls` stays at 1 and its text never shows.
    expect(await run(async () => void calls++, '又保存了')).toBe(false)
    first.open()
    expect(await saving).toBe(true)
    expect([calls, busy.value, toastText()]).toEqual([1, false, '已保存'])
    // Free again once done.
    expect(await run(async () => void calls++, '模板已保存')).toBe(true)
    expect([calls, toastText()]).toEqual([2, '模板已保存'])
  })

  // The TypeError's own message must not reach the user; a refusal's must.
  it.each([
    ['a refusal by its own text', new Refusal('input', '请填写计划名称'), '请填写计划名称'],
    ['any other failure as the fixed text', new TypeError('x is undefined'), '出了点问题，已记入日志'],
  ])('clears the flag when the work fails and shows %s', async (_name, err, text) => {
    const { busy, run } = useSaving()
    const work = gate()
    const saving = run(() => work.done, '已保存')
    work.fail(err)
    expect(await saving).toBe(false)
    expect([busy.value, toastText()]).toEqual([false, text])
  })
})
