// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { clockWarning, pendingText } from './health'
import { pushKeepalive } from './keepalive'
import { eventDraft, useSyncHarness } from '@/testing/server'

describe('clock and outbox texts', () => {
  it.each([
    [0, ''],
    [2 * 60_000, ''],
    [-(2 * 60_000 + 1), '本机时间比服务器快 2 分钟，请校准时间'],
    [-10 * 60_000, '本机时间比服务器快 10 分钟，请校准时间'],
    [3 * 60_000, '本机时间比服务器慢 3 分钟，请校准时间'],
    [-3 * 86_400_000, '本机时间比服务器快 3 天，请校准时间'],
    [Number.NaN, ''],
  ])('offset %d → %s', (offset, text) => {
    // The limit itself is still quiet: exactly two minutes gives "", one millisecond more warns.
    // The gap is rounded to minutes, so 120 001 ms reads as 2 分钟. A negative offset means the
    // device is ahead.
    expect(clockWarning(offset)).toBe(text)
  })

  it('counts the pending changes only when there are some', () => {
    expect(pendingText(0)).toBe('')
    expect(pendingText(3)).toBe('3 条待同步')
  })
})

describe('the push when the page goes away', () => {
  const harness = useSyncHarness()

  it('sends the pending rows in a keepalive request the server stores, and leaves the outbox for the next run', async () => {
    const sent: RequestInit[] = []
    const answers: Promise<Response>[] = []
    const d = harness.device({
      url: harness.server().url,
      env: {
        fetch: ((input: string, init?: RequestInit) => {
          const answer = fetch(input, init)
          if (String(input).endsWith('/api/sync')) {
            sent.push(init ?? {})
            // Kept so that the test can wait for the server's answers itself.
            answers.push(answer)
          }
          return answer
        }) as typeof fetch,
      },
    })
    await d.login()
    // Nothing has been saved yet, so there is nothing to push.
    expect(await pushKeepalive(d.engine)).toBe(false)
    const row = await d.store.saveRecord('events', eventDraft({ title: '关页前' }))
    expect(await pushKeepalive(d.engine)).toBe(true)
    expect(sent[0]?.keepalive).toBe(true)
    // Without this wait the second device could pull before the server has stored the row.
    await Promise.all(answers)
    const other = harness.device({ url: harness.server().url })
    await other.login()
    await other.engine.syncNow()
    expect((await other.store.storedRecord('events', row.id))?.title).toBe('关页前')
    // The entry stays queued although the server already has the row; a later ordinary run has to
    // settle it.
    expect(await d.store.outboxEntries()).toHaveLength(1)
  })
})
