import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testServer'

let srv: TestServer
let token: string
beforeAll(async () => {
  srv = await startTestServer()
  token = await srv.login()
})
afterAll(() => srv.close())

interface Listed {
  name: string
  size: number
}
const backup = async () => (await (await srv.call('/api/backup', { body: {}, token })).json()) as Listed
const list = async () =>
  ((await (await srv.call('/api/backup/list', { token })).json()) as { backups: Listed[] }).backups

describe('snapshots', () => {
  it('writes all six tables and serves the file as an attachment', async () => {
    const row = { id: 'e1', title: '写作', updatedAt: 9, deleted: 0, extra: [1] }
    await srv.call('/api/sync', { body: { since: 0, changes: [{ table: 'events', rows: [row] }] }, token })
    const made = await backup()
    expect(made.name).toMatch(/^vetra-snapshot-\d{8}-\d{6}-\d{3}\.json$/)
    const res = await srv.call(`/api/backup/file?name=${encodeURIComponent(made.name)}`, { token })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="${made.name}"`)
    const bytes = Buffer.from(await res.arrayBuffer())
    expect(bytes.length).toBe(made.size)
    const doc = JSON.parse(bytes.toString('utf8'))
    for (const t of ['events', 'categories', 'goals', 'plans', 'planLogs', 'templates'])
      expect(doc[t]).toBeInstanceOf(Array)
    expect(doc.events).toEqual([{ ...row, serverRev: 2 }])
    expect(readdirSync(join(srv.dataDir, 'backups')).filter((f) => f.startsWith('.tmp'))).toEqual([])
  })

  it('keeps the newest 30, listed newest first with name and size', async () => {
    const made: Listed[] = []
    for (let i = 0; i < 31; i++) made.push(await backup())
    const listed = await list()
    expect(listed).toHaveLength(30)
    expect(listed).toEqual(made.slice(1).reverse())
    const oldest = made[0].name
    expect(existsSync(join(srv.dataDir, 'backups', oldest))).toBe(false)
    expect((await srv.call(`/api/backup/file?name=${oldest}`, { token })).status).toBe(404)
  })

  it.each([
    '../vetra.sqlite',
    '..%2Fvetra.sqlite',
    '/etc/passwd',
    'vetra-snapshot-20260101-000000-000.json/../../vetra.sqlite',
    '.tmp-vetra-snapshot-20260101-000000-000.json',
    'stray.json',
    '',
  ])('refuses the name %j', async (name) => {
    writeFileSync(join(srv.dataDir, 'backups', 'stray.json'), '{}')
    const res = await srv.call(`/api/backup/file?name=${name}`, { token })
    expect([400, 404]).toContain(res.status)
    expect(await res.json()).toHaveProperty('error')
  })
})

describe('uploaded logs', () => {
  it('stores the text under client-logs/ and answers its name', async () => {
    const text = '[12:00] INFO [app] 启动\n设备: Web · test'
    const res = await srv.call('/api/client-log', { body: { text }, token })
    expect(res.status).toBe(200)
    const { name } = (await res.json()) as { name: string }
    expect(name).toMatch(/^client-\d{8}-\d{6}-\d{3}-[0-9a-f]{6}\.txt$/)
    expect(readFileSync(join(srv.dataDir, 'client-logs', name), 'utf8')).toBe(text)
  })

  it.each([
    { name: 'exactly 2 MB', size: 2 * 1024 * 1024, status: 200 },
    { name: 'one byte over 2 MB', size: 2 * 1024 * 1024 + 1, status: 413 },
    { name: 'far over the body limit', size: 20 * 1024 * 1024, status: 413 },
  ])('$name of text answers $status', async ({ size, status }) => {
    const before = existsSync(join(srv.dataDir, 'client-logs'))
      ? readdirSync(join(srv.dataDir, 'client-logs')).length
      : 0
    const res = await srv.call('/api/client-log', { body: { text: 'a'.repeat(size) }, token })
    expect(res.status).toBe(status)
    const after = readdirSync(join(srv.dataDir, 'client-logs')).length
    expect(after - before).toBe(status === 200 ? 1 : 0)
  })

  it('refuses a missing text with 400', async () => {
    expect((await srv.call('/api/client-log', { body: { log: 'x' }, token })).status).toBe(400)
  })
})

describe('small bodies', () => {
  it('refuses a streamed body past 1 MB with 413 even without a declared length', async () => {
    const chunk = new TextEncoder().encode('x'.repeat(64 * 1024))
    let sent = 0
    const body = new ReadableStream<Uint8Array>({
      pull(ctrl) {
        if (sent++ < 40) ctrl.enqueue(chunk)
        else ctrl.close()
      },
    })
    const res = await fetch(`${srv.url}/api/backup`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body,
      duplex: 'half',
    } as RequestInit)
    expect(res.status).toBe(413)
  })
})
