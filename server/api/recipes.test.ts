// @vitest-environment node
// Every recipe of docs/automation.md, taken from the page itself and run against the real server:
// the curl commands literally in bash, the others as the app in question sends them.
import { execFile } from 'node:child_process'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { until } from '@/testing'
import { startTestServer, type TestServer } from '../testServer'

/**
 * Reads the recipes out of the documentation page and sends them to a running test server, so a
 * page and an API that drift apart fail here. recipe() cuts out a marked block, live() puts the
 * test server's address and token in place of the page's, and each test parses the format its
 * block is written in. The tests share one server and run in order: a start in one test takes over
 * from the record the previous test left running, and running() shows what is left.
 */
const DOC = readFileSync(join(__dirname, '../../docs/automation.md'), 'utf8')
const DOC_ORIGIN = 'http://localhost:8787'

/** The block (fenced code or table) right after `<!-- recipe: name -->`. */
function recipe(name: string): string {
  const at = DOC.indexOf(`<!-- recipe: ${name} -->`)
  // Without this check indexOf's -1 would make slice take the last character of the page, and the
  // test would fail later with a puzzling message.
  if (at < 0) throw new Error(`no recipe ${name}`)
  // Drops the rest of the marker's line and any blank lines, so the fence or table stands at the
  // very start, where the pattern below is anchored.
  const rest = DOC.slice(at).split('\n').slice(1).join('\n').trimStart()
  // The lazy match stops at the first closing fence, so later blocks of the page are not
  // swallowed; the fence lines themselves are left out.
  const fence = /^```[a-z]*\n([\s\S]*?)\n```/.exec(rest)
  if (fence) return fence[1]!
  // With no fence the block is a table, which ends at the first blank line.
  return rest.slice(0, rest.search(/\n\s*\n/))
}

let srv: TestServer
let login: string
let token: string
/**
 * Reads `srv` and `token` when called, so it works only after beforeAll. The placeholder has to
 * match the page exactly, down to the single ellipsis character.
 */
const live = (text: string) => text.replaceAll(DOC_ORIGIN, srv.url).replaceAll('vtk_…', token)

beforeAll(async () => {
  srv = await startTestServer()
  // The login is needed to create the access token and, further down, the webhook; the recipes
  // themselves use the access token.
  login = await srv.login()
  const res = await srv.call('/api/tokens', { body: { name: '食谱', scope: 'full' }, token: login })
  token = ((await res.json()) as { token: string }).token
})
afterAll(() => srv.close())

