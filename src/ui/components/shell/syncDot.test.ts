/*
 * Pins the sync light's text, colour and manual-sync toast with tables of input and expected
 * output. The text is chosen by the first matching rule, so several rows set two conditions at
 * once to fix which one wins. The functions are pure, and the toast's clock is passed in to keep
 * its time constant.
 */
import { describe, expect, it } from 'vitest'
import { manualSyncToast, syncDotColor, syncDotText } from './syncDot'

// 2026-03-10 09:05 in Shanghai.
const AT = Date.UTC(2026, 2, 10, 1, 5)

describe('sync dot', () => {
  // Order matters: with status `error` and 3 rows pending the failure is shown, because it is
  // tested before the count, yet a waiting deletion question is tested before the failure.
  it.each([
    { name: 'logged out wins over any status', loggedIn: false, status: 'error', last: AT, text: '未连接' },
    { name: 'syncing', loggedIn: true, status: 'syncing', last: AT, text: '同步中' },
    { name: 'error', loggedIn: true, status: 'error', last: AT, text: '同步失败' },
    { name: 'ok with a time', loggedIn: true, status: 'ok', last: AT, text: '已同步 09:05' },
    { name: 'ok without a time', loggedIn: true, status: 'ok', last: null, text: '已同步' },
    { name: 'idle', loggedIn: true, status: 'idle', last: AT, text: '待同步' },
    { name: 'ok with rows pending', loggedIn: true, status: 'ok', last: AT, pending: 3, text: '3 条待同步' },
    {
      name: 'a failure says so even with rows pending',
      loggedIn: true,
      status: 'error',
      last: AT,
      pending: 3,
      text: '同步失败',
    },
    {
      name: 'paused at the mass-delete question',
      loggedIn: true,
      status: 'paused',
      last: AT,
      text: '待确认删除',
    },
    {
      name: 'a mass deletion waiting',
      loggedIn: true,
      status: 'error',
      last: AT,
      asking: true,
      text: '待确认删除',
    },
    {
      name: 'syncing with rows pending',
      loggedIn: true,
      status: 'syncing',
      last: AT,
      pending: 3,
      text: '同步中',
    },
  ])('text: $name', ({ loggedIn, status, last, text, ...more }) => {
    // `more` carries `pending` and `asking` only for the rows that set them; elsewhere they stay
    // undefined.
    expect(syncDotText({ loggedIn, status, lastSyncAt: last, ...more })).toBe(text)
  })

  it.each([
    { status: 'ok', color: '#34c273' },
    { status: 'error', color: '#ee5a5a' },
    { status: 'syncing', color: '#f5a623' },
    { status: 'idle', color: '#98a2b3' },
  ])('light of $status is $color', ({ status, color }) => {
    expect(syncDotColor(status)).toBe(color)
  })

  // Success ignores the error text, and a blank error is trimmed away and replaced by the retry
  // hint.
  it.each([
    { ok: true, error: 'x', text: '已同步 09:05' },
    { ok: false, error: '服务器无响应', text: '同步失败：服务器无响应' },
    { ok: false, error: ' ', text: '同步失败：稍后自动重试' },
  ])('manual sync toast $text', ({ ok, error, text }) => {
    expect(manualSyncToast(ok, error, AT)).toBe(text)
  })
})
