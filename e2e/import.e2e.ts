/*
 * Uploads one CSV through the settings import card twice and checks the preview, the stored
 * records and the Records screen. The first pass stores three records; the second sends the same
 * bytes and must find all three as duplicates. The order matters, because the second pass relies
 * on what the first one saved.
 */
import { readFile } from 'node:fs/promises'
import { expect, test } from './fixtures'
import { at, storedEvents, toast } from './helpers'

test.use({ reducedMotion: 'reduce' })

const TOGGL = new URL('../src/core/importers/testdata/toggl-detailed.csv', import.meta.url)

test('a Toggl Track export: preview, import, the records on the Records screen, and a second import adds nothing', async ({
  page,
}) => {
  // The page clock stands in March 2026, so the Records screen opens on the month that holds the
  // imported 2026-03-02 records.
  await page.clock.install({ time: new Date(at('2026-03-18', '16:30')) })
  await page.goto('/settings')
  const card = page.getByTestId('import-card')
  // Read once into memory, so both uploads carry identical content.
  const file = { name: 'toggl-detailed.csv', mimeType: 'text/csv', buffer: await readFile(TOGGL) }
  await card.getByLabel('选择要导入的 CSV 文件').setInputFiles(file)

  const sheet = page.getByTestId('import-sheet')
  // Nothing has been clicked yet: the sheet picked this preset from the file itself.
  await expect(sheet.getByRole('radio', { name: 'Toggl Track' })).toHaveAttribute('aria-checked', 'true')
  await expect(sheet.getByTestId('import-summary')).toHaveText(
    '共 5 行：将导入 3 条，跳过 0 条重复，2 行无法读取',
  )
  await expect(sheet.getByTestId('import-categories')).toHaveText('将新建分类：英语、Client work')
  await expect(sheet.locator('.imp-title')).toHaveText(['英语听力', 'Review, part 2', '未命名'])
  await expect(sheet.locator('.imp-when').first()).toHaveText('2026-03-02 07:30–08:15')
  // Five data rows, yet a row 6 is reported: the numbering counts the header as row 1.
  await expect(sheet.getByTestId('import-skipped')).toContainText(
    '第 5 行：开始时间无法识别：2026-13-01 09:00:00',
  )
  await expect(sheet.getByTestId('import-skipped')).toContainText('第 6 行：结束时间早于开始时间')
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await page.screenshot({
      path: test.info().outputPath(`import-preview-${scheme}.png`),
      animations: 'disabled',
    })
  }
  await page.emulateMedia({ colorScheme: 'light' })

  // The generic sheet shows the columns to pick; back to the preset.
  await sheet.getByRole('radio', { name: '自定义映射' }).click()
  await expect(sheet.getByTestId('import-mapping')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('import-mapping.png'), animations: 'disabled' })
  await sheet.getByRole('radio', { name: 'Toggl Track' }).click()

  await sheet.getByRole('button', { name: '导入 3 条' }).click()
  await expect(toast(page, '已导入 3 条，跳过 0 条重复')).toBeVisible()
  await expect(sheet).toBeHidden()
  // Sorted, so the check doesn't depend on storage order; the Latin title comes before the Chinese
  // ones.
  expect((await storedEvents(page)).map((e) => e.title).sort()).toEqual([
    'Review, part 2',
    '未命名',
    '英语听力',
  ])

  await page.locator('.van-tabbar-item', { hasText: '记录' }).click()
  const day = page.locator('.day-group[data-key="2026-03-02"]')
  await expect(day.locator('.title')).toHaveText(['Review, part 2', '英语听力'])
  await expect(day).toContainText('Client work')

  await page.locator('.van-tabbar-item', { hasText: '设置' }).click()
  await card.getByLabel('选择要导入的 CSV 文件').setInputFiles(file)
  await expect(sheet.getByTestId('import-summary')).toHaveText(
    '共 5 行：将导入 0 条，跳过 3 条重复，2 行无法读取',
  )
  // The first import already created both categories, so none is new now.
  await expect(sheet.getByTestId('import-categories')).toHaveText('不新建分类')
  await sheet.getByRole('button', { name: '导入 0 条' }).click()
  await expect(toast(page, '已导入 0 条，跳过 3 条重复')).toBeVisible()
  expect(await storedEvents(page)).toHaveLength(3)
})
