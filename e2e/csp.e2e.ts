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
  const csp = res?.headers()['content-security-policy'] ?? ''
  expect(csp).toContain("frame-ancestors 'none'")
  expect(/script-src ([^;]*)/.exec(csp)?.[1]).toBeDefined()
  expect(/script-src ([^;]*)/.exec(csp)?.[1]).not.toContain('unsafe-inline')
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
  // The icon font comes from the copy inside the stylesheet; the CDN copy Vant names is taken out at
  // build, so the browser never even tries it.
  const icons = await page.evaluate(async () => {
    await document.fonts.ready
    return [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'vant-icon').map((f) => f.status)
  })
  expect(icons).toContain('loaded')
  expect(refused).toEqual([])

  // The certificate page, a phone's first page: its own policy, and nothing it asks for is missing.
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  await page.goto('/ca')
  await page.waitForLoadState('networkidle')
  await expect(page.locator('h1')).toBeVisible()
  expect(errors).toEqual([])
  expect(refused).toEqual([])

  await page.goto('about:blank')
  await page.setContent(`<iframe src="${server.url}/" width="300" height="300"></iframe>`)
  const frame = page.frames()[1]
  if (!frame) throw new Error('the iframe did not open')
  await frame.waitForLoadState()
  // A refused frame shows the browser's error page instead of the app.
  expect(frame.url()).toMatch(/^chrome-error:/)
  expect(await frame.locator('#app').count()).toBe(0)
})
