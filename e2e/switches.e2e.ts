import { expect, test } from './fixtures'
import { putEvents, settle } from './helpers'

// Sheets open without their slide, so a measured box is where the tap lands.
test.use({ reducedMotion: 'reduce' })

// A switch keeps its drawn track and still takes a 44 px thumb, also outside the track.
test('a switch is drawn as a track and toggles from anywhere in its 44 px area', async ({ page }) => {
  await page.goto('/settings')
  const sw = page.getByTestId('long-timer-card').getByRole('switch')
  await expect(sw).toHaveAttribute('aria-checked', 'true')
  const box = (await sw.boundingBox())!
  expect(box.width).toBeGreaterThanOrEqual(44)
  expect(box.height).toBeGreaterThanOrEqual(44)
  // The padding box is what carries the track's colour.
  const track = await sw.evaluate((el) => ({ w: el.clientWidth, h: el.clientHeight }))
  // The ratio separates a track from a disc: a track 30 px high must be more than 45 px wide.
  expect(track.h).toBeLessThan(36)
  expect(track.w / track.h).toBeGreaterThan(1.5)
  // Clicks 2 px below the top edge. A track under 36 px centred in a 44 px box starts more than 4
  // px down, so this point lies outside it.
  await page.mouse.click(box.x + box.width / 2, box.y + 2)
  await expect(sw).toHaveAttribute('aria-checked', 'false')
})

// A small button keeps its drawn pill (not a 44 px disc) with its outline, and takes a tap anywhere in
// its 44 px box.
test('a small two-character button is drawn as a pill and answers a tap at the edge of its 44 px', async ({
  page,
}) => {
  await page.goto('/settings')
  const btn = page.locator('.log-card').getByRole('button', { name: '复制' })
  // The raw mouse click further down does not scroll by itself and uses window coordinates, so the
  // button has to be in view before it is measured.
  await btn.scrollIntoViewIfNeeded()
  const box = (await btn.boundingBox())!
  expect(box.width).toBeGreaterThanOrEqual(44)
  expect(box.height).toBeGreaterThanOrEqual(44)
  const drawn = await btn.evaluate((el) => {
    const s = getComputedStyle(el)
    return { w: el.clientWidth, h: el.clientHeight, clip: s.backgroundClip, ring: s.boxShadow }
  })
  expect(drawn.h).toBeLessThan(36)
  expect(drawn.w / drawn.h).toBeGreaterThan(1.2)
  // With this clip the background stops at the border's inner edge, so the border enlarges the tap
  // area without being painted. An inset shadow is drawn inside that same edge and so outlines the
  // small shape.
  expect(drawn.clip).toBe('padding-box')
  expect(drawn.ring).toMatch(/inset/)
  // The button copies, so the permission has to be granted before the click.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.mouse.click(box.x + box.width / 2, box.y + 2)
  await expect(page.locator('.van-toast')).toBeVisible()
})

test('a two-character title suggestion is drawn as a pill and fills the title from the edge of its 44 px', async ({
  page,
}) => {
  await page.goto('/')
  await putEvents(page, [
    {
      id: 'r1',
      title: '读书',
      categoryId: 'cat-study',
      startAt: Date.now() - 7_200_000,
      endAt: Date.now() - 3_600_000,
    },
  ])
  await page.reload()
  await page.locator('.start-btn').click()
  const chip = page.locator('.start-sheet .suggest').filter({ hasText: '读书' })
  await chip.scrollIntoViewIfNeeded()
  // Measure and tap the chip where the sheet stops, not while it slides in.
  await settle(page)
  const box = (await chip.boundingBox())!
  expect(box.width).toBeGreaterThanOrEqual(44)
  expect(box.height).toBeGreaterThanOrEqual(44)
  const drawn = await chip.evaluate((el) => ({ w: el.clientWidth, h: el.clientHeight }))
  expect(drawn.h).toBeLessThan(36)
  expect(drawn.w / drawn.h).toBeGreaterThan(1.2)
  await page.mouse.click(box.x + box.width / 2, box.y + 2)
  await expect(page.locator('.start-sheet').getByPlaceholder(/你在做什么/)).toHaveValue('读书')
})

// Colour swatches each take a 44 px box around a smaller disc; none overlaps another or leaves the sheet.
test('the colour swatches of the category and goal sheets are 44 px each, apart and inside the sheet', async ({
  page,
}) => {
  const sheets = [
    {
      at: '/settings',
      open: () => page.locator('.category-card').getByRole('button', { name: '新增' }).click(),
    },
    { at: '/goals', open: () => page.getByRole('button', { name: '新建' }).click() },
  ]
  for (const s of sheets) {
    await page.goto(s.at)
    await s.open()
    const group = page.locator('.van-popup:visible [role=radiogroup][aria-label="颜色"]')
    await expect(group).toBeVisible()
    // Reduced motion still slides the sheet: measured mid-way a 44 px swatch read 43.99994.
    await settle(page)
    const { boxes, sheet } = await group.evaluate((el) => ({
      boxes: Array.from(el.querySelectorAll('[role=radio]')).map((b) => b.getBoundingClientRect().toJSON()),
      sheet: el.closest('.van-popup')!.getBoundingClientRect().toJSON(),
    }))
    expect(boxes.length).toBeGreaterThan(7)
    for (const [i, b] of boxes.entries()) {
      expect(b.width, `${s.at} swatch ${i}`).toBeGreaterThanOrEqual(44)
      expect(b.height, `${s.at} swatch ${i}`).toBeGreaterThanOrEqual(44)
      expect(b.left, `${s.at} swatch ${i}`).toBeGreaterThanOrEqual(sheet.left)
      expect(b.right, `${s.at} swatch ${i}`).toBeLessThanOrEqual(sheet.right)
      for (const o of boxes.slice(i + 1)) {
        const overlap =
          b.left < o.right - 0.5 && o.left < b.right - 0.5 && b.top < o.bottom - 0.5 && o.top < b.bottom - 0.5
        expect(overlap, `${s.at} swatch ${i} overlaps another`).toBe(false)
      }
    }
  }
})
