// Record builders and mounting helpers for this folder's tests.
import type { Component } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Category, Event, Goal, Plan } from '@/core/store'
import { categoryRecord, eventRecord, goalRecord } from '@/testing'

export const MIN = 60_000
export const HOUR = 3_600_000

let seq = 0
const nextId = (prefix: string) => `${prefix}${String(++seq).padStart(5, '0')}`

/** Returns a finished one-hour record starting at `startAt` (default 09:00 on 2025-03-10), overridden by `over`. */
export function event(over: Partial<Event> = {}): Event {
  const startAt = over.startAt ?? new Date(2025, 2, 10, 9, 0).getTime()
  return eventRecord({
    id: nextId('e'),
    title: '阅读',
    categoryId: 'cat-study',
    startAt,
    endAt: startAt + HOUR,
    ...over,
  })
}

/** Returns a live category. */
export function category(over: Partial<Category> = {}): Category {
  return categoryRecord({ id: nextId('c'), ...over })
}

/** Returns an active goal. */
export function goal(over: Partial<Goal> = {}): Goal {
  return goalRecord({ id: nextId('g'), color: '#34c273', ...over })
}

/** Returns a waiting temp plan. */
export function plan(over: Partial<Plan> = {}): Plan {
  return {
    id: nextId('p'),
    title: '写周报',
    categoryId: 'cat-work',
    note: '',
    kind: 'temp',
    status: 'waiting',
    createdAt: 0,
    updatedAt: 0,
    deleted: 0,
    ...over,
  }
}

/** Mounts a sheet with a fresh Pinia; its popup is teleported into the document body. */
export function mountSheet(component: Component, props: Record<string, unknown>): VueWrapper {
  const pinia = createPinia()
  setActivePinia(pinia)
  const options = { props, attachTo: document.body, global: { plugins: [pinia] } }
  return mount(component as never, options as never) as unknown as VueWrapper
}

/** Waits for pending promises, database reads and re-renders. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/** The visible text of the toast, '' when none shows. */
export function toastText(): string {
  const shown = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).filter(
    (el) => el.style.display !== 'none',
  )
  return shown.map((el) => el.textContent?.trim() ?? '').join('|')
}

/** Buttons of the document whose text contains `text`. */
export function buttonsWith(text: string): HTMLButtonElement[] {
  return Array.from(document.querySelectorAll('button')).filter((b) => (b.textContent ?? '').includes(text))
}
