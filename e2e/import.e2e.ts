/*
 * Drives the CSV import on the settings page from the choice of a file to the stored events. A
 * file goes into the card's input, the sheet previews what would happen to its rows, and the
 * import button writes them. The previews are checked as text on the sheet, the results through
 * `storedEvents`. Steps within a test build on one another: what an earlier import stored is still
 * there for the next one, so their order decides the expected counts. The clock is set before the
 * page opens, because the app may read the time as soon as it loads.
 */
import { readFile } from 'node:fs/promises'
import { expect, test } from './fixtures'
import { at, storedEvents, toast } from './helpers'

test.use({ reducedMotion: 'reduce' })

/**
 * Resolved against this module's own URL, so the files are found whatever directory the tests are
 * started from.
 */
const testdata = (name: string) => new URL(`../src/core/importers/testdata/${name}`, import.meta.url)
const TOGGL = testdata('toggl-detailed.csv')
const csv = async (name: string) => ({ name, mimeType: 'text/csv', buffer: await readFile(testdata(name)) })

test('a Toggl Track export: preview, import, the records on the Records screen, and a second import adds nothing', async ({
  page,
}) => {
  await page.clock.install({ time: new Date(at('2026-03-18', '16:30')) })
  await page.goto('/settings')
  const card = page.getByTestId('import-card')
  const file = { name: 'toggl-detailed.csv', mimeType: 'text/csv', buffer: await readFile(TOGGL) }
  await card.getByLabel('选择要导入的 CSV 文件').setInputFiles(file)

  const sheet = page.getByTestId('import-sheet')
  // Checked before any click on the radios: the sheet has to arrive at this preset by itself.
  await expect(sheet.getByRole('radio', { name: 'Toggl Track' })).toHaveAttribute('aria-checked', 'true')
  await expect(sheet.getByTestId('import-summary')).toHaveText(
    '共 5 行：将导入 3 条，跳过 0 条重复，2 行无法读取',
  )
  await expect(sheet.getByTestId('import-categories')).toHaveText('将新建分类：英语、Client work')
  await expect(sheet.locator('.imp-title')).toHaveText(['英语听力', 'Review, part 2', '未命名'])
  await expect(sheet.locator('.imp-when').first()).toHaveText('2026-03-02 07:30–08:15')
  await expect(sheet.getByTestId('import-skipped')).toContainText(
    '第 5 行「Start date」列：开始时间无法识别：2026-13-01 09:00:00',
  )
  await expect(sheet.getByTestId('import-skipped')).toContainText(
    '第 6 行「End date」列：结束时间早于开始时间',
  )
  // The pictures are kept with the test's output and compared with nothing. The scheme goes back
  // to light afterwards, so the remaining steps run in one known scheme.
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
  // Sorted because the order of storage is no part of the check. The default sort goes by UTF-16
  // code unit, which puts the Latin title before the Chinese ones.
  expect((await storedEvents(page)).map((e) => e.title).sort()).toEqual([
    'Review, part 2',
    '未命名',
    '英语听力',
  ])

  await page.locator('.van-tabbar-item', { hasText: '记录' }).click()
  const day = page.locator('.day-group[data-key="2026-03-02"]')
  // Two of the three imported records fall on this day, and they stand here in the reverse of
  // their order in the preview.
  await expect(day.locator('.title')).toHaveText(['Review, part 2', '英语听力'])
  await expect(day).toContainText('Client work')

  await page.locator('.van-tabbar-item', { hasText: '设置' }).click()
  await card.getByLabel('选择要导入的 CSV 文件').setInputFiles(file)
  // The same file is now planned against what the first import stored: its 3 readable rows count
  // as duplicates, while the 2 unreadable ones are reported again. Both categories exist by now,
  // so none is to be created.
  await expect(sheet.getByTestId('import-summary')).toHaveText(
    '共 5 行：将导入 0 条，跳过 3 条重复，2 行无法读取',
  )
  await expect(sheet.getByTestId('import-categories')).toHaveText('不新建分类')
  await sheet.getByRole('button', { name: '导入 0 条' }).click()
  await expect(toast(page, '已导入 0 条，跳过 3 条重复')).toBeVisible()
  expect(await storedEvents(page)).toHaveLength(3)
})

