/*
 * Checks that the exported module functions look the default store up on each call. Two stores are
 * swapped in and out, and a write must be visible only through the store that was current when it
 * was made.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { disposeAll, event, freshStore } from './testFixtures'
import type { LocalStore } from './localStore'
import {
  allEvents,
  getLocalStore,
  localSettings,
  saveRecord,
  setLocalStore,
  setToken,
  isLoggedIn,
} from './index'

const stores: LocalStore[] = []
afterEach(() => disposeAll(stores.splice(0)))

describe('module functions', () => {
  it('act on whichever store is the default at the time of the call', async () => {
    const first = freshStore()
    const second = freshStore()
    stores.push(first, second)
    setLocalStore(first)
    await saveRecord('events', event({ id: 'one' }))
    setLocalStore(second)
    expect(getLocalStore()).toBe(second)
    expect(await allEvents()).toEqual([])
    localSettings.set('vetra.remindTime', '09:00')
    setToken('tok-abc')
    expect([
      second.settings.get('vetra.remindTime'),
      localSettings.get('vetra.remindTime'),
      isLoggedIn(),
    ]).toEqual(['09:00', '09:00', true])
    // The setting and the token went to the second store alone, since the first was not the
    // default at that moment.
    expect(first.settings.get('vetra.remindTime')).toBeNull()
    expect(first.isLoggedIn()).toBe(false)
    setLocalStore(first)
    expect((await allEvents()).map((e) => e.id)).toEqual(['one'])
  })
})
