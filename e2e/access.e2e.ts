import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { at, putRows, settle } from './helpers'

// Every screen and sheet, light and dark: each visible control has a tap area of at least 44×44 px and
// each visible text reaches 4.5:1 against what lies behind it (3:1 for large text), and text cut short
// by its box ends in an ellipsis.

const MIN = 60_000
const HOUR = 60 * MIN
const NOW = at('2026-03-10', '15:00')
const LONG = '很长的名字'.repeat(60)

test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' })

const ev = (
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

async function seed(page: Page): Promise<void> {
  const cats = [
    'cat-work',
    'cat-study',
    'cat-sport',
    'cat-fun',
    'cat-chores',
    'cat-meal',
    'cat-sleep',
    'cat-commute',
    'cat-other',
  ]
  await putRows(page, 'events', [
    ...cats.map((c, i) =>
      ev(
        `e${i}`,
        i === 0 ? LONG : `事项${i}`,
        c,
        at('2026-03-10', '05:00') + i * HOUR,
        at('2026-03-10', '05:40') + i * HOUR,
        {
          planId: i === 1 ? 'p1' : null,
          goalId: i === 2 ? 'g1' : null,
          estimateMs: i === 3 ? 30 * MIN : null,
        },
      ),
    ),
    ev('y1', '昨天的事', 'cat-work', at('2026-03-09', '09:00'), at('2026-03-09', '11:00')),
  ])
  await putRows(page, 'categories', [{ id: 'cat-work', budgetHours: 2 }])
  await putRows(page, 'goals', [
    { id: 'g1', name: '英语', color: '#7C4DFF', targetType: 'weekly', targetHours: 10, archived: 0 },
  ])
  await putRows(page, 'plans', [
    {
      id: 'p1',
      title: '季度报告',
      categoryId: 'cat-work',
      estimateMs: 3 * HOUR,
      note: '',
      kind: 'planned',
      status: 'paused',
      createdAt: at('2026-03-02', '09:00'),
    },
    {
      id: 'p2',
      title: LONG,
      categoryId: 'cat-chores',
      estimateMs: HOUR,
      note: '',
      kind: 'planned',
      status: 'waiting',
      createdAt: at('2026-03-10', '08:00'),
    },
  ])
  await putRows(page, 'planLogs', [
    { id: 'l1', planId: 'p1', action: 'pause', reason: '被临时会议打断', at: at('2026-03-10', '10:30') },
  ])
  await putRows(page, 'templates', [
    {
      id: 't1',
      name: '周报',
      items: JSON.stringify([{ title: '收集', estimateMs: 10 * MIN }]),
      createdAt: 1,
    },
  ])
}

interface Finding {
  kind: 'tap' | 'contrast' | 'clip'
  what: string
  figure: string
}

/** Measures the controls and texts in view (the whole document, popups included) in the page. */
async function measure(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const out: Finding[] = []
    // Red, green and blue from 0 to 255, alpha from 0 to 1.
    type Rgba = [number, number, number, number]
    const parse = (c: string): Rgba => {
      // color-mix() computes to "color(srgb r g b / a)" with channels from 0 to 1.
      if (c.startsWith('color(srgb')) {
        const [r = 0, g = 0, b = 0, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number)
        return [r * 255, g * 255, b * 255, a]
      }
      const m = c.match(/[\d.]+/g)
      if (!m) return [0, 0, 0, 0]
      const [r, g, b, a = '1'] = m
      return [Number(r), Number(g), Number(b), Number(a)]
    }
    const lum = ([r, g, b]: Rgba) => {
      const f = (v: number) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
    }
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3]
      const mix = (i: 0 | 1 | 2) => top[i] * a + under[i] * (1 - a)
      return [mix(0), mix(1), mix(2), 1]
    }
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      return (
        r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      )
    }
    const name = (el: Element) => {
      const parts: string[] = []
      for (let e: Element | null = el; e && parts.length < 3; e = e.parentElement) {
        const cls = (e.getAttribute('class') ?? '').split(/\s+/).filter(Boolean).slice(0, 2).join('.')
        parts.unshift(`${e.tagName.toLowerCase()}${cls ? '.' + cls : ''}`)
      }
      return `${parts.join(' > ')} «${(el.textContent ?? '').trim().slice(0, 16)}»`
    }
    // The colour behind an element: its own and its ancestors' backgrounds, composited from the page up.
    // The colours behind an element: its own and its ancestors' backgrounds, composited from the page up.
    // A gradient gives one candidate per colour stop (text must be readable over each of them).
    const behind = (el: Element): Rgba[] => {
      const layers: Rgba[][] = []
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e)
        const stops = s.backgroundImage.includes('gradient')
          ? (s.backgroundImage.match(/(rgba?|color)\([^)]*\)/g) ?? []).map(parse)
          : []
        const c = parse(s.backgroundColor)
        if (stops.length) layers.push(stops.map((stop) => (c[3] > 0 ? over(stop, c) : stop)))
        else if (c[3] > 0) layers.push([c])
        const top = layers[layers.length - 1]
        if (top && top.every((x) => x[3] >= 1)) break
      }
      let bases = [parse(getComputedStyle(document.body).backgroundColor)]
      for (const stops of layers.reverse()) bases = stops.flatMap((layer) => bases.map((b) => over(layer, b)))
      return bases
    }
    // Popups lie over a dimmed page: measure only the topmost layer when one is open.
    const popups = Array.from(document.querySelectorAll('.van-popup, .van-dialog')).filter(visible)
    const topmost = popups.at(-1)
    const roots = topmost ? [topmost] : [document.body]
    const controls =
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], .van-cell--clickable, .van-tabbar-item, .van-switch, .van-checkbox, .van-radio'
    for (const root of roots) {
      for (const el of Array.from(root.querySelectorAll(controls))) {
        if (!visible(el) || el.closest('[data-tap-exempt]')) continue
        // A control inside a larger control is reached through it.
        const outer = el.parentElement?.closest(controls)
        if (outer && root.contains(outer)) continue
        const r = el.getBoundingClientRect()
        // A control wider than the screen means an uncapped text inside it.
        if (r.width > window.innerWidth)
          out.push({ kind: 'clip', what: name(el), figure: `${Math.round(r.width)} wide` })
        if (r.width < 44 || r.height < 44)
          out.push({ kind: 'tap', what: name(el), figure: `${Math.round(r.width)}×${Math.round(r.height)}` })
      }
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      const seen = new Set<Element>()
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement
        if (!el || seen.has(el) || !(n.textContent ?? '').trim() || !visible(el)) continue
        seen.add(el)
        if (el.closest('[disabled], .van-button--disabled, canvas, [aria-hidden=true]')) continue
        const s = getComputedStyle(el)
        let opacity = 1
        for (let e: Element | null = el; e; e = e.parentElement)
          opacity *= Number(getComputedStyle(e).opacity)
        const color = parse(s.color)
        const ratio = Math.min(
          ...behind(el).map((bg) => {
            const fg = over([color[0], color[1], color[2], color[3] * opacity], bg)
            const [l1, l2] = [lum(fg), lum(bg)]
            return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05)
          }),
        )
        const size = parseFloat(s.fontSize)
        const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700)
        if (ratio < (large ? 3 : 4.5))
          out.push({ kind: 'contrast', what: name(el), figure: ratio.toFixed(2) })
      }
      // Text cut by its box ends in an ellipsis (or is clamped to lines, which draws one).
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (!visible(el) || !(el.textContent ?? '').trim()) continue
        const s = getComputedStyle(el)
        if (!['hidden', 'clip'].includes(s.overflowX) || el.scrollWidth <= el.clientWidth + 1) continue
        if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') continue
        // A box whose children each end in their own ellipsis is fine.
        const kids = Array.from(el.children)
        if (kids.length && kids.every((c) => getComputedStyle(c).textOverflow === 'ellipsis')) continue
        out.push({ kind: 'clip', what: name(el), figure: `${el.scrollWidth}>${el.clientWidth}` })
      }
      // A title runs to three lines at most: a long name in it must be cut, not wrap down the screen.
      for (const el of Array.from(root.querySelectorAll('h1, h2, h3, .vt-sheet-title'))) {
        if (!visible(el)) continue
        const s = getComputedStyle(el)
        const line = s.lineHeight === 'normal' ? parseFloat(s.fontSize) * 1.5 : parseFloat(s.lineHeight)
        const lines = Math.round(el.getBoundingClientRect().height / line)
        if (lines > 3) out.push({ kind: 'clip', what: name(el), figure: `${lines} lines` })
      }
    }
    return out
  })
}