test('presets read the date order from the file and take the zone the user picks, keeping their own columns', async ({
  page,
}) => {
  await page.clock.install({ time: new Date(at('2026-03-18', '16:30')) })
  await page.goto('/settings')
  const input = page.getByTestId('import-card').getByLabel('选择要导入的 CSV 文件')
  const sheet = page.getByTestId('import-sheet')
  const order = sheet.getByLabel('日期格式')
  const zone = sheet.getByLabel('时区')

  // Only ambiguous dates: the sheet asks, with the preset's month-first order chosen.
  await input.setInputFiles(await csv('clockify-detailed.csv'))
  await expect(sheet.getByTestId('import-ask-order')).toBeVisible()
  await expect(order).toHaveValue('mdy')
  // Cancelling must leave nothing behind, and the next file has to be judged by its own dates
  // instead of the month-first order shown here.
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toBeHidden()

  // A Clockify file in day/month/year order: 13/03 decides, 05/03 is the fifth of March.
  await input.setInputFiles(await csv('clockify-day-first.csv'))
  await expect(sheet.getByRole('radio', { name: 'Clockify' })).toHaveAttribute('aria-checked', 'true')
  await expect(order).toHaveValue('dmy')
  await expect(sheet.getByTestId('import-ask-order')).toBeHidden()
  await expect(sheet.getByTestId('import-summary')).toHaveText('共 2 行：将导入 2 条，跳过 0 条重复')
  await expect(sheet.getByTestId('import-sample')).toHaveText(
    '文件第 2 行「05/03/2026 08:00:00 PM」存为 2026-03-05 20:00–21:10',
  )
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await page.screenshot({
      path: test.info().outputPath(`import-format-${scheme}.png`),
      animations: 'disabled',
    })
  }
  await page.emulateMedia({ colorScheme: 'light' })
  await sheet.getByRole('button', { name: '导入 2 条' }).click()
  await expect(toast(page, '已导入 2 条，跳过 0 条重复')).toBeVisible()

  // A Toggl file written in Tokyo (UTC+9) on a device in Shanghai (UTC+8).
  await input.setInputFiles(await csv('toggl-tokyo.csv'))
  // With the zone left at the device's own, the sample repeats the file's clock times unchanged.
  // That gives the baseline for the shift after the zone is picked.
  await expect(zone).toHaveValue('local')
  await expect(sheet.getByTestId('import-sample')).toContainText('存为 2026-03-02 07:30–08:15')
  await zone.selectOption({ label: 'UTC+9' })
  // 07:30 at UTC+9 is 22:30 UTC on the day before, which is 06:30 at UTC+8. The end moves by the
  // same hour, from 08:15 to 07:15.
  await expect(sheet.getByTestId('import-sample')).toHaveText(
    '文件第 2 行「2026-03-02 07:30:00」存为 2026-03-02 06:30–07:15',
  )
  await expect(sheet.getByRole('radio', { name: 'Toggl Track' })).toHaveAttribute('aria-checked', 'true')
  await expect(sheet.locator('.imp-title')).toHaveText(['东京的早读', 'Design'])
  await sheet.getByRole('button', { name: '导入 2 条' }).click()
  await expect(toast(page, '已导入 2 条，跳过 0 条重复')).toBeVisible()

  // Holds the events of both imports, since nothing is cleared in between. A title used twice
  // would keep only its last event, so the lookups need distinct titles.
  const byTitle = new Map((await storedEvents(page)).map((e) => [e.title, e]))
  expect(byTitle.get('读《置身事内》')).toMatchObject({
    startAt: at('2026-03-05', '20:00'),
    endAt: at('2026-03-05', '21:10'),
  })
  expect(byTitle.get('Standup')).toMatchObject({ startAt: at('2026-03-13', '09:00') })
  expect(byTitle.get('东京的早读')).toMatchObject({
    startAt: at('2026-03-02', '06:30'),
    note: '',
    tags: ['morning'],
  })
  // Stored an hour earlier than written: the file's end of 00:30 on 3 March in Tokyo becomes 23:30
  // on 2 March here, so the date changes along with the time.
  expect(byTitle.get('Design')).toMatchObject({
    startAt: at('2026-03-02', '22:30'),
    endAt: at('2026-03-02', '23:30'),
    note: '',
    tags: ['focus', 'deep'],
  })
})

