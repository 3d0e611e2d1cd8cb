// A fresh local store, pinia and router per test, for this folder's component tests.
import { afterEach, beforeEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router'
import {
  createLocalStore,
  createMemoryBackend,
  seedCategories,
  setLocalStore,
  type LocalStore,
} from '@/core/store'
import { useCatalogStore, useTimerStore } from '@/core/ledger'
import PlanDetailView from './PlanDetailView.vue'
import PlansView from './PlansView.vue'

let serial = 0
let device: LocalStore | null = null
let wrapper: VueWrapper | null = null

export function useScreenStore(): void {
  beforeEach(async () => {
    device = createLocalStore({
      name: `vetra-plans-${++serial}-${Math.random().toString(36).slice(2)}`,
      settingsBackend: createMemoryBackend(),
      credentialBackend: createMemoryBackend(),
    })
    setLocalStore(device)
    setActivePinia(createPinia())
    await seedCategories()
  })
  afterEach(async () => {
    wrapper?.unmount()
    wrapper = null
    const timer = useTimerStore()
    if (timer._tick) clearInterval(timer._tick)
    await settle()
    await device?.deleteDatabase()
  })
}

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
  await router.push(path)
  const Root = defineComponent({ render: () => h(RouterView) })
  wrapper = mount(Root, { attachTo: document.body, global: { plugins: [router] } })
  await settle()
  return router
}

export const $ = (sel: string, within: ParentNode = document) => within.querySelector<HTMLElement>(sel)
export const texts = (sel: string, within: ParentNode = document) =>
  Array.from(within.querySelectorAll(sel)).map((el) => el.textContent?.trim() ?? '')
export const button = (label: string, within: ParentNode = document) =>
  Array.from(within.querySelectorAll('button')).find((b) => (b.textContent ?? '').trim() === label)!
export const toast = () => texts('.van-toast').join('|')