const findings: string[] = []

/** Screenshots and measures the current view in both schemes; leaves the page light. */
async function check(page: Page, screen: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await expect(page.locator('html')).toHaveClass(
      scheme === 'dark' ? /van-theme-dark/ : /^(?!.*van-theme-dark)/,
    )
    await expect(page.locator('.chart-panel:not([data-state="ready"])')).toHaveCount(0)
    await settle(page)
    // Screen by screen, as the user scrolls (a sheet covers the view, so one shot).
    const sheet = await page.locator('.van-popup:visible, .van-dialog:visible').count()
    const height = sheet ? 0 : await page.evaluate(() => document.documentElement.scrollHeight - innerHeight)
    for (let y = 0, part = 1; ; y += 700, part++) {
      await page.evaluate((top) => window.scrollTo(0, top), Math.min(y, height))
      await page.screenshot({ path: test.info().outputPath(`${screen}-${scheme}-${part}.png`) })
      if (y >= height) break
    }
    await page.evaluate(() => window.scrollTo(0, 0))
    for (const f of await measure(page)) findings.push(`${screen} ${scheme} ${f.kind} ${f.figure} ${f.what}`)
  }
  await page.emulateMedia({ colorScheme: 'light' })
}

async function closeTop(page: Page): Promise<void> {
  await page.goBack()
  await settle(page)
}

