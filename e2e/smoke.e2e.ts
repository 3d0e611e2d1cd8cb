import { DEFAULT_CATEGORIES } from '../shared/defaultCategories'
import { expect, test } from './fixtures'

test('the built app opens and seeds its database', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('Tamsel时间账本')
  const db = await page.waitForFunction(async (defaults) => {
    const dbs = await indexedDB.databases()
    const info = dbs.find((d) => d.name === 'vetra')
    if (!info) return null
    return await new Promise<{ version: number; tables: string[]; categories: number } | null>((resolve) => {
      const req = indexedDB.open('vetra')
      req.onsuccess = () => {
        const conn = req.result
        const tables = Array.from(conn.objectStoreNames).sort()
        const tx = conn.transaction('categories', 'readonly')
        const count = tx.objectStore('categories').count()
        count.onsuccess = () => {
          const out = { version: conn.version, tables, categories: count.result }
          conn.close()
          resolve(out.categories === defaults ? out : null)
        }
      }
      req.onerror = () => resolve(null)
    })
  }, DEFAULT_CATEGORIES.length)
  const info = await db.jsonValue()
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
