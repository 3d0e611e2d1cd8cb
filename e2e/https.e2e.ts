import { execFileSync } from 'node:child_process'
import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises'
import { createServer as createHttpsServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContextOptions, Page } from '@playwright/test'
import { startServer, type RunningServer } from '../server'
import { createServerCert } from '../server/tls/certs'
import { E2E_PASSWORD, expect, test } from './fixtures'
import { PHONE, shots, toast } from './helpers'

// A phone that installed the local certificate: a fresh NSS database trusting the generated authority,
// and a LAN-style host name that resolves to this machine. No certificate errors are ignored.
const LAN_HOST = 'vetra-home.lan'
// A name no home authority may sign: someone holding a copy of the authority's key tries it anyway.
const BANK_HOST = 'www.example-bank.com'
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

const phone = (userAgent?: string): BrowserContextOptions => ({
  ...PHONE,
  reducedMotion: 'reduce',
  userAgent,
})

let dir: string
let srv: RunningServer
let browser: Browser
let port: string

test.beforeAll(async ({ playwright, launchOptions }) => {
  dir = await mkdtemp(join(tmpdir(), 'vetra-https-e2e-'))
  srv = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: join(dir, 'data'),
    staticDir: process.env.VETRA_E2E_STATIC_DIR || undefined,
    password: E2E_PASSWORD,
    quiet: true,
    https: 'local',
    tlsNames: [LAN_HOST],
  })
  port = String(srv.port)
  const home = join(dir, 'home')
  const nssdb = join(home, '.pki', 'nssdb')
  await mkdir(nssdb, { recursive: true })
  execFileSync('certutil', ['-d', `sql:${nssdb}`, '-N', '--empty-password'])
  const caFile = join(dir, 'data', 'tls', 'ca.crt')
  execFileSync('certutil', ['-d', `sql:${nssdb}`, '-A', '-t', 'C,,', '-n', 'vetra', '-i', caFile])
  browser = await playwright.chromium.launch({
    ...launchOptions,
    env: { ...process.env, HOME: home },
    args: [
      ...(launchOptions.args ?? []),
      `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1, MAP ${BANK_HOST} 127.0.0.1`,
    ],
  })
})

test.afterAll(async () => {
  // The browser and the server both use files under `dir`, so they are closed before it is
  // removed. The optional calls cover a setup that failed before either was started.
  await browser?.close()
  await srv?.close()
  await rm(dir, { recursive: true, force: true })
})

const httpUrl = (path = '/') => `http://${LAN_HOST}:${port}${path}`
const httpsUrl = (path = '/') => `https://${LAN_HOST}:${port}${path}`
const balls = (page: Page) => page.getByTestId('quick-ball')

/**
 * `ready` promises an active worker, not one that controls this page, and an uncontrolled page's
 * requests bypass the cache. Nothing is awaited between the check and adding the listener, so the
 * change cannot slip through unnoticed.
 */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve()),
      )
    }
  })
}

/** With VETRA_GUIDE_SHOTS=1 the light shot also goes to docs/images for the README. */
async function toGuide(name: string): Promise<void> {
  // Copies a picture that must already be saved, so call it after the shots. `banner-http`, for
  // instance, becomes `docs/images/pairing-banner-http.png`.
  if (!process.env.VETRA_GUIDE_SHOTS) return
  await copyFile(
    test.info().outputPath(`${name}.png`),
    new URL(`../docs/images/pairing-${name}.png`, import.meta.url),
  )
}

/** Light and dark screenshots of a page outside the app (no theme class to wait for). */
async function plainShots(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await page.screenshot({
      path: test.info().outputPath(`${name}${scheme === 'dark' ? '-dark' : ''}.png`),
      fullPage: true,
    })
  }
  await page.emulateMedia({ colorScheme: 'light' })
}

