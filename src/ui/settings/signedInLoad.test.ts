/*
 * Exercises useSignedInLoad inside a bare component, since its mount hook needs one. `card` sets
 * the sign-in state, mounts the probe and returns counters that record reads and sign-in changes;
 * the tests flip the token or call refresh and compare them.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { useAuthStore } from '@/core/sync'
import { useTestDevice } from '@/testing'
import { useSignedInLoad } from './signedInLoad'

useTestDevice({ prefix: 'ui' })

function card(signedIn: boolean) {
  const auth = useAuthStore()
  // Set before mounting, so a first read comes from the mount hook and not from the watcher.
  auth.hasToken = signedIn
  const seen = { reads: 0, fail: false, changes: [] as boolean[] }
  let state!: ReturnType<typeof useSignedInLoad>
  const Probe = defineComponent({
    setup() {
      state = useSignedInLoad(
        async () => {
          seen.reads++
          if (seen.fail) throw new Error('offline')
        },
        (on) => seen.changes.push(on),
      )
      return () => null
    },
  })
  const wrapper = mount(Probe)
  return { auth, seen, state: () => state, wrapper }
}

describe('useSignedInLoad', () => {
  it('reads at mount when signed in, and says so when a read fails until one succeeds', async () => {
    const { seen, state, wrapper } = card(true)
    await flushPromises()
    expect([seen.reads, state().loadFailed.value]).toEqual([1, false])
    seen.fail = true
    // Resolves even though the load throws: refresh catches the error and only raises the flag.
    await state().refresh()
    expect(state().loadFailed.value).toBe(true)
    seen.fail = false
    await state().refresh()
    expect([seen.reads, state().loadFailed.value]).toEqual([3, false])
    wrapper.unmount()
  })

  it('reads nothing while signed out, and again at each sign-in', async () => {
    const { auth, seen, state, wrapper } = card(false)
    await flushPromises()
    await state().refresh()
    expect(seen.reads).toBe(0)
    auth.hasToken = true
    // Watchers run in batches, so without a flush between the flips they would merge and changes
    // would be missed.
    await flushPromises()
    auth.hasToken = false
    await flushPromises()
    auth.hasToken = true
    await flushPromises()
    // Three changes but two reads: signing out is reported and loads nothing.
    expect([seen.reads, seen.changes]).toEqual([2, [true, false, true]])
    wrapper.unmount()
  })
})
