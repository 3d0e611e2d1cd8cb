// A newer device asks the server not to send its own pushed rows back.
import { describe, expect, it } from 'vitest'
import { type TestServer, useLoggedInServer } from './testServer'

let srv: TestServer
let token: string
useLoggedInServer((s, t) => ([srv, token] = [s, t]))

interface Answer {
  changes: { table: string; row: { id: string } }[]
  serverTime: number
  total?: number
  own?: { table: string; id: string; serverRev: number }
}

const row = (id: string, updatedAt = 5) => ({ id, title: 'x', startAt: 1, endAt: 2, createdAt: 1, updatedAt })

async function sync(body: Record<string, unknown>): Promise<Answer> {
  const res = await srv.call('/api/sync', { body, token })
  expect(res.status).toBe(200)
  return (await res.json()) as Answer
}

const push = (ids: string[]) => ids.map((id) => ({ table: 'events', rows: [row(id)] }))

describe('pushing without echo', () => {
  it('sends only the other devices’ rows, names its own highest write, and the cursor passes them', async () => {
    const start = (await sync({ since: 0, changes: [] })).serverTime
    await sync({ since: start, changes: push(['other-1']) })
    const mine = await sync({
      since: start,
      changes: push(['mine-1', 'mine-2']),
      echo: false,
      countPending: true,
    })
    expect(mine.changes.map((c) => c.row.id)).toEqual(['other-1'])
    expect(mine.total).toBe(1)
    expect(mine.own).toMatchObject({ table: 'events', id: 'mine-2', serverRev: mine.serverTime })
    // Nothing of its own comes on the next pull either.
    expect((await sync({ since: mine.serverTime, changes: [], echo: false })).changes).toEqual([])
    // Another device still gets every row; one that asks for echoes (an older device) gets its own back.
    const all = await sync({ since: start, changes: [] })
    expect(all.changes.map((c) => c.row.id)).toEqual(['other-1', 'mine-1', 'mine-2'])
    const old = await sync({ since: mine.serverTime, changes: push(['old-1']) })
    expect(old.changes.map((c) => c.row.id)).toEqual(['old-1'])
    expect(old.own).toBeUndefined()
  })
})
