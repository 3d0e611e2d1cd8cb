import { describe, expect, it } from 'vitest'
import { HOUR_MS, zoneLabel } from '@/base'
import { storedRecord } from '@/core/store'
import { useDeviceZone } from '@/testing'
import { MIN, NOON, useTestStore } from './fixtures'
import { useTimerStore } from './timer'

const { clock } = useTestStore()
const travelTo = useDeviceZone()

describe('a timer running across a flight Shanghai → New York', () => {
  it('keeps its start zone, takes the new zone for its end and counts real elapsed time', async () => {
    travelTo('Asia/Shanghai')
    const timer = useTimerStore()
    const started = await timer.start({ title: '飞行', categoryId: 'cat-commute' })
    expect(started).toMatchObject({ startZone: 'Asia/Shanghai', endAt: null })
    expect(started.endZone).toBeUndefined()

    clock.tick(14 * HOUR_MS + 5 * MIN)
    travelTo('America/New_York')
    const stopped = await timer.stopCurrent()
    const stored = await storedRecord('events', started.id)
    expect(stored).toMatchObject({ startZone: 'Asia/Shanghai', endZone: 'America/New_York' })
    expect(stopped!.endAt! - stopped!.startAt).toBe(14 * HOUR_MS + 5 * MIN)

    expect(zoneLabel(stored!.endZone!, stored!.endAt!)).toBe('纽约时间 UTC−4')
  })

  it('the next timer, started after landing, is stamped with the new zone', async () => {
    travelTo('America/New_York')
    const timer = useTimerStore()
    const started = await timer.start({ title: '读书', categoryId: 'cat-study' })
    expect(started.startAt).toBe(NOON)
    expect(started.startZone).toBe('America/New_York')
  })
})
