// @vitest-environment node
import { createHmac } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { until } from '@/testing'
import { startTestServer, type TestServer } from '../testServer'
import { deviceEvent } from './testFixtures'

/**
 * Runs the live event stream and the webhooks against one test server that the tests share, using
 * two device logins and one full-scope access token. Writes go in as device syncs through push or
 * as calls to the timer routes; their effects are read back from streams opened by openStream or
 * from a local HTTP receiver. Webhook deliveries outlast the request that caused them, so the
 * server hands each one's promise to `sending`, and delivered() must settle before final counts
 * are checked. Records stay between tests: the record left running by the first test is the one
 * the first webhook test ends.
 */
let srv: TestServer
let deviceA: string
let deviceB: string
let timerToken: string

// Webhook deliveries under way, retries included.
const sending = new Set<Promise<void>>()
/**
 * Empties the set before awaiting, so a delivery added during the wait lands in the set again and
 * the loop takes another round. Clearing after the wait would drop such a job unawaited.
 */
async function delivered(): Promise<void> {
  while (sending.size) {
    const jobs = [...sending]
    sending.clear()
    await Promise.all(jobs)
  }
}

beforeAll(async () => {
  // Three retry delays mean up to four attempts per delivery, which the retry cases below count
  // on. They are a few milliseconds long so that giving up takes a fraction of a second.
  srv = await startTestServer({
    automation: { webhooks: { retryMs: [20, 40, 60], onDelivery: (job) => sending.add(job) }, pingMs: 50 },
  })
  deviceA = await srv.login()
  deviceB = await srv.login()
  const res = await srv.call('/api/tokens', { body: { name: '脚本', scope: 'full' }, token: deviceA })
  timerToken = ((await res.json()) as { token: string }).token
})
afterAll(() => srv.close())

/** An open live stream: the events read so far, by name. */
async function openStream(token: string) {
  const abort = new AbortController()
  // Gzip is offered on purpose: the check that the answer carries no content-encoding would prove
  // little if the client had not accepted one. fetch resolves once the headers are in, while the
  // body stays open.
  const res = await fetch(`${srv.url}/api/live`, {
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
    signal: abort.signal,
  })
  const events: string[] = []
  let text = ''
  // Started without being awaited, so openStream returns while events are still being collected.
  // The promise is kept for close(), which waits for the loop to finish.
  const reading = (async () => {
    const decoder = new TextDecoder()
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        // Streaming mode holds back the bytes of a character split over two chunks until the rest
        // arrives.
        text += decoder.decode(chunk, { stream: true })
        // A chunk may hold part of a block or several, so complete blocks are cut off at each
        // blank line and the remainder waits. With "event: ready\n\nevent: ch" the name ready is
        // recorded and "event: ch" stays in `text`.
        for (let i = text.indexOf('\n\n'); i >= 0; i = text.indexOf('\n\n')) {
          const block = text.slice(0, i)
          text = text.slice(i + 2)
          const name = /^event: (.+)$/m.exec(block)?.[1]
          // A block that begins with a colon is a comment in the event-stream format; it has no
          // event name and is counted as a ping.
          events.push(name ?? (block.startsWith(':') ? 'ping' : 'other'))
        }
      }
    } catch {
      // aborted
    }
  })()
  return {
    res,
    events,
    count: (name: string) => events.filter((e) => e === name).length,
    // The abort makes the pending read throw, which the reader swallows, so awaiting it afterwards
    // resolves instead of failing the test.
    async close() {
      abort.abort()
      await reading
    },
  }
}

/**
 * Open-ended by default because the fixture sets endAt to null; tests that need a finished record
 * spread this one and override endAt.
 */
const running = (id: string, startAt = Date.now()) => deviceEvent(id, startAt, { categoryId: 'cat-work' })

async function push(token: string, row: Record<string, unknown>) {
  const res = await srv.call('/api/sync', {
    body: { since: 0, changes: [{ table: 'events', rows: [row] }] },
    token,
  })
  expect(res.status).toBe(200)
}

describe('live stream', () => {
  it('tells every other open device of a push and of an API start, never the writer itself', async () => {
    const a = await openStream(deviceA)
    const b = await openStream(deviceB)
    expect(a.res.headers.get('content-type')).toContain('text/event-stream')
    // Never gzipped: a compressed stream would hold the events back.
    expect(a.res.headers.get('content-encoding')).toBeNull()
    // The hub sends a change just to the streams it holds at that moment. A push made before both
    // streams are ready could be missed, and the waits below would then time out.
    await until(() => a.count('ready') === 1 && b.count('ready') === 1)

    await push(deviceB, running('live-1'))
    await until(() => a.count('change') === 1)
    // The writer here is an access token, which matches neither device's login, so both streams
    // are told: A goes from 1 to 2 and B from 0 to 1.
    const start = await srv.call('/api/v1/timer/start', { body: { category: '学习' }, token: timerToken })
    expect(start.status).toBe(201)
    await until(() => a.count('change') === 2 && b.count('change') === 1)
    // A pull that stores nothing is no change.
    await srv.call('/api/sync', { body: { since: 0, changes: [] }, token: deviceB })
    await until(() => a.count('ping') > 0)
    // A change sent for the empty sync would show up in A's count, since B made that call and is
    // not told of its own writes.
    expect([a.count('change'), b.count('change')]).toEqual([2, 1])
    await a.close()
    await b.close()
  })

  it('is only for a signed-in device, and opening many takes no login', async () => {
    expect((await fetch(`${srv.url}/api/live`)).status).toBe(401)
    // The token has full scope, so the refusal is about the kind of token and not about missing
    // rights.
    const refused = await fetch(`${srv.url}/api/live`, { headers: { authorization: `Bearer ${timerToken}` } })
    expect(refused.status).toBe(401)
    const streams = await Promise.all(Array.from({ length: 15 }, () => openStream(deviceA)))
    await until(() => streams.every((s) => s.count('ready') === 1))
    // A password login must still succeed after fifteen streams were opened, so opening them may
    // not use up what the login route allows.
    expect((await srv.call('/api/auth', { body: { password: 'correct horse' } })).status).toBe(200)
    await Promise.all(streams.map((s) => s.close()))
  })
})

