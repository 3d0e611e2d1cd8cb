import { once } from 'node:events'
import { createServer, connect, type AddressInfo, type Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { HeavyTurns } from './turns'

/** A loopback connection: bytes written on one end are in the other's socket before the write returns. */
async function loopback(): Promise<{ near: Socket; far: Socket; close: () => void }> {
  const server = createServer()
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  const near = connect((server.address() as AddressInfo).port, '127.0.0.1')
  const [far] = (await once(server, 'connection')) as [Socket]
  await once(near, 'connect')
  return {
    near,
    far,
    close: () => {
      near.destroy()
      far.destroy()
      server.close()
    },
  }
}

describe('HeavyTurns', () => {
  it('lets I/O that completed during one heavy job run before the next one', async () => {
    const turns = new HeavyTurns()
    const order: string[] = []
    const link = await loopback()
    link.far.on('data', () => order.push('light'))
    const first = turns.run(() => {
      // A small request arriving while the first large one is worked on.
      link.near.write('x')
      order.push('heavy 1')
      return 1
    })
    const second = turns.run(() => {
      order.push('heavy 2')
      return 2
    })
    expect(await Promise.all([first, second])).toEqual([1, 2])
    expect(order).toEqual(['heavy 1', 'light', 'heavy 2'])
    link.close()
  })

  it('passes a failure to its own caller only', async () => {
    const turns = new HeavyTurns()
    const failed = turns.run(() => {
      throw new Error('坏了')
    })
    const fine = turns.run(() => 'ok')
    await expect(failed).rejects.toThrow('坏了')
    await expect(fine).resolves.toBe('ok')
  })

  it('is busy under pushes and several long pages at once, never under one device’s own pages', async () => {
    const turns = new HeavyTurns()
    // Yields n - 1 times before returning, so page(3) takes three turns and resolves with 3.
    function* page(n: number): Generator<void, number> {
      for (let i = 1; i < n; i++) yield
      return n
    }
    // A device pulling alone: one long page after the other.
    for (let i = 0; i < 3; i++) {
      expect(turns.busy()).toBe(false)
      await turns.steps(() => page(3), false)
    }
    expect(turns.busy()).toBe(false)
    // Two devices catching up at once.
    const both = Promise.all([turns.steps(() => page(3), false), turns.steps(() => page(3), false)])
    expect(turns.busy()).toBe(true)
    await both
    // Both pages are done, but their overlapping steps marked a load less than a second ago; 1500
    // ms on, that mark has run out.
    expect(turns.busy()).toBe(true)
    expect(turns.busy(Date.now() + 1500)).toBe(false)
    // A push.
    const fresh = new HeavyTurns()
    const push = fresh.steps(() => page(2))
    expect(fresh.busy()).toBe(true)
    await push
    expect(fresh.busy(Date.now() + 1500)).toBe(false)
  })

  it('is busy while several devices catch up, even when each page takes one turn', () => {
    const turns = new HeavyTurns()
    const t = Date.now()
    // One device's full pages, one after the other.
    turns.answered('a', true, t)
    turns.answered('a', true, t + 10)
    expect(turns.busy(t + 20)).toBe(false)
    // A second device catching up at the same time.
    turns.answered('b', true, t + 20)
    expect(turns.busy(t + 30)).toBe(true)
    // One of them caught up (its page was not full), or went quiet for a second.
    turns.answered('b', false, t + 40)
    expect(turns.busy(t + 50)).toBe(false)
    turns.answered('b', true, t + 60)
    expect(turns.busy(t + 1020)).toBe(false)
  })
})
