import { expect, test } from './fixtures'

// The built app under the server's strict policy: nothing it ships may be refused, the
// offline-cache worker still registers, and no other page can frame it.
test.use({ reducedMotion: 'reduce' })

test('the built app runs under its content security policy and cannot be framed', async ({
  page,
  server,
}) => {
  const refused: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
  })
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Content Security Policy refused ${e.violatedDirective} ${e.blockedURI}`)
    })
  })

  const res = await page.goto('/')
  const csp = res!.headers()['content-security-policy']
  expect(csp).toContain("frame-ancestors 'none'")
  expect(/script-src ([^;]*)/.exec(csp)![1]).not.toContain('unsafe-inline')
  await expect(page.getByTestId('quick-ball')).toHaveCount(6)

  // The offline cache registers from a script file, never inline.
  const state = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    return reg.active?.state
  })
  expect(['activating', 'activated']).toContain(state)

  for (const path of ['/stats', '/records', '/settings']) {
    await page.goto(path)
    await page.waitForLoadState('networkidle')
  }
  await expect(page.locator('canvas, .van-cell').first()).toBeVisible()
  // The icon font's copy on a CDN is refused on purpose; the copy inside the stylesheet is used.
  const icons = await page.evaluate(async () => {
    await document.fonts.ready
    return [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'vant-icon').map((f) => f.status)
  })
  expect(icons).toContain('loaded')
  expect(refused.filter((t) => !/font.*at\.alicdn\.com|at\.alicdn\.com.*font/.test(t))).toEqual([])

  await page.goto('about:blank')
  await page.setContent(`<iframe src="${server.url}/" width="300" height="300"></iframe>`)
  const frame = page.frames()[1]
  await frame.waitForLoadState()
  // A refused frame shows the browser's error page instead of the app.
  expect(frame?.url()).toMatch(/^chrome-error:/)
  expect(await frame?.locator('#app').count()).toBe(0)
})
