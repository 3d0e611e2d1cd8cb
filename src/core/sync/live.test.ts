// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { until } from '@/testing'
import { eventDraft, manualTimers, useSyncHarness } from '@/testing/server'
import { LIVE_BACKOFF_MS, LIVE_SETTLE_MS, readEvents, startLiveUpdates, type Visibility } from './live'

const h = useSyncHarness()

function pageVisibility() {
  let hidden = false
  const listeners = new Set<() => void>()
  const visibility: Visibility = {
    hidden: () => hidden,
    onChange: (fn) => {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
  return {
    visibility,
    set(value: boolean) {
      hidden = value
      for (const fn of listeners) fn()
    },
  }
}

/** A signed-in device with a live stream on manual timers; counts its syncs and open streams. */
async function liveDevice() {
  const timers = manualTimers()
  const seen = { changes: 0, open: 0, closed: 0, tries: 0 }
  // Straight to the server, counting each try to open the stream.
  const fetch = ((input: string, init?: RequestInit) => {
    if (String(input).endsWith('/api/live')) seen.tries++
    return globalThis.fetch(input, init)
  }) as typeof globalThis.fetch
  const device = h.device({ url: h.server().url, env: { timers, fetch } })
  await device.login()
  const page = pageVisibility()
  const stop = startLiveUpdates({
    env: device.env,
    visibility: page.visibility,
    onChange: () => seen.changes++,
    onState: (open) => (open ? seen.open++ : seen.closed++),
  })
  return { device, timers, page, seen, stop }
}

async function writeOn(device: Awaited<ReturnType<typeof liveDevice>>['device']) {
  await device.store.saveRecord('events', eventDraft())
  await device.engine.syncNow()
}

describe('readEvents', () => {
  it('names complete events, skips comments and keeps a partial block for the next chunk', () => {
    expect(
      readEvents('event: ready\ndata: {}\n\n: ping\n\nevent: change\r\ndata: {"rev":3}\r\n\r\nevent: cha'),
    ).toEqual({
      events: ['ready', 'change'],
      rest: 'event: cha',
    })
  })
})

describe('live updates', () => {
  it('syncs on a change from another device, not on its own, and closes while hidden', async () => {
    const a = await liveDevice()
    const b = await liveDevice()
    await until(() => a.seen.open === 1 && b.seen.open === 1)

    await writeOn(b.device)
    await until(() => a.timers.count > 0)
    a.timers.advance(LIVE_SETTLE_MS)
    expect(a.seen.changes).toBe(1)
    b.timers.advance(LIVE_SETTLE_MS)
    expect(b.seen.changes).toBe(0)

    a.page.set(true)
    await until(() => a.seen.closed === 1)
    await writeOn(b.device)
    a.timers.advance(60_000)
    expect(a.seen.changes).toBe(1)
    // Shown again: open at once, with no wait.
    a.page.set(false)
    await until(() => a.seen.open === 2)
    a.stop()
    b.stop()
  })

  it('opens again after the server went away, waiting longer after each failed try', async () => {
    const a = await liveDevice()
    await until(() => a.seen.open === 1)
    await h.server().stop()
    // A stopping server ends its streams at once instead of after its grace time for requests.
    await until(() => a.seen.closed === 1)
    // Each try fails at once against the stopped server: 1 s, then 2 s, then 5 s of waiting.
    const tries = () => a.seen.tries
    for (const wait of LIVE_BACKOFF_MS.slice(0, 3)) {
      const before = tries()
      // A due retry asks at once (its fetch starts before the first await), so none may have.
      a.timers.advance(wait - 1)
      expect(tries()).toBe(before)
      a.timers.advance(1)
      await until(() => tries() === before + 1)
      await until(() => a.timers.count > 0)
    }
    await h.server().restart()
    a.timers.advance(LIVE_BACKOFF_MS[3]!)
    await until(() => a.seen.open === 2)
    a.stop()
  })
})
