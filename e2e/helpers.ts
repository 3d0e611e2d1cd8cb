import type {
  APIRequestContext,
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Locator,
  Page,
} from '@playwright/test'
import { startServer, type RunningServer } from '../server'
import { E2E_PASSWORD, expect, test } from './fixtures'
import { PHONE } from './phone'

// Helpers every journey shares: servers and phones of a journey's own, raw rows in the app's database,
// the seeded goal and plans, toasts, screenshots and layout checks.

export { PHONE }

/** A server of a journey's own over plain http with the journeys' password, on `port` (0: any free one). */
export const startOwnServer = (dataDir: string, port = 0): Promise<RunningServer> =>
  startServer({
    port,
    host: '127.0.0.1',
    dataDir,
    staticDir: process.env.VETRA_E2E_STATIC_DIR || undefined,
    password: E2E_PASSWORD,
    quiet: true,
    https: 'off',
  })

/** A phone of its own on `baseURL`, the service worker kept out of request routing; `more` overrides. */
export async function newPhone(
  browser: Browser,
  baseURL: string,
  more: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL, ...PHONE, serviceWorkers: 'block', ...more })
  return { context, page: await context.newPage() }
}

/** A bearer token of the server at `url`, signed in with the journeys' password. */
export async function apiToken(request: APIRequestContext, url: string): Promise<string> {
  const answer = await request.post(`${url}/api/auth`, { data: { password: E2E_PASSWORD } })
  return ((await answer.json()) as { token: string }).token
}

/** Connects the phone to its server from the settings card and waits until the card says all is well. */
export async function connectSync(page: Page): Promise<void> {
  await page.goto('/settings')
  const card = page.locator('.st-card.sync-card')
  await card.getByPlaceholder('服务端访问密码').fill(E2E_PASSWORD)
  await card.getByRole('button', { name: '连接并同步' }).click()
  await expect(toast(page, '已连接，开始同步')).toBeVisible()
  await expect(card).toContainText('正常')
}

/** A moment in the configured zone (Asia/Shanghai), in epoch milliseconds. */
export const at = (day: string, hm: string): number => new Date(`${day}T${hm}:00+08:00`).getTime()

/** A row of any table, as IndexedDB holds it. */
export type Row = Record<string, unknown> & { id: string }

/** An event row; what is left out takes the defaults of a fresh record. */
export interface RawEvent {
  id: string
  title: string
  categoryId: string
  startAt: number
  endAt: number | null
  note?: string
  estimateMs?: number | null
  goalId?: string | null
  planId?: string | null
  tags?: string[]
  deleted?: number
}

/**
 * Puts rows straight into a table of the app's database, as rows arriving from elsewhere would lie there.
 * Each is merged over any row already stored under its id; stamps and the live flag get defaults.
 */
export async function putRows(page: Page, table: string, rows: Row[]): Promise<void> {
  await page.evaluate(
    async ({ table, rows }) => {
      const conn = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('vetra')
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      // The app keeps the ids of running events beside them; rows from elsewhere reach it the same way.
      const indexed = table === 'events' && conn.objectStoreNames.contains('running')
      await new Promise<void>((resolve, reject) => {
        const tx = conn.transaction(indexed ? [table, 'running'] : table, 'readwrite')
        const store = tx.objectStore(table)
        for (const r of rows) {
          const get = store.get(r.id)
          get.onsuccess = () => {
            const row = { updatedAt: 1, createdAt: 1, deleted: 0, ...(get.result ?? {}), ...r }
            store.put(row)
            if (!indexed) return
            const running = tx.objectStore('running')
            if (row.endAt == null && !row.deleted) running.put({ id: row.id })
            else running.delete(row.id)
          }
        }
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
      })
      conn.close()
    },
    { table, rows },
  )
}

/** An event row with the defaults of a fresh record; `more` overrides any member. */
export const eventRow = (
  id: string,
  title: string,
  categoryId: string,
  startAt: number,
  endAt: number | null,
  more = {},
) => ({
  id,
  title,
  categoryId,
  startAt,
  endAt,
  note: '',
  goalId: null,
  planId: null,
  estimateMs: null,
  createdAt: startAt,
  ...more,
})

/** The goal "英语" of the seeded ledgers: ten hours a week. */
export const ENGLISH_GOAL: Row = {
  id: 'g1',
  name: '英语',
  color: '#7C4DFF',
  targetType: 'weekly',
  targetHours: 10,
  archived: 0,
}

/** The plans of the seeded ledgers: "季度报告" (work, 3 h, paused) and a waiting one-hour plan named `waiting`. */
export const seededPlans = (waiting: string): Row[] => [
  {
    id: 'p1',
    title: '季度报告',
    categoryId: 'cat-work',
    estimateMs: 3 * 3_600_000,
    note: '',
    kind: 'planned',
    status: 'paused',
    createdAt: at('2026-03-02', '09:00'),
  },
  {
    id: 'p2',
    title: waiting,
    categoryId: 'cat-chores',
    estimateMs: 3_600_000,
    note: '',
    kind: 'planned',
    status: 'waiting',
    createdAt: at('2026-03-10', '08:00'),
  },
]

