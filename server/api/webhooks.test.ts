// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { Webhooks } from './webhooks'

/**
 * A fresh directory per run keeps the database apart from other runs; it is removed once the tests
 * finish.
 */
const root = mkdtempSync(join(tmpdir(), 'vetra-hooks-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('a delivery in flight when the server closes', () => {
  it('settles quietly: nothing is left to reject after the database is gone', async () => {
    // A receiver that answers only after the database has been closed.
    let answer: (() => void) | null = null
    // Keeps the answer as a callback instead of sending it, which holds the delivery in flight
    // until the test calls it.
    const receiver = createServer((_req, res) => (answer = () => res.writeHead(500).end()))
    await new Promise<void>((r) => receiver.listen(0, '127.0.0.1', r))
    const port = (receiver.address() as AddressInfo).port
    const db = openDb(root)
    const lines: string[] = []
    // A 10 ms retry wait keeps the test short should a retry ever be reached.
    const hooks = new Webhooks(db, (l) => lines.push(l), { retryMs: [10] })
    hooks.create(`http://127.0.0.1:${port}/hook`, ['start'])
    const record = { id: 'e1', title: '写周报', categoryId: 'cat-work', startAt: 1, endAt: null }
    hooks.deliver([{ event: 'start', record: record as never }])
    // The request must have reached the receiver before the database closes; otherwise the close
    // would not fall in the middle of a delivery.
    await expect.poll(() => answer !== null).toBe(true)
    db.close()
    answer!()
    await expect(hooks.settled()).resolves.toBeUndefined()
    // The late 500 makes the delivery write its result to a closed database, which throws; the
    // rejection must be swallowed without a log line.
    expect(lines).toEqual([])
    await new Promise((r) => receiver.close(r))
  })
})
