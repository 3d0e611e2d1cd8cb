/*
 * Checks the parts the shell is put together from: routes with their tabs, the colour scheme, the
 * offline cache and the request for lasting storage. Browser services are replaced by small
 * objects passed as arguments, so a test can fire a scheme change or a worker activation itself
 * and count the effect. Routing uses the real route table, and the storage log lines are read back
 * from the local store.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { recentLogs } from '@/core/store'
import { followColorScheme } from './theme'
import { registerOfflineCache, requestPersistentStorage, type WorkerRegistration } from './offline'
import { ROUTES, createAppRouter } from './routes'
import { TABS, activeTab } from './tabs'
import { useTestDevice } from '@/testing'

useTestDevice({ prefix: 'shell' })

describe('routes and tabs', () => {
  it('has the named routes on real paths', () => {
    // The catch-all redirect has no name, so the filter leaves it out of the comparison.
    const named = ROUTES.filter((r) => r.name).map((r) => [r.path, r.name])
    expect(named).toEqual([
      ['/', 'today'],
      ['/records', 'records'],
      ['/records/search', 'search'],
      ['/stats', 'stats'],
      ['/goals', 'goals'],
      ['/goals/:id', 'goal-detail'],
      ['/plans', 'plans'],
      ['/plans/:id', 'plan-detail'],
      ['/settings', 'settings'],
    ])
  })

  // Detail and search screens keep the tab of their list through the route's meta. The last row
  // follows the redirect, so its final route is today and not the address pushed.
  it.each([
    { path: '/goals/g-1', name: 'goal-detail', tab: '/goals' },
    { path: '/plans/p-1', name: 'plan-detail', tab: '/plans' },
    { path: '/records/search?q=yy', name: 'search', tab: '/records' },
    { path: '/settings', name: 'settings', tab: '/settings' },
    { path: '/', name: 'today', tab: '/' },
    { path: '/nowhere', name: 'today', tab: '/' },
  ])('$path opens $name under the tab $tab', async ({ path, name, tab }) => {
    // Memory history keeps the navigation out of the window's address, and a new router per row
    // starts without the previous row's location.
    const router = createAppRouter(createMemoryHistory())
    // The push settles after a lazily imported view has loaded; before that, currentRoute would
    // still be the starting location.
    await router.push(path)
    expect(router.currentRoute.value.name).toBe(name)
    expect(activeTab(router.currentRoute.value.path, router.currentRoute.value.meta.tab)).toBe(tab)
  })

  it('lists six tabs in order', () => {
    expect(TABS.map((t) => `${t.label} ${t.path}`)).toEqual([
      '今日 /',
      '记录 /records',
      '统计 /stats',
      '计划 /plans',
      '目标 /goals',
      '设置 /settings',
    ])
  })
})

describe('followColorScheme', () => {
  it('follows the system scheme now and on change', () => {
    const root = document.createElement('div')
    let onChange: ((e: { matches: boolean }) => void) | undefined
    // The fake query keeps the listener it is given, which lets the test deliver change events by
    // calling it directly.
    const query = { matches: true, addEventListener: (_: 'change', fn: typeof onChange) => (onChange = fn) }
    expect(followColorScheme(root, query)).toBe(true)
    expect(root.classList.contains('van-theme-dark')).toBe(true)
    onChange!({ matches: false })
    expect(root.classList.contains('van-theme-dark')).toBe(false)
    expect(root.style.colorScheme).toBe('light')
    onChange!({ matches: true })
    expect(root.classList.contains('van-theme-dark')).toBe(true)
  })
})

describe('registerOfflineCache', () => {
  // Stands in for a worker registration: it stores the activated listener so that activate can
  // fire it later, and fail makes register reject after the listener is in place.
  function registration(fail = false) {
    let onActivated: ((e: { isUpdate?: boolean; isExternal?: boolean }) => void) | undefined
    const wb: WorkerRegistration = {
      addEventListener: (_type, fn) => (onActivated = fn),
      register: () => (fail ? Promise.reject(new Error('no worker')) : Promise.resolve(undefined)),
    }
    return { wb, activate: (e: { isUpdate?: boolean; isExternal?: boolean }) => onActivated?.(e) }
  }

  // A first installation carries neither flag and must not reload, since no older worker was
  // replaced.
  it.each([
    { name: 'first installation', e: {}, reloads: 0 },
    { name: 'an update', e: { isUpdate: true }, reloads: 1 },
    { name: 'a worker from another window', e: { isExternal: true }, reloads: 1 },
  ])('reloads on $name: $reloads', async ({ e, reloads }) => {
    const { wb, activate } = registration()
    let count = 0
    await registerOfflineCache(
      async () => wb,
      () => count++,
    )
    activate(e)
    expect(count).toBe(reloads)
  })

  // Covers both places that can fail, register after a successful load and the loader itself; one
  // try block turns either into a normal return.
  it('ignores a failing registration or loader', async () => {
    await expect(
      registerOfflineCache(
        async () => registration(true).wb,
        () => undefined,
      ),
    ).resolves.toBeUndefined()
    await expect(registerOfflineCache(() => Promise.reject(new Error('offline')))).resolves.toBeUndefined()
  })
})

describe('requestPersistentStorage', () => {
  // In the first row persist would answer false, so true can only come from the earlier persisted
  // check. The refused row has no persisted method and goes straight to persist.
  it.each([
    {
      name: 'already persisted',
      storage: { persisted: async () => true, persist: async () => false },
      ok: true,
    },
    { name: 'granted', storage: { persisted: async () => false, persist: async () => true }, ok: true },
    { name: 'refused', storage: { persist: async () => false }, ok: false },
    { name: 'failing', storage: { persist: () => Promise.reject(new Error('x')) }, ok: false },
    { name: 'missing', storage: undefined, ok: false },
  ])('$name → $ok', async ({ storage, ok }) => {
    expect(await requestPersistentStorage(storage)).toBe(ok)
  })

  // Only the second call gets a grant from persist: the first is refused, and the third returns
  // early because storage is already persisted.
  it('logs a grant once and a refusal never', async () => {
    await requestPersistentStorage({ persisted: async () => false, persist: async () => false })
    await requestPersistentStorage({ persisted: async () => false, persist: async () => true })
    await requestPersistentStorage({ persisted: async () => true, persist: async () => true })
    // The log line is written without being awaited by the request, so the test polls until it
    // appears.
    await vi.waitFor(async () => expect((await recentLogs()).length).toBeGreaterThan(0))
    expect((await recentLogs()).map((l) => l.msg)).toEqual(['已申请持久存储，浏览器不会自动清理本机数据'])
  })
})
