import { DEFAULT_CATEGORIES } from '../shared/defaultCategories'
import { expect, test } from './fixtures'

test('the built app opens and seeds its database', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('Tamsel时间账本')
  // Reads the database as it stands (null while it is being made); polled until the seeds are in.
  const read = () =>
    page.evaluate(async () => {
      const dbs = await indexedDB.databases()
      const info = dbs.find((d) => d.name === 'vetra')
      if (!info) return null
      return await new Promise<{ version: number; tables: string[]; categories: number } | null>(
        (resolve) => {
          const req = indexedDB.open('vetra')
          req.onsuccess = () => {
            const conn = req.result
            const tables = Array.from(conn.objectStoreNames).sort()
            if (!tables.includes('categories')) {
              conn.close()
              return resolve(null)
            }
            const count = conn.transaction('categories', 'readonly').objectStore('categories').count()
            count.onsuccess = () => {
              const out = { version: conn.version, tables, categories: count.result }
              conn.close()
              resolve(out)
            }
          }
          req.onerror = () => resolve(null)
          // Opened while the app still creates it: read again on the next poll.
          req.onblocked = () => resolve(null)
        },
      )
    })
  await expect.poll(async () => (await read())?.categories).toBe(DEFAULT_CATEGORIES.length)
  const info = await read()
  // Dexie stores version n as n * 10 in IndexedDB.
  expect(info?.version).toBe(80)
  expect(info?.tables).toEqual(
    [
      'categories',
      'conflicts',
      'events',
      'goals',
      'logs',
      'meta',
      'outbox',
      'planLogs',
      'plans',
      'restorePoints',
      'running',
      'templates',
    ].sort(),
  )
  expect(info?.categories).toBe(DEFAULT_CATEGORIES.length)
})
