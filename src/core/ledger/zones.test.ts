/*
 * Checks how a running timer and the zone notice behave when the device changes zone. Records come
 * from the timer store on a test clock, and `travelTo` has to come before a start or stop, since
 * that is when the zone gets stamped. The notice tests pass device, home and instant in directly,
 * and successive takes share one stored "said" key.
 */
import { describe, expect, it } from 'vitest'
import { HOUR_MS } from '@/base'
import { zoneLabel } from '@/base/zoneNames'
import { storedRecord } from '@/core/store'
import { eventRecord, useDeviceZone } from '@/testing'
import { MIN, NOON, useTestStore } from './testFixtures'
import { useTimerStore } from './timer'
import { takeZoneChangeNotice, zoneChangeNotice } from './zoneChange'

const { clock } = useTestStore()
const travelTo = useDeviceZone()

describe('a timer running across a flight Shanghai → New York', () => {
  it('keeps its start zone, takes the new zone for its end and counts real elapsed time', async () => {
    travelTo('Asia/Shanghai')
    const timer = useTimerStore()
    const started = await timer.start({ title: '飞行', categoryId: 'cat-commute' })
    expect(started).toMatchObject({ startZone: 'Asia/Shanghai', endAt: null })
    expect(started.endZone).toBeUndefined()

    // 14 h 5 min really pass, while the wall clocks of UTC+8 and UTC−4 lie 12 hours apart; a
    // length built from local times would come out wrong.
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

describe('the zone change notice while a timer runs', () => {
  it('says once, on landing, what the change means for the running record', async () => {
    travelTo('Asia/Shanghai')
    const timer = useTimerStore()
    await timer.start({ title: '飞行', categoryId: 'cat-commute' })
    // Start zone and device are the same, so no record is picked and no key is stored as said.
    expect(takeZoneChangeNotice(timer.running, 'Asia/Shanghai', 'Asia/Shanghai', NOON)).toBeNull()

    clock.tick(14 * HOUR_MS)
    const landed = NOON + 14 * HOUR_MS
    const notice = takeZoneChangeNotice(timer.running, 'America/New_York', 'Asia/Shanghai', landed)
    expect(notice).toMatchObject({
      title: '时区已从中国时间 UTC+8变为纽约时间 UTC−4',
      message:
        '正在计时的「飞行」仍从中国时间 12:00 算起；结束时将按纽约时间记下结束时间。时长始终是实际经过的时间。',
    })
    // Once: the next return to the foreground in the same zone says nothing; another zone says it again.
    expect(takeZoneChangeNotice(timer.running, 'America/New_York', 'Asia/Shanghai', landed)).toBeNull()
    // The key now ends in Europe/Berlin and no longer equals the stored New York one. The old zone
    // is labelled at the record's start, the new one at `landed`.
    expect(takeZoneChangeNotice(timer.running, 'Europe/Berlin', 'Asia/Shanghai', landed)?.title).toBe(
      '时区已从中国时间 UTC+8变为德国时间 UTC+1',
    )
  })

  it.each([
    { name: 'a finished record', over: { endAt: NOON + HOUR_MS, startZone: 'Asia/Shanghai' }, home: 'UTC' },
    { name: 'an older running record at home', over: { endAt: null }, home: 'America/New_York' },
  ])('says nothing for $name', ({ over, home }) => {
    // The first record has a foreign start zone but has ended; the second is given no zone, so
    // `home` stands in and equals the device.
    const e = eventRecord({ startAt: NOON, ...over })
    expect(zoneChangeNotice([e], 'America/New_York', home, NOON, null)).toBeNull()
  })
})
