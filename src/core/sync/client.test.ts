// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ApiError } from './errors'
import { PASSWORD, useSyncHarness } from '@/testing/server'

const harness = useSyncHarness()
/**
 * Looked up at each use and not stored at load time, so a test gets the server the harness holds
 * at that moment.
 */
const server = () => harness.server()
const proxy = () => harness.proxy()
const device = (url: string, env = {}) => harness.device({ url, env })

/**
 * Turns the expected rejection into a value. A request that succeeds gives null, which fails the
 * instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  const error = await p.then(
    () => null,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(ApiError)
  return error as ApiError
}

describe('addresses and headers', () => {
  it('drops every trailing "/" before the path', async () => {
    const d = device(`${proxy().url}///`)
    await d.engine.api.testConnection()
    expect(proxy().seen.map((r) => r.url)).toEqual(['/api/health'])
  })

  it('sends requests to the own origin when the address is empty', async () => {
    const asked: string[] = []
    // The page's fetch resolves a relative path against the origin the app was loaded from.
    const pageFetch = ((input: string, init?: RequestInit) => {
      asked.push(input)
      return fetch(new URL(input, server().url), init)
    }) as typeof fetch
    const d = device('', { fetch: pageFetch })
    await d.engine.api.testConnection()
    expect(asked).toEqual(['/api/health'])
  })

  it('goes without an Authorization header until logged in, then sends the bearer token', async () => {
    const d = device(proxy().url)
    await d.engine.api.testConnection()
    expect(proxy().seen[0]?.headers.authorization).toBeUndefined()
    expect(proxy().seen[0]?.headers['content-type']).toBe('application/json')
    await d.login()
    await d.engine.api.backupList()
    // The last request is taken because the health check, and whatever the login sent, may come
    // before it in the list.
    expect(proxy().seen.at(-1)!.headers.authorization).toBe(`Bearer ${d.store.getToken()}`)
  })

  // Unlike JSON requests, a download sets the header even without a token; the trailing space is
  // trimmed on the way, so "Bearer" arrives. Its 401 also keeps the download wording instead of
  // turning into "未登录或密码已更改".
  it('downloads with "Bearer " and nothing after it when there is no token, and encodes the name', async () => {
    const d = device(proxy().url)
    const error = await failure(d.engine.api.backupDownload('快照 2026.json'))
    expect(error).toMatchObject({ message: '下载失败(401)', status: 401 })
    const seen = proxy().seen[0]
    expect(seen?.url).toBe(`/api/backup/file?name=${encodeURIComponent('快照 2026.json')}`)
    expect(seen?.url).toContain('%E5%BF%AB%E7%85%A7%202026.json')
    expect(seen?.headers.authorization).toBe('Bearer')
  })
})

describe('failures', () => {
  it('fails a wrong password with "未登录或密码已更改" and status 401', async () => {
    const error = await failure(device(server().url).engine.api.login('wrong'))
    expect(error).toMatchObject({ message: '未登录或密码已更改', status: 401 })
  })

  it('logs in with the right password and gets a token', async () => {
    const { token } = await device(server().url).engine.api.login(PASSWORD)
    expect(token).toMatch(/\S+/)
  })

  // The three ways an answer fails: a bad status with no usable reason gets the general text, a
  // bad status with the server's own reason shows that reason, and a 200 whose body is not JSON
  // keeps status 200.
  it.each([
    { mode: 'status-500' as const, message: '请求失败(500)', status: 500 },
    { mode: 'full-disk' as const, message: '服务器磁盘已满，快照未保存', status: 507 },
    { mode: 'html' as const, message: '服务器应答格式不正确', status: 200 },
  ])('fails an answer of $mode with "$message"', async ({ mode, message, status }) => {
    proxy().mode = mode
    const error = await failure(device(proxy().url).engine.api.testConnection())
    expect(error).toMatchObject({ message, status })
  })

  it('fails as "网络不可用" with status 0 when nothing listens', async () => {
    const error = await failure(device('http://127.0.0.1:1').engine.api.testConnection())
    expect(error).toMatchObject({ message: '网络不可用', status: 0 })
  })

  it('gives up on a request that hangs and reports "网络不可用"', async () => {
    proxy().mode = 'hang'
    // The short limit keeps the test quick. When it runs out the request is aborted, and the abort
    // is reported like a dead network, with status 0.
    const d = device(proxy().url, { requestTimeoutMs: 200 })
    const error = await failure(d.engine.api.testConnection())
    expect(error).toMatchObject({ message: '网络不可用', status: 0 })
  })

  it('fails a snapshot download of a missing file with "下载失败(404)"', async () => {
    const d = device(server().url)
    await d.login()
    const error = await failure(d.engine.api.backupDownload('none.json'))
    expect(error).toMatchObject({ message: '下载失败(404)', status: 404 })
  })
})

describe("the server's own refusals", () => {
  it('shows the wait after too many wrong passwords as the server words it', async () => {
    const d = device(server().url)
    // Each of the ten wrong tries must itself fail. The eleventh has the right password and is
    // still refused, which shows that the wait applies before the password counts.
    for (let i = 0; i < 10; i++) await failure(d.engine.api.login('wrong'))
    const error = await failure(d.engine.api.login(PASSWORD))
    expect(error).toMatchObject({ message: '尝试次数过多，请 10 分钟后再试', status: 429 })
  })
})
