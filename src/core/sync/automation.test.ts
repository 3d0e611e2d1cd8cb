/*
 * Pins the wording for a webhook delivery in each state: done at the first or a later try, not yet
 * tried, waiting for a retry, or given up at four tries.
 */
import { describe, expect, it } from 'vitest'
import { deliveryText } from './automation'

describe('deliveryText', () => {
  it.each([
    [{ ok: true, attempts: 1, status: 200, error: null }, '成功'],
    [{ ok: true, attempts: 3, status: 200, error: null }, '成功（第 3 次）'],
    [{ ok: false, attempts: 0, status: null, error: null }, '发送中'],
    [
      { ok: false, attempts: 2, status: 500, error: '接收方回答 500' },
      '第 2 次失败，稍后重试：接收方回答 500',
    ],
    [{ ok: false, attempts: 4, status: null, error: '无法连接接收方' }, '失败（4 次）：无法连接接收方'],
  ])('%o → %s', (delivery, text) => {
    expect(deliveryText(delivery)).toBe(text)
  })
})