test('an http phone moves its ledger to the https address, which then opens offline', async () => {
  const context = await browser.newContext(phone(ANDROID))
  const page = await context.newPage()

  // On plain http: one record, signed in, then the banner's move.
  await page.goto(httpUrl('/'))
  // This is why a LAN name is used: browsers treat plain http on a loopback address as secure, and
  // the banner's case would not arise.
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false)
  const banner = page.locator('.pairing-banner')
  await expect(banner).toContainText('切换到安全连接')
  await balls(page).first().click()
  await expect(toast(page, /^已开始：/)).toBeVisible()
  await page.getByRole('button', { name: '结束打卡' }).click()
  await expect(page.getByTestId('timeline').locator('.event-item')).toHaveCount(1)
  await shots(page, 'banner-http')
  await toGuide('banner-http')
  // The first line of the record's text is its title, used below to recognise the same record on
  // the other address.
  const [title = ''] = (await page.getByTestId('timeline').locator('.event-item').first().innerText()).split(
    '\n',
  )

  await page.locator('.van-tabbar-item', { hasText: '设置' }).click()
  await expect(page.getByTestId('connection-state')).toContainText('本页不是安全连接')
  const sync = page.locator('.st-card.sync-card')
  await sync.getByPlaceholder('服务端访问密码').fill(E2E_PASSWORD)
  await sync.getByRole('button', { name: '连接并同步' }).click()
  // http and https are separate origins with separate databases, so the record can only travel
  // through the server. The sync must have finished before the move.
  await expect(sync.getByText('上次同步')).toBeVisible()

  await banner.getByRole('button', { name: '切换到安全连接' }).click()
  await page.waitForURL(httpsUrl('/settings?from-http=1'))

  // On https: a secure context whose worker takes control; sign in and pull the record from the server.
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true)
  await expect(page.getByTestId('connection-state')).toContainText('本页正在使用安全连接')
  await expect(page.locator('.pairing-banner')).toContainText('已切换到安全连接')
  // The sign-in does not carry over to the new origin either, so the password is entered again.
  await page.locator('.st-card.sync-card').getByPlaceholder('服务端访问密码').fill(E2E_PASSWORD)
  await page.locator('.st-card.sync-card').getByRole('button', { name: '连接并同步' }).click()
  await expect(toast(page, '已连接，开始同步')).toBeVisible()
  await expect(page.locator('.pairing-banner')).toHaveCount(0)
  await page.locator('.van-tabbar-item', { hasText: '今日' }).click()
  await expect(page.getByTestId('timeline')).toContainText(title)
  // Must come before going offline, as the reload can be answered only by a worker in control.
  await workerInControl(page)

  // Offline: the reload still opens Today from the cache, and a timer starts.
  await context.setOffline(true)
  await page.reload()
  await expect(balls(page)).toHaveCount(6)
  await balls(page).first().click()
  await expect(toast(page, /^已开始：/)).toBeVisible()
  // The http page is no secure context and so has no service worker; it needs the network to load
  // at all.
  await context.setOffline(false)

  // The http installation stays usable and says where the ledger lives now.
  const old = await context.newPage()
  await old.goto(httpUrl('/'))
  await expect(old.locator('.pairing-banner')).toContainText(`账本已搬到安全地址 ${httpsUrl('')}`)
  await expect(old.getByTestId('timeline')).toContainText(title)
  await context.close()
})

test('a phone that opens the https address without its records is told so on both sides', async () => {
  const context = await browser.newContext(phone(ANDROID))
  const page = await context.newPage()
  await page.goto(httpUrl('/'))
  await balls(page).first().click()
  await expect(toast(page, /^已开始：/)).toBeVisible()
  await page.getByRole('button', { name: '结束打卡' }).click()
  await expect(page.getByTestId('timeline').locator('.event-item')).toHaveCount(1)

  await page.locator('.pairing-banner').getByRole('button', { name: '切换到安全连接' }).click()
  await page.getByRole('button', { name: /不带记录直接打开/ }).click()
  await page.waitForURL(/\/settings\?from-http=empty/)
  expect(page.url().startsWith(httpsUrl('/settings'))).toBe(true)
  const empty = page.getByTestId('arrived-empty')
  await expect(empty).toContainText(`账本仍在 http 地址 ${httpUrl('')}`)
  await expect(empty).toContainText('「导出 JSON 备份」')
  await expect(empty).toContainText('「导入 JSON」')
  await shots(page, 'banner-arrived-empty')

  // Nothing moved: the http copy keeps offering the move, with its record, and never says it moved.
  const old = await context.newPage()
  await old.goto(httpUrl('/'))
  await expect(old.locator('.pairing-banner')).toContainText('切换到安全连接')
  await expect(old.locator('.pairing-banner')).not.toContainText('账本已搬到')
  await expect(old.getByTestId('timeline').locator('.event-item')).toHaveCount(1)
  await context.close()
})