test('a long Toggl file is read off the main thread with progress, previews and imports whole', async ({
  page,
}) => {
  // Has to leave room for the 45-second wait for the last toast on top of reading, planning and
  // previewing the long file.
  test.setTimeout(120_000)
  await page.clock.install({ time: new Date(at('2026-03-18', '16:30')) })
  await page.goto('/settings')
  const header =
    'User,Email,Client,Project,Task,Description,Billable,Start date,Start time,End date,End time,Duration,Tags,Amount ()'
  // Twenty half-hour entries a day, starting on the hour from 04:00 to 23:00, over 300 days. Row
  // 25 falls on 2025-01-02 at 09:00. No two rows share a start and none crosses midnight, so the
  // whole file counts as new.
  const rows = Array.from({ length: 6000 }, (_, i) => {
    const day = new Date(Date.UTC(2025, 0, 1) + Math.floor(i / 20) * 86_400_000).toISOString().slice(0, 10)
    const h = String(4 + (i % 20)).padStart(2, '0')
    return `Lin,lin@example.org,,项目${i % 7},,第 ${i} 条,No,${day},${h}:00:00,${day},${h}:30:00,00:30:00,,`
  })
  const buffer = Buffer.from([header, ...rows].join('\n'))
  const input = page.getByTestId('import-card').getByLabel('选择要导入的 CSV 文件')
  // A refusal from the worker reaches the card as it is: a quote left open on file line 5000.
  const broken = [header, ...rows]
  broken[4999] = broken[4999]!.replace('第 4998 条', '"第 4998 条')
  await input.setInputFiles({
    name: 'broken.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(broken.join('\n')),
  })
  await expect(toast(page, /^第 5000 行第 6 列（Description）的引号没有配对/)).toBeVisible()
  await expect(page.getByTestId('import-sheet')).toBeHidden()
  // Every progress text the card shows, however briefly.
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { progressSeen: string[] }).progressSeen = seen
    // Watches the whole body because the progress element may come and go. Equal texts in a row
    // are kept once. The list hangs on `window`, so a later `evaluate` can read it as long as the
    // page isn't reloaded.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="import-progress"]')?.textContent ?? ''
      if (text && seen.at(-1) !== text) seen.push(text)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  await input.setInputFiles({ name: 'toggl-long.csv', mimeType: 'text/csv', buffer })
  const sheet = page.getByTestId('import-sheet')
  await expect(sheet.getByTestId('import-summary')).toHaveText('共 6000 行：将导入 6000 条，跳过 0 条重复')
  const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen)
  // Needed before the next check, since `every` is true for an empty list. The total of 6001 there
  // is the 6000 rows plus the header line.
  expect(seen.length).toBeGreaterThan(0)
  expect(seen.every((t) => /^正在读取 \d+ \/ 6001 行$/.test(t))).toBe(true)
  // A change of the zone plans again in the worker.
  await sheet.getByLabel('时区').selectOption({ label: 'UTC' })
  // 04:00 read as UTC is 12:00 on a device at UTC+8.
  await expect(sheet.getByTestId('import-sample')).toHaveText(
    '文件第 2 行「2025-01-01 04:00:00」存为 2025-01-01 12:00–12:30',
  )
  await sheet.getByRole('button', { name: '导入 6000 条' }).click()
  // 6000 writes: on a busy machine they take longer than the usual wait for a screen's answer.
  await expect(toast(page, '已导入 6000 条，跳过 0 条重复')).toBeVisible({ timeout: 45_000 })
  expect(await storedEvents(page)).toHaveLength(6000)
})
