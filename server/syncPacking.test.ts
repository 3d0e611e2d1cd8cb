// Sync answers are gzipped by the handler itself (small ones in its turn, large ones on zlib's
// threads) and every answer states how it is sent; the bytes must come out as the same JSON.
import { request } from 'node:http'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GZIP_INLINE_BYTES } from './http'
import { startTestServer, type TestServer } from './testServer'

let srv: TestServer
let token: string
let top: number
beforeAll(async () => {
  srv = await startTestServer()
  token = await srv.login()
  // Rows of about 300 bytes: all of them make an answer larger than what is gzipped inline.
  const rows = Array.from({ length: 1200 }, (_, i) => ({
    id: `pack-${i}`,
    title: '压缩',
    note: 'n'.repeat(200),
    startAt: 0,
    endAt: 1,
    createdAt: 0,
    updatedAt: 9,
    deleted: 0,
  }))
  // In small pushes: a large one makes the server busy for a moment, and its pages small.
  top = 0
  for (let i = 0; i < rows.length; i += 150) {
    const changes = rows.slice(i, i + 150).map((row) => ({ table: 'events', rows: [row] }))
    const res = await srv.call('/api/sync', { body: { since: top, changes, echo: false }, token })
    top = ((await res.json()) as { serverTime: number }).serverTime
  }
})
afterAll(() => srv.close())

function pull(since: number, gzip: boolean) {
  return new Promise<{ headers: Record<string, unknown>; bytes: Buffer }>((resolve, reject) => {
    const req = request(`${srv.url}/api/sync`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        ...(gzip ? { 'accept-encoding': 'gzip, deflate' } : {}),
      },
    })
    req.on('response', (res) => {
      const parts: Buffer[] = []
      res.on('data', (d: Buffer) => parts.push(d))
      res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(parts) }))
    })
    req.on('error', reject)
    req.end(JSON.stringify({ since, changes: [] }))
  })
}

describe('sync answers on the wire', () => {
  it.each([
    { name: 'nothing new, gzip accepted', back: 0, gzip: true, packed: false },
    { name: 'a few rows', back: 5, gzip: true, packed: true },
    { name: 'every row (gzipped on threads)', back: 1200, gzip: true, packed: true },
    { name: 'every row, gzip not accepted', back: 1200, gzip: false, packed: false },
  ])('$name', async ({ back, gzip, packed }) => {
    const { headers, bytes } = await pull(top - back, gzip)
    expect(headers['content-encoding']).toBe(packed ? 'gzip' : undefined)
    const text = (packed ? gunzipSync(bytes) : bytes).toString('utf8')
    if (!packed) expect(headers['content-length']).toBe(String(bytes.length))
    if (back === 1200) expect(Buffer.byteLength(text)).toBeGreaterThan(GZIP_INLINE_BYTES)
    const answer = JSON.parse(text) as { changes: unknown[]; serverTime: number }
    expect(answer.changes).toHaveLength(back)
    expect(answer.serverTime).toBe(top)
  })
})