test('a certificate for a public name signed with the local key is refused by the phone that trusts it', async () => {
  const tlsDir = join(dir, 'data', 'tls')
  const ca = {
    certPem: await readFile(join(tlsDir, 'ca.crt'), 'utf8'),
    keyPem: await readFile(join(tlsDir, 'ca.key'), 'utf8'),
  }
  const forged = createServerCert(ca, { dns: [BANK_HOST], ips: [] }, BANK_HOST, Date.now())
  const fake = createHttpsServer({ cert: forged.certPem, key: forged.keyPem }, (_req, res) =>
    res.end('login here'),
  )
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve))
  const fakePort = (fake.address() as AddressInfo).port
  const context = await browser.newContext(phone(ANDROID))
  try {
    const page = await context.newPage()
    const error = await page.goto(`https://${BANK_HOST}:${fakePort}/`).then(
      () => '',
      (e: unknown) => String(e),
    )
    expect(error).toMatch(/ERR_CERT_(INVALID|NAME_CONSTRAINT_VIOLATION)/)
    // The same browser opens the home address signed by the same authority.
    const home = await context.newPage()
    await home.goto(httpsUrl('/ca'))
    await expect(home.locator('h1')).toBeVisible()
  } finally {
    await context.close()
    await new Promise((resolve) => fake.close(resolve))
  }
})

test('the certificate page and the install card, on iPhone and Android', async () => {
  for (const [name, ua] of [
    ['iphone', IPHONE],
    ['android', ANDROID],
  ] as const) {
    const context = await browser.newContext(phone(ua))
    const page = await context.newPage()
    await page.goto(httpUrl('/ca'))
    const other = name === 'iphone' ? '#android' : '#ios'
    await expect(page.locator(other)).toBeHidden()
    await expect(page.locator(name === 'iphone' ? '#ios' : '#android')).toBeVisible()
    if (name === 'iphone') {
      await expect(page.locator('#ios')).toContainText('证书信任设置')
      // iOS shows the profile as unsigned; the step says so before the user meets it.
      await expect(page.locator('#ios')).toContainText('「未签名」')
    }
    await plainShots(page, `ca-page-${name}`)
    await toGuide(`ca-page-${name}`)

    // The check passes because this browser trusts the authority, and it opens the https address.
    await page.getByRole('button', { name: '打开安全地址并检查' }).click()
    await page.waitForURL(httpsUrl('/'))
    await expect(balls(page)).toHaveCount(6)

    await page.goto(httpUrl('/settings'))
    const card = page.locator('.install-card')
    await card.scrollIntoViewIfNeeded()
    await expect(card.getByRole('img', { name: `二维码：${httpsUrl('')}` })).toBeVisible()
    await expect(card).toContainText(name === 'iphone' ? '证书信任设置' : 'CA 证书')
    await card.evaluate((el) => el.scrollIntoView({ block: 'start' }))
    await shots(page, `install-card-${name}`)
    await toGuide(`install-card-${name}`)
    await context.close()
  }
})

test('a phone that does not trust the certificate yet stays on http and is sent to the certificate page', async ({
  playwright,
  launchOptions,
}) => {
  // Chromium with its usual trust store: the local authority is unknown to it.
  const untrusting = await playwright.chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`],
  })
  try {
    const context = await untrusting.newContext(phone(ANDROID))
    const page = await context.newPage()
    await page.goto(httpUrl('/ca'))
    await page.getByRole('button', { name: '打开安全地址并检查' }).click()
    // It names the step this phone still lacks, and offers the check again, never a way past the warning.
    await expect(page.locator('#result')).toContainText('这台手机还没有信任本地证书：请做完上面的第 2 步')
    await expect(page.locator('#result a')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '再检查一次' })).toBeVisible()
    expect(page.url()).toBe(httpUrl('/ca'))

    await page.goto(httpUrl('/'))
    const banner = page.locator('.pairing-banner')
    await banner.getByRole('button', { name: '切换到安全连接' }).click()
    // Not signed in: first connect or export.
    await expect(page.locator('.van-action-sheet')).toContainText('导出 JSON 备份')
    await page.getByRole('button', { name: /不带记录直接打开/ }).click()
    await expect(page.locator('.van-dialog')).toContainText('手机还不信任本地证书')
    await page.getByRole('button', { name: '去安装证书' }).click()
    await page.waitForURL(httpUrl('/ca'))
    await context.close()
  } finally {
    await untrusting.close()
  }
})