async function running(): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${srv.url}/api/v1/timer`, { headers: { authorization: `Bearer ${token}` } })
  return ((await res.json()) as { running: Record<string, unknown>[] }).running
}

describe('docs/automation.md', () => {
  it('curl: the commands run as written start, read, stop, sum up and export', async () => {
    // Only the address is replaced here, because the script gets its token through the environment
    // variable set below.
    const script = recipe('curl').replaceAll(DOC_ORIGIN, srv.url)
    // With -e bash stops at the first command that fails and exits non-zero, which rejects the
    // promise. Otherwise just the last command's status would count. The inherited environment
    // keeps PATH, so curl is found.
    const { stdout } = await promisify(execFile)('bash', ['-e', '-c', script], {
      env: { ...process.env, VETRA_TOKEN: token },
    })
    expect(stdout).toContain('"title":"写周报"')
    expect(stdout).toContain('"tags":["客户A"]')
    expect(stdout).toContain('"note":"初稿完成"')
    expect(stdout).toContain('"period":"week"')
    expect(stdout).toContain('开始时间,结束时间,时长(分钟),事项,分类,目标,预估(分钟),备注')
    expect(await running()).toEqual([])
  })

  it('iOS 获取 URL 内容: the table as the shortcut sends it starts the timer', async () => {
    // The first two lines are the table's heading and its separator. Splitting "| URL | `x` |" at
    // the bars gives an empty string first, so the name is cell 1 and the value cell 2.
    const rows = Object.fromEntries(
      recipe('get-url-contents')
        .split('\n')
        .slice(2)
        .map((line) => line.split('|').map((cell) => cell.trim()))
        .map((cells) => [cells[1], cells[2]]),
    ) as Record<string, string>
    const ticks = (s: string) => [...s.matchAll(/`([^`]*)`/g)].map((m) => m[1]!)
    const [url] = ticks(rows.URL!)
    const [header, value] = ticks(rows['头部']!)
    // Relies on the cell listing name, value, name, value in that order, each in backticks.
    const [k1, v1, k2, v2] = ticks(rows['请求体']!)
    const res = await fetch(live(url!), {
      method: rows['方法']!.replaceAll('`', ''),
      headers: { [header!]: live(value!), 'content-type': 'application/json' },
      body: JSON.stringify({ [k1!]: v1, [k2!]: v2 }),
    })
    expect(res.status).toBe(201)
    expect((await running()).map((e) => [e.title, e.category])).toEqual([['写周报', '工作']])
  })

  it('Android HTTP automation: the request as written', async () => {
    // The block is laid out as a raw HTTP request: method and address on the first line, then
    // headers, then a blank line and the body.
    const [head, body] = recipe('android-http').split('\n\n')
    const [line, ...headers] = head!.split('\n')
    const [method, url] = line!.split(' ')
    // Each header is split at ": " and both halves go through live(), so "authorization: Bearer
    // vtk_…" ends up with the real token.
    const res = await fetch(live(url!), {
      method,
      headers: Object.fromEntries(headers.map((h) => h.split(': ').map(live))),
      body,
    })
    expect(res.status).toBe(201)
    // One title in the list also shows that this start ended the record left by the test before.
    expect((await running()).map((e) => e.title)).toEqual(['开车上班'])
  })

  it('Home Assistant rest_command: start with its template filled in, then stop', async () => {
    const yaml = recipe('home-assistant')
    const command = (name: string) => {
      // Takes the text from the command's name to the next key indented by exactly two spaces. The
      // settings inside a command are indented deeper, so they do not end it.
      const part = yaml.slice(yaml.indexOf(`  ${name}:`)).split(/\n {2}\w+:\n/)[0]!
      // A line search, not a YAML parser: a key that is absent gives an empty string, and one
      // matching pair of outer quotes is removed, so '{"a": 1}' in single quotes yields the bare
      // JSON.
      const value = (key: string) => {
        const m = new RegExp(`^\\s+${key}: (.*)$`, 'm').exec(part)
        const raw = m?.[1]?.trim() ?? ''
        return raw.replace(/^(["'])([\s\S]*)\1$/, '$2')
      }
      return {
        url: value('url'),
        method: value('method').toUpperCase(),
        authorization: value('authorization'),
        contentType: value('content_type'),
        payload: value('payload'),
      }
    }
    // Fills placeholders such as {{ title }} by plain text replacement, with nothing escaped for
    // JSON, so the values passed in must contain no quotes or backslashes. A name without a value
    // becomes empty.
    const send = async (c: ReturnType<typeof command>, vars: Record<string, string>) =>
      fetch(live(c.url), {
        method: c.method,
        headers: { authorization: live(c.authorization), 'content-type': c.contentType },
        body: c.payload.replace(/\{\{ (\w+) \}\}/g, (_m, k: string) => vars[k] ?? ''),
      })
    expect((await send(command('vetra_start'), { category: '家务', title: '洗碗' })).status).toBe(201)
    expect((await running()).map((e) => [e.title, e.category])).toEqual([['洗碗', '家务']])
    expect((await send(command('vetra_stop'), {})).status).toBe(200)
    expect(await running()).toEqual([])
  })

  it('webhook signature: the check on the page accepts a real delivery and refuses a changed body', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vetra-recipe-'))
    const file = join(dir, 'verify.mjs')
    // Saved with the .mjs extension so that the import below loads it as an ES module; the code on
    // the page must therefore export signedByVetra.
    writeFileSync(file, recipe('verify-signature'))
    const { signedByVetra } = (await import(file)) as {
      signedByVetra: (secret: string, body: string, header: unknown) => boolean
    }
    const got: { body: string; signature: string }[] = []
    const rx = createServer((req, res) => {
      let body = ''
      req.on('data', (c: Buffer) => (body += c.toString('utf8')))
      req.on('end', () => {
        got.push({ body, signature: String(req.headers['x-vetra-signature']) })
        res.end()
      })
    })
    await new Promise<void>((r) => rx.listen(0, '127.0.0.1', r))
    // Asks for starts alone, so the single start below gives exactly one delivery to wait for.
    const hook = await srv.call('/api/webhooks', {
      body: { url: `http://127.0.0.1:${(rx.address() as AddressInfo).port}/`, events: ['start'] },
      token: login,
    })
    const { secret } = (await hook.json()) as { secret: string }
    await fetch(`${srv.url}/api/v1/timer/start`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ category: '运动' }),
    })
    await until(() => got.length === 1)
    const [delivery] = got
    expect(signedByVetra(secret, delivery!.body, delivery!.signature)).toBe(true)
    // The body must contain 运动 for this to test anything: if nothing were replaced, the signature
    // would still match and the expectation would fail.
    expect(signedByVetra(secret, delivery!.body.replace('运动', '工作'), delivery!.signature)).toBe(false)
    // A missing header has to give false, not an exception.
    expect(signedByVetra(secret, delivery!.body, undefined)).toBe(false)
    await new Promise<void>((r) => rx.close(() => r()))
  })
})
