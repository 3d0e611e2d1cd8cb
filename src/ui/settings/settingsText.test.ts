/*
 * Checks the pure text helpers of the settings screen, mostly with tables of inputs and expected
 * results. The cases sit on the edges: missing times, rounding limits, cleared inputs and
 * mixed-case user agents. One fixed local time, with single-digit month, day, hour, minute and
 * second, shows that the parts are zero-padded.
 */
import { describe, expect, it } from 'vitest'
import {
  deviceKindOf,
  formatHms,
  formatMonthDayHm,
  logFileName,
  logLineText,
  snapshotSizeText,
  syncStatusText,
  timeOrDefault,
  uploadLogText,
} from './settingsText'

// Vitest pins Asia/Shanghai, so local times below are Shanghai times.
const at = new Date(2026, 0, 5, 8, 3, 9).getTime()

// Matching ignores case, and "Linux" alone decides nothing, since it stands in both the Android
// and the desktop text.
describe('device kind', () => {
  it.each([
    { ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Safari', kind: 'ios' },
    { ua: 'Mozilla/5.0 (IPAD; CPU OS 16_0)', kind: 'ios' },
    { ua: 'Mozilla/5.0 (iPod touch)', kind: 'ios' },
    { ua: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/120', kind: 'android' },
    { ua: 'Mozilla/5.0 (Linux; ANDROID 9)', kind: 'android' },
    { ua: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120', kind: 'other' },
    { ua: '', kind: 'other' },
  ])('$kind for $ua', ({ ua, kind }) => {
    expect(deviceKindOf(ua)).toBe(kind)
  })
})

describe('time texts', () => {
  it('stamps files with local time', () => {
    expect(logFileName(at)).toBe('vetra-log-20260105-080309.txt')
  })

  // Zero counts as no time, so it gives a dash instead of a date in 1970.
  it.each([
    { t: at, hms: '08:03:09', mdhm: '01-05 08:03' },
    { t: null, hms: '—', mdhm: '—' },
    { t: 0, hms: '—', mdhm: '—' },
    { t: Number.NaN, hms: '—', mdhm: '—' },
  ])('$t reads $hms / $mdhm', ({ t, hms, mdhm }) => {
    expect(formatHms(t)).toBe(hms)
    expect(formatMonthDayHm(t)).toBe(mdhm)
  })
})

describe('screen texts', () => {
  // Advice to reconnect is added just for the not-logged-in error. A paused status shows its
  // message without the failure prefix.
  it.each([
    { status: 'error', error: '网络不可用', text: '失败：网络不可用' },
    {
      status: 'error',
      error: '未登录或密码已更改',
      text: '失败：未登录或密码已更改，请点「断开」后重新连接',
    },
    { status: 'syncing', error: '', text: '同步中…' },
    { status: 'ok', error: '', text: '正常' },
    { status: 'idle', error: '', text: '待同步' },
    { status: 'paused', error: '已暂停：等你确认', text: '已暂停：等你确认' },
  ])('status $status reads $text', ({ status, error, text }) => {
    expect(syncStatusText(status, error)).toBe(text)
  })

  // Rounds to the nearest KB: 511 / 1024 is just under 0.5 and gives 0, 512 is exactly 0.5 and
  // gives 1, and 10840 / 1024 is about 10.59 and gives 11.
  it.each([
    { bytes: 0, text: '0KB' },
    { bytes: 511, text: '0KB' },
    { bytes: 512, text: '1KB' },
    { bytes: 10 * 1024 + 600, text: '11KB' },
  ])('$bytes bytes read $text', ({ bytes, text }) => {
    expect(snapshotSizeText(bytes)).toBe(text)
  })

  it('renders a log line with its local time, tag and message', () => {
    expect(logLineText({ time: at, level: 'info', tag: 'sync', msg: '同步成功 · 本机服务' })).toBe(
      '[01-05 08:03:09] sync · 同步成功 · 本机服务',
    )
  })

  it('names the device below the uploaded log and cuts the agent to 100 characters', () => {
    const ua = 'x'.repeat(150)
    expect(uploadLogText('head\nline', false, ua)).toBe(`head\nline\n设备: Web · ${'x'.repeat(100)}`)
    // The separating newline is added even when the log already ends in one, which leaves an empty
    // line before the device.
    expect(uploadLogText('head\n', true, 'ua')).toBe('head\n\n设备: APK · ua')
  })

  it.each([
    { value: '', time: '09:00' },
    { value: null, time: '09:00' },
    { value: '07:45', time: '07:45' },
  ])('time input $value gives $time', ({ value, time }) => {
    expect(timeOrDefault(value, '09:00')).toBe(time)
  })
})