/** A pause of "季度报告" for a meeting, as its plan log keeps it. */
export const meetingPause = (id: string, when: number): Row => ({
  id,
  planId: 'p1',
  action: 'pause',
  reason: '被临时会议打断',
  at: when,
})

/** Puts events into the database, stamped at their start. */
export async function putEvents(page: Page, events: RawEvent[]): Promise<void> {
  const rows = events.map((e) => ({
    note: '',
    goalId: null,
    planId: null,
    estimateMs: null,
    createdAt: e.startAt,
    updatedAt: e.startAt,
    deleted: 0,
    ...e,
  }))
  await putRows(page, 'events', rows)
}

/** Every row of a table of the app's database, tombstones included. */
export async function storedRows<T extends { id: string } = Row>(page: Page, table: string): Promise<T[]> {
  const rows = await page.evaluate(async (name) => {
    const conn = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('vetra')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    const all = await new Promise<unknown[]>((resolve, reject) => {
      const req = conn.transaction(name, 'readonly').objectStore(name).getAll()
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    conn.close()
    return all
  }, table)
  return rows as T[]
}

/** Every event row, tombstones included. */
export const storedEvents = (page: Page) => storedRows<RawEvent>(page, 'events')

export const toast = (page: Page, text: string | RegExp) =>
  page.locator('.van-toast').filter({ hasText: text })

/**
 * Waits until sheets and dialogs have finished opening or closing: no element carries a transition class
 * (`…-enter-from|active|to`, `…-leave-…`; a transition that has not started yet has one too), no finite
 * animation runs (endless ones such as the bobbing balls aside), and every popup keeps its box over two
 * frames. Waiting for the animations alone missed a slide that had not started when it was asked.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let last = ''
        const frame = () => {
          const moving =
            document.querySelector('[class*="-enter-"], [class*="-leave-"]') !== null ||
            document
              .getAnimations()
              .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
          const boxes = JSON.stringify(
            Array.from(document.querySelectorAll('.van-popup, .van-overlay'), (el) =>
              el.getBoundingClientRect(),
            ),
          )
          if (!moving && boxes === last) resolve()
          else {
            last = moving ? '' : boxes
            requestAnimationFrame(frame)
          }
        }
        requestAnimationFrame(frame)
      }),
  )
}

export interface ShotOptions {
  /** The whole page rather than the viewport. */
  fullPage?: boolean
  /** On a long screen with no sheet open, also its end as `<name>-end.png`, to see what the tab bar covers. */
  end?: boolean
}

/** Saves a screenshot once the animations have finished. */
export async function shot(page: Page, name: string, options: ShotOptions = {}): Promise<void> {
  await settle(page)
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: options.fullPage ?? false })
  if (!options.end) return
  const scrolls = await page.evaluate(() => document.documentElement.scrollHeight > window.innerHeight + 4)
  const sheetOpen = await page.locator('.van-popup:visible, .van-dialog:visible').count()
  if (scrolls && !sheetOpen) {
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await page.screenshot({ path: test.info().outputPath(`${name}-end.png`) })
    await page.evaluate(() => window.scrollTo(0, 0))
  }
}

export interface ShotsOptions extends ShotOptions {
  /** Appended to the light shot's name (the dark one always ends in `-dark`). */
  lightSuffix?: string
}

/** The same screenshot in the light and the dark scheme; the page is left light. */
export async function shots(page: Page, name: string, options: ShotsOptions = {}): Promise<void> {
  const html = page.locator('html')
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    if (scheme === 'dark') await expect(html).toHaveClass(/van-theme-dark/)
    else await expect(html).not.toHaveClass(/van-theme-dark/)
    await shot(page, `${name}${scheme === 'dark' ? '-dark' : (options.lightSuffix ?? '')}`, options)
  }
  await page.emulateMedia({ colorScheme: 'light' })
  await expect(html).not.toHaveClass(/van-theme-dark/)
}

export async function noSidewaysScroll(page: Page): Promise<void> {
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  )
  expect(overflow).toBeLessThanOrEqual(0)
}

/** At the bottom of the screen the given last element ends above the tab bar. Leaves the page scrolled down. */
export async function clearOfTabBar(page: Page, last: Locator): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  const bar = (await page.locator('.van-tabbar').boundingBox())!
  const box = (await last.boundingBox())!
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y)
}

/** Scrolled to the end, nothing of the screen lies under the tab bar; `backToTop` scrolls up again after. */
export async function expectNothingUnderTabBar(page: Page, { backToTop = false } = {}): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  const clear = await page.evaluate(() => {
    const bar = document.querySelector('.vt-tabbar')!.getBoundingClientRect()
    const kids = Array.from(document.querySelectorAll('.vt-screen *')).filter(
      (el) => el.getBoundingClientRect().height > 0,
    )
    return { bottom: Math.max(...kids.map((el) => el.getBoundingClientRect().bottom)), barTop: bar.top }
  })
  expect(clear.bottom).toBeLessThanOrEqual(clear.barTop)
  if (backToTop) await page.evaluate(() => window.scrollTo(0, 0))
}

/** Waits until the offline-cache worker is active and controls the page. */
export async function offlineCacheReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    const worker = reg.active!
    if (worker.state !== 'activated') {
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      )
    }
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve()),
      )
    }
  })
}