/**
 * The body is kept as the raw text because the signature covers that text, not the parsed object.
 */
interface Received {
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** A webhook receiver on loopback that answers with the given statuses in turn (then 200). */
async function receiver(
  statuses: number[] = [],
): Promise<{ url: string; got: Received[]; close(): Promise<void> }> {
  const got: Received[] = []
  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString('utf8')))
    req.on('end', () => {
      // Recorded before the answer goes out, and once per attempt, so failed attempts count in
      // `got` too.
      got.push({ headers: req.headers, body })
      // Consumes the caller's array: [500, 503] answers 500, then 503, then 200 from there on.
      res.statusCode = statuses.shift() ?? 200
      res.end()
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // address() returns null before that.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/hook`,
    got,
    close: () => new Promise((r) => server.close(() => r())),
  }
}

async function addHook(url: string, events: string[]): Promise<{ id: string; secret: string }> {
  const res = await srv.call('/api/webhooks', { body: { url, events }, token: deviceA })
  expect(res.status).toBe(201)
  return (await res.json()) as { id: string; secret: string }
}

async function deliveries(id: string) {
  const res = await srv.call('/api/webhooks', { token: deviceA })
  const { webhooks } = (await res.json()) as {
    webhooks: {
      id: string
      deliveries: { event: string; attempts: number; ok: boolean; status: number | null }[]
    }[]
  }
  return webhooks.find((h) => h.id === id)?.deliveries ?? []
}

const removeHook = (id: string) => srv.call(`/api/webhooks/${id}`, { method: 'DELETE', token: deviceA })

describe('webhooks', () => {
  it('posts each change it asked for, signed with the secret shown once', async () => {
    const rx = await receiver()
    const hook = await addHook(rx.url, ['start', 'stop'])
    expect(hook.secret).toMatch(/^whsec_/)
    expect(await (await srv.call('/api/webhooks', { token: deviceA })).text()).not.toContain(hook.secret)

    await srv.call('/api/v1/timer/start', { body: { category: '运动', title: '跑步' }, token: timerToken })
    await until(() => rx.got.length >= 2)
    // The start ended what ran (a stop) and started the run (a start).
    const bodies = rx.got.map((r) => JSON.parse(r.body) as { event: string; record: Record<string, unknown> })
    expect(bodies.map((b) => b.event)).toEqual(['stop', 'start'])
    expect(bodies[1]!.record).toMatchObject({ title: '跑步', category: '运动', endAt: null })
    for (const r of rx.got) {
      // Recomputed over the body as received. Parsing and serialising it again could change
      // spacing or key order, and with it the digest.
      const expected = `sha256=${createHmac('sha256', hook.secret).update(r.body).digest('hex')}`
      expect(r.headers['x-vetra-signature']).toBe(expected)
      expect(r.headers['content-type']).toContain('application/json')
    }
    // A device's edit of a finished record is an "edit": not asked for here.
    await push(deviceB, { ...running('hook-edit', Date.now() - 60_000), endAt: Date.now(), note: '改了' })
    await srv.call('/api/v1/timer/stop', { body: {}, token: timerToken })
    await delivered()
    // The stop sent after the edit is the third and last entry, so nothing was posted for the edit
    // in between.
    expect(rx.got.map((r) => r.headers['x-vetra-event'])).toEqual(['stop', 'start', 'stop'])
    // Removed before the receiver closes, so that writes of later tests are not posted to a port
    // nobody listens on.
    await removeHook(hook.id)
    await rx.close()
  })

  // Attempts are the first try plus the retries. Two failures followed by the default 200 make 3;
  // four 500s use up the first try and all three retries and make 4.
  it.each([
    ['succeeds on the third try', [500, 503], 3, true],
    ['gives up after three retries', [500, 500, 500, 500], 4, false],
  ])('%s and lists the delivery', async (_name, statuses, attempts, ok) => {
    // A copy, because the receiver shifts entries off the array it is given.
    const rx = await receiver([...statuses])
    const hook = await addHook(rx.url, ['edit'])
    await push(deviceB, { ...running(`retry-${attempts}`, Date.now() - 60_000), endAt: Date.now() })
    await delivered()
    const [delivery] = await deliveries(hook.id)
    // The listed status is that of the last attempt: 200 in the first case although 500 and 503
    // came before it.
    expect(delivery).toMatchObject({ event: 'edit', attempts, ok, status: ok ? 200 : 500 })
    expect(rx.got).toHaveLength(attempts)
    await removeHook(hook.id)
    await rx.close()
  })

  it('refuses a receiver that is not http(s)', async () => {
    // A file: address is a well-formed URL, so a check that it merely parses would let it through;
    // the scheme itself has to be tested.
    const res = await srv.call('/api/webhooks', {
      body: { url: 'file:///etc/passwd', events: ['start'] },
      token: deviceA,
    })
    expect(res.status).toBe(400)
    expect(((await res.json()) as { error: string }).error).toBe('网址必须以 http:// 或 https:// 开头')
  })
})
