import { afterEach, describe, expect, it, vi } from 'vitest'
import { clock, disposeAll, freshStore } from './testFixtures'
import type { LocalStore } from './localStore'
import { formatLogTime, scrubSecrets } from './logFormat'
import { UNHANDLED_TAG } from './log'

const stores: LocalStore[] = []
function open(now = clock()) {
  const s = freshStore({ now })
  stores.push(s)
  return s
}
afterEach(() => disposeAll(stores.splice(0)))

const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
  new Date(y, mo - 1, d, h, mi, s).getTime()

describe('app log', () => {
  it('trims to the newest 500 lines on the 50th write of a run', async () => {
    const store = open()
    await store.db.logs.bulkAdd(
      Array.from({ length: 510 }, (_, i) => ({ time: i, level: 'info' as const, tag: 'app', msg: `旧${i}` })),
    )
    for (let i = 0; i < 48; i++) await store.logInfo('app', `新${i}`)
    expect(await store.db.logs.count()).toBe(558)
    await store.logInfo('app', '第49条')
    expect(await store.db.logs.count()).toBe(559)
    // The 50th write brings the table to 560 lines.
    await store.logInfo('app', '第50条')
    expect(await store.db.logs.count()).toBe(500)
    const oldest = await store.db.logs.orderBy('seq').first()
    expect(oldest?.msg).toBe('旧60')
    expect((await store.recentLogs(1))[0]?.msg).toBe('第50条')
  })

  it.each([
    {
      name: 'a long message keeps its first 500 characters',
      msg: '长'.repeat(600),
      stored: '长'.repeat(500),
    },
    { name: 'a number', msg: 42, stored: '42' },
    { name: 'an error', msg: new Error('坏了'), stored: 'Error: 坏了' },
    {
      name: 'a bearer token',
      msg: 'GET /api/sync Authorization: Bearer abc.def-123_456789xyz',
      stored: 'GET /api/sync Authorization: Bearer ***',
    },
    { name: 'a password field', msg: '{"password":"hunter2","x":1}', stored: '{"password":"***","x":1}' },
  ])('stores $name as text', async ({ msg, stored }) => {
    const store = open()
    await store.logWarn('sync', msg)
    expect((await store.recentLogs())[0]).toMatchObject({ level: 'warn', tag: 'sync', msg: stored })
  })

  it('never writes the stored token, and never fails its caller', async () => {
    const store = open()
    store.setToken('tok-9f8e7d6c')
    await store.logError('sync', '同步失败: token tok-9f8e7d6c 无效')
    expect((await store.recentLogs())[0]?.msg).toBe('同步失败: token *** 无效')
    store.close()
    await expect(store.logInfo('app', '关闭后')).resolves.toBeUndefined()
  })

  it('renders the newest lines oldest first under the header, with no line feed at the end', async () => {
    const now = clock(at(2026, 1, 5, 8, 3, 9))
    const store = open(now)
    expect(await store.logText()).toBe('Vetra 运行日志 v0.18.0 · 2026/1/5 08:03:09\n')
    await store.logInfo('app', '一')
    now.set(at(2026, 12, 25, 23, 0, 5))
    await store.logError('timer', '二')
    await store.logWarn('plan', '三')
    expect(await store.logText(2)).toBe(
      [
        'Vetra 运行日志 v0.18.0 · 2026/12/25 23:00:05',
        '[2026/12/25 23:00:05] ERROR [timer] 二',
        '[2026/12/25 23:00:05] WARN [plan] 三',
      ].join('\n'),
    )
    await store.clearLogs()
    expect(await store.recentLogs()).toEqual([])
  })

  it.each([
    {
      name: 'single-digit month and day, padded time',
      ms: at(2026, 1, 5, 8, 3, 9),
      text: '2026/1/5 08:03:09',
    },
    { name: 'midnight is 00, not 24', ms: at(2025, 10, 31, 0, 0, 0), text: '2025/10/31 00:00:00' },
  ])('formats times: $name', ({ ms, text }) => {
    expect(formatLogTime(ms)).toBe(text)
  })

  it('routes uncaught errors and unhandled rejections into the log after the start-up line', async () => {
    const store = open()
    const target = new EventTarget()
    const uninstall = store.installErrorHooks(target)
    expect(store.installErrorHooks(target)).toBe(uninstall)
    target.dispatchEvent(
      Object.assign(new Event('error'), { message: 'x is undefined', error: new Error('x is undefined') }),
    )
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('网络断开') }))
    // The hooks write without waiting: wait for the three lines, not for a fixed time.
    await vi.waitFor(async () => expect(await store.recentLogs()).toHaveLength(3))
    const lines = (await store.recentLogs()).reverse().map((l) => [l.level, l.tag, l.msg])
    expect(lines).toEqual([
      ['info', 'app', '启动 v0.18.0 · TestAgent/1.0'],
      ['error', 'window', 'x is undefined'],
      ['error', UNHANDLED_TAG, '网络断开'],
    ])
    uninstall()
  })
})

describe('scrubSecrets', () => {
  const token = 'q3J9x-Lk_2mWv8ZbT0aYcHn4pRs6uEiDfGo1lKjB7tA'
  it.each([
    {
      name: 'bearer header',
      input: `GET /api/sync Authorization: Bearer ${token}`,
      expected: 'GET /api/sync Authorization: Bearer ***',
    },
    {
      name: 'bearer in lower case',
      input: `authorization: bearer ${token}`,
      expected: 'authorization: bearer ***',
    },
    { name: 'query token', input: 'url?token=abc123&x=1', expected: 'url?token=***&x=1' },
    {
      name: 'password in a URL',
      input: 'https://h/api/login?x=1&password=hunter2#top',
      expected: 'https://h/api/login?x=1&password=***#top',
    },
    {
      name: 'password as a form field',
      input: '登录 password=hunter2 失败',
      expected: '登录 password=*** 失败',
    },
    {
      name: 'password in JSON',
      input: '{"password":"hun\\"ter2","x":1}',
      expected: '{"password":"***","x":1}',
    },
    { name: 'spaced JSON field', input: '{ "token" : "abc def" }', expected: '{ "token" : "***" }' },
    {
      name: 'a title that starts with Bearer',
      input: '已开始「Bearer 熊的故事」',
      expected: '已开始「Bearer 熊的故事」',
    },
    {
      name: 'a short word after Bearer',
      input: '已开始「Bearer grylls」',
      expected: '已开始「Bearer grylls」',
    },
    {
      name: 'a title with a Chinese password label',
      input: '已开始「密码: 银行」',
      expected: '已开始「密码: 银行」',
    },
    {
      name: 'a title naming a password',
      input: '已结束「改 password 提示」用时 3秒',
      expected: '已结束「改 password 提示」用时 3秒',
    },
    { name: 'plain text untouched', input: '已开始「写代码」', expected: '已开始「写代码」' },
  ])('$name', ({ input, expected }) => {
    expect(scrubSecrets(input)).toBe(expected)
  })

  it("blanks the device's own token wherever it appears", () => {
    expect(scrubSecrets(`失败: ${token}`, [token])).toBe('失败: ***')
  })
})