test('every screen and sheet has tap areas of 44 px and readable text in both schemes', async ({ page }) => {
  test.setTimeout(180_000)
  await page.clock.install({ time: NOW })
  await page.goto('/')
  await expect(page.locator('.van-tabbar')).toBeVisible()
  await seed(page)
  await page.reload()
  await expect(page.getByTestId('timeline')).toBeVisible()

  await check(page, 'today')
  await page.locator('.vt-help-btn').first().click()
  await expect(page.locator('.vt-help-sheet')).toBeVisible()
  await check(page, 'today-help')
  await closeTop(page)
  await expect(page.locator('.vt-help-sheet')).toBeHidden()
  await page.getByTestId('timeline').locator('.event-item').first().click()
  await expect(page.locator('.event-editor')).toBeVisible()
  await check(page, 'today-editor')
  await closeTop(page)
  await expect(page.locator('.event-editor')).toBeHidden()
  await expect(page).toHaveURL('/')

  await page.goto('/records')
  await expect(page.locator('.van-tabbar-item--active')).toHaveText('记录')
  await check(page, 'records')
  await page.locator('.axis-btn').first().click()
  await expect(page.getByTestId('axis-block').first()).toBeVisible()
  await check(page, 'records-axis')
  await closeTop(page)
  await expect(page.getByTestId('axis-block')).toHaveCount(0)
  await expect(page).toHaveURL('/records')
  await page.getByText('月历', { exact: true }).click()
  await expect(page.getByText('点日期查看当天明细')).toBeVisible()
  await check(page, 'records-calendar')

  await page.goto('/records/search')
  await page.locator('.vt-screen input').first().fill('事项')
  await check(page, 'search')

  await page.goto('/stats')
  await expect(page.getByTestId('key-numbers')).toBeVisible()
  for (const [tab, name] of [
    ['日', 'day'],
    ['周', 'week'],
    ['月', 'month'],
    ['复盘', 'review'],
  ] as const) {
    await page.getByRole('tab', { name: tab, exact: true }).click()
    await check(page, `stats-${name}`)
  }

  await page.goto('/goals')
  await check(page, 'goals')
  await page.getByRole('button', { name: '新建' }).click()
  await expect(page.locator('input[name="goalName"]')).toBeVisible()
  await check(page, 'goal-form')
  await closeTop(page)
  await expect(page.locator('input[name="goalName"]')).toBeHidden()
  await page.goto('/goals/g1')
  await check(page, 'goal-detail')

  await page.goto('/plans')
  await check(page, 'plans')
  await page.getByRole('button', { name: '新建' }).click()
  await expect(page.getByTestId('plan-form')).toBeVisible()
  await check(page, 'plan-form')
  await closeTop(page)
  await expect(page.getByTestId('plan-form')).toBeHidden()
  await expect(page).toHaveURL('/plans')
  await page.getByRole('tab', { name: '模板', exact: true }).click()
  await check(page, 'templates')
  await page.getByRole('button', { name: '新建模板' }).click()
  await expect(page.locator('input[name="templateName"]')).toBeVisible()
  await check(page, 'template-form')
  await closeTop(page)
  await expect(page.locator('input[name="templateName"]')).toBeHidden()
  await page.goto('/plans/p1')
  await check(page, 'plan-detail')
  // A confirmation takes a history entry too: back cancels it and keeps the plan.
  await page.getByRole('button', { name: '删除', exact: true }).click()
  await expect(page.locator('.van-dialog')).toBeVisible()
  await check(page, 'plan-delete-confirm')
  await closeTop(page)
  await expect(page.locator('.van-dialog')).toBeHidden()
  await expect(page).toHaveURL('/plans/p1')

  await page.goto('/settings')
  await check(page, 'settings')
  // Toasts are opaque and readable in both schemes (a translucent one over a dimmed page is not).
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await page.locator('.sync-card').getByRole('button', { name: '连接并同步' }).click()
    const toast = page.locator('.van-toast').filter({ hasText: '请输入密码' })
    await expect(toast).toBeVisible()
    const alpha = await toast.evaluate((el) => {
      const m = getComputedStyle(el).backgroundColor.match(/[\d.]+/g) ?? []
      return m.length > 3 ? Number(m[3]) : 1
    })
    expect(alpha, `${scheme} toast background`).toBe(1)
    await settle(page)
    await page.screenshot({ path: test.info().outputPath(`settings-toast-${scheme}.png`) })
    for (const f of await measure(page))
      findings.push(`settings-toast ${scheme} ${f.kind} ${f.figure} ${f.what}`)
    await expect(toast).toBeHidden()
  }
  await page.emulateMedia({ colorScheme: 'light' })

  await page.locator('.category-card').getByRole('button', { name: '新增' }).click()
  await expect(page.locator('input[name="categoryName"]')).toBeVisible()
  await check(page, 'category-sheet')
  await closeTop(page)
  await expect(page.locator('input[name="categoryName"]')).toBeHidden()
  await page.getByText('版本迭代').click()
  await expect(page.locator('.vt-release').first()).toBeVisible()
  await check(page, 'version-history')
  await closeTop(page)
  await expect(page.locator('.vt-release').first()).toBeHidden()
  await expect(page).toHaveURL('/settings')

  // Sheets opened from the Today screen's start button: browser back closes them and stays.
  await page.goto('/')
  await page.getByTestId('timeline').waitFor()
  await page.locator('.start-btn').click()
  await expect(page.locator('.start-sheet')).toBeVisible()
  await page.locator('.start-sheet input').first().fill('写论文')
  await check(page, 'start-sheet')
  await closeTop(page)
  await expect(page.locator('.start-sheet')).toBeHidden()
  await expect(page).toHaveURL('/')

  // Another window starts a timer while the sheet is open: a recommendation then asks what to do with it.
  await page.locator('.start-btn').click()
  await expect(page.locator('.start-sheet .pill').first()).toBeVisible()
  const other = await page.context().newPage()
  await other.clock.install({ time: NOW })
  await other.goto('/')
  await other.getByTestId('quick-ball').filter({ hasText: '事项1' }).click()
  await expect(other.getByTestId('run-card')).toBeVisible()
  await other.close()
  await page.locator('.start-sheet .pill').first().click()
  await expect(page.locator('.handoff')).toBeVisible()
  await check(page, 'handoff')
  await closeTop(page)
  await expect(page.locator('.handoff')).toBeHidden()
  await expect(page).toHaveURL('/')
  await page.reload()
  await expect(page.getByTestId('run-card')).toBeVisible()
  await check(page, 'today-running')

  // Four hours on, the next start asks whether the timer still runs; "结束于…" shows the time field.
  await page.clock.setSystemTime(NOW + 4 * HOUR)
  await page.reload()
  const dialog = page.getByTestId('long-timer-dialog')
  await expect(dialog).toContainText('还在进行吗')
  await check(page, 'long-timer-dialog')
  await dialog.getByRole('button', { name: '结束于…' }).click()
  await expect(dialog.getByLabel('结束时间')).toBeAttached()
  await check(page, 'long-timer-pick')

  expect(findings, findings.join('\n')).toEqual([])
})
