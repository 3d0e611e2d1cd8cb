// A fresh local store, pinia and router per test, for this folder's component tests.
import { afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router'
import { useCatalogStore, useTimerStore } from '@/core/ledger'
import { useTestDevice } from '@/testing'
import PlanDetailView from './PlanDetailView.vue'
import PlansView from './PlansView.vue'

let wrapper: VueWrapper | null = null

/**
 * Call it while the test file or a describe block is being collected, since it registers an
 * afterEach hook.
 */
export function useScreenStore(): void {
  useTestDevice({ prefix: 'plans', seed: true })
  afterEach(async () => {
    wrapper?.unmount()
    wrapper = null
    // Gives work still queued by the unmounted screens time to finish before the next test starts.
    await settle()
  })
}

/**
 * Each round empties the promise queue and then yields one timer turn, so chains that mix both can
 * move on. The rounds are a fixed budget, not a wait for a condition.
 */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/** Mounts the plan screens at a path with the stores as the app shell leaves them after start-up. */
export async function showAt(path: string): Promise<Router> {
  await Promise.all([useTimerStore().refresh(), useCatalogStore().load()])
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/plans', component: PlansView },
      { path: '/plans/:id', component: PlanDetailView },
    ],
  })
  // The first route is resolved before the mount, so RouterView renders the wanted screen at once.
  await router.push(path)
  const Root = defineComponent({ render: () => h(RouterView) })
  wrapper = mount(Root, { attachTo: document.body, global: { plugins: [router] } })
  await settle()
  return router
}

export const $ = (sel: string, within: ParentNode = document) => within.querySelector<HTMLElement>(sel)
export const texts = (sel: string, within: ParentNode = document) =>
  Array.from(within.querySelectorAll(sel)).map((el) => el.textContent?.trim() ?? '')
/**
 * The whole trimmed text must match; a missing label gives undefined despite the non-null mark,
 * and the failure shows where the result is used.
 */
export const button = (label: string, within: ParentNode = document) =>
  Array.from(within.querySelectorAll('button')).find((b) => (b.textContent ?? '').trim() === label)!
export const toast = () => texts('.van-toast').join('|')
