/*
 * Checks the load-and-reload cycle by mounting a throwaway component whose setup calls the
 * composable, because its mount and unmount hooks need a component instance. The tests write
 * categories through the store, let the change feed settle, and then count the calls of a mocked
 * loader.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { saveRecord } from '@/core/store'
import { useFeedReload } from './feedReload'
import { category, settle } from '../testFixtures'
import { useTestDevice } from '@/testing'

useTestDevice({ prefix: 'ui', seed: true })
afterEach(() => {
  vi.restoreAllMocks()
})

function host(load: () => Promise<unknown>) {
  return mount(
    defineComponent({
      setup() {
        useFeedReload(load, '测试读取失败')
        return () => h('div')
      },
    }),
  )
}

describe('useFeedReload', () => {
  it('loads on mount and after each burst of writes, and not after unmount', async () => {
    const load = vi.fn(() => Promise.resolve())
    const w = host(load)
    await settle(2)
    expect(load).toHaveBeenCalledTimes(1)
    await Promise.all([saveRecord('categories', category()), saveRecord('categories', category())])
    await settle(2)
    // How many feed runs two concurrent writes cause is left open: the count must only exceed the
    // one load on mount. It is kept so that the write after unmount can be shown to add none.
    const afterWrites = load.mock.calls.length
    expect(afterWrites).toBeGreaterThan(1)
    w.unmount()
    await saveRecord('categories', category())
    await settle(2)
    expect(load).toHaveBeenCalledTimes(afterWrites)
  })

  it('a failed load goes to the console under the screen’s text and the next write loads again', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Only the load on mount rejects, so a second call shows that a failure does not end the
    // subscription.
    const load = vi.fn().mockRejectedValueOnce(new Error('boom')).mockResolvedValue(undefined)
    const w = host(load)
    await settle(2)
    expect(err).toHaveBeenCalledWith('[vetra] 测试读取失败', expect.any(Error))
    await saveRecord('categories', category())
    await settle(2)
    expect(load.mock.calls.length).toBeGreaterThan(1)
    w.unmount()
  })
})
