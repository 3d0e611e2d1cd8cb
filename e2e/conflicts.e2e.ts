import type { Page } from '@playwright/test'
import { E2E_PASSWORD, expect, test } from './fixtures'
import { storedRows } from './helpers'

test.use({ reducedMotion: 'reduce' })

interface StoredConflict {
  id: string
  seq: number
  read: number
}

/** Conflicts as a sync would have journaled them: an offline edit of each record lost to a newer one. */
async function putConflicts(page: Page, count: number): Promise<void> {
  await page.evaluate(async (count) => {
    const conn = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('vetra')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    await new Promise<void>((resolve, reject) => {
      const tx = conn.transaction('conflicts', 'readwrite')
      for (let i = 0; i < count; i++) {
        const row = (title: string, updatedAt: number) => ({
          id: `e${i}`,
          title,
          categoryId: 'cat-work',
          startAt: Date.UTC(2026, 2, 2, i),
          endAt: Date.UTC(2026, 2, 2, i, 30),
          note: '',
          createdAt: 1,
          updatedAt,
          deleted: 0,
        })
        tx.objectStore('conflicts').add({
          at: Date.UTC(2026, 2, 3),
          table: 'events',
          id: `e${i}`,
          title: `冲突${i}`,
          lost: row(`本机的标题${i}`, 10),
          won: row(`另一台的标题${i}`, 20),
          read: 0,
        })
      }
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
    })
    conn.close()
  }, count)
}

const readFlags = async (page: Page) =>
  (await storedRows<StoredConflict>(page, 'conflicts')).sort((a, b) => a.seq - b.seq).map((c) => c.read)

test('a conflict counts as read once its row has been on screen, not when the settings screen opens', async ({
  page,
}) => {
  await page.goto('/settings')
  // Signed in, as a device that syncs (and so can lose a conflict) is.
  const sync = page.locator('.st-card.sync-card')
  await sync.getByPlaceholder('服务端访问密码').fill(E2E_PASSWORD)
  await sync.getByRole('button', { name: '连接并同步' }).click()
  await expect(sync.getByText('上次同步')).toBeVisible()
  await putConflicts(page, 6)
  await page.reload()
  const card = page.getByTestId('conflicts-card')
  await expect(card.locator('.cf-item')).toHaveCount(6)
  // Newest first: the row of the newest conflict is on screen, the oldest far below it.
  const newest = card.locator('.cf-item').first()
  const oldest = card.locator('.cf-item').last()
  await expect(newest).toBeInViewport()
  await expect(oldest).not.toBeInViewport()
  // Rows at least half on screen (the observer's threshold), by their conflict's number.
  const onScreen = () =>
    card.locator('.cf-item').evaluateAll((rows) =>
      rows
        .filter((row) => {
          const box = row.getBoundingClientRect()
          return Math.min(box.bottom, innerHeight) - Math.max(box.top, 0) >= box.height / 2
        })
        .map((row) => Number((row as HTMLElement).dataset.seq)),
    )
  const flagsBySeq = async () =>
    new Map((await storedRows<StoredConflict>(page, 'conflicts')).map((c) => [c.seq, c.read]))
  const shown = await onScreen()
  expect(shown.length).toBeGreaterThan(0)
  // Once the rows on screen are marked, a screen that marks everything on opening has done so too.
  await expect
    .poll(async () => {
      const flags = await flagsBySeq()
      return shown.map((seq) => flags.get(seq))
    })
    .toEqual(shown.map(() => 1))
  expect((await readFlags(page))[0]).toBe(0)

  // The sync dot's badge counts only the rows not yet seen.
  const unseen = (await readFlags(page)).filter((r) => r === 0).length
  await page.locator('.van-tabbar-item', { hasText: '今日' }).click()
  await expect(page.getByTestId('conflict-badge').first()).toHaveText(String(unseen))
  await page.locator('.van-tabbar-item', { hasText: '设置' }).click()

  await oldest.scrollIntoViewIfNeeded()
  await expect.poll(async () => (await readFlags(page))[0]).toBe(1)
})
