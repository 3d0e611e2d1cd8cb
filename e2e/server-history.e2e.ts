/*
 * Each test runs a server of its own over a temporary data directory, takes that server's history
 * away halfway through, and checks that syncing phones fill it again. `dir`, `srv` and `port` are
 * shared by the hooks and helpers: `serve()` starts a server from them and can be called again
 * after `srv.close()`, coming back at the address the phones have stored. `exchange` talks to the
 * sync API without a browser, both to plant records and to read what the server holds, so its
 * content is checked apart from what the phones show.
 */
import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import type { RunningServer } from '../server'
import { E2E_PASSWORD, expect, test } from './fixtures'
import {
  apiToken,
  connectSync as connect,
  newPhone,
  shots,
  startOwnServer,
  storedEvents,
  toast,
} from './helpers'

// Two phones and the real server when the server loses its history: restored from a snapshot with
// the command the README names, or replaced by an empty one at the same address.
const run = promisify(execFile)
let dir: string
let srv: RunningServer
/**
 * 0 asks for a free port; `serve()` then stores the port it was given, so a restart within the
 * same test lands on the same one.
 */
let port = 0

async function serve(): Promise<void> {
  srv = await startOwnServer(dir, port)
  port = srv.port
}

test.beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vetra-history-'))
  // Without this reset the next test would ask for the port of the previous one.
  port = 0
  await serve()
})

test.afterEach(async () => {
  await srv.close()
  await rm(dir, { recursive: true, force: true })
})

/**
 * A function rather than a value, because `srv` is replaced whenever `serve()` runs.
 */
const phone = (browser: Browser) => newPhone(browser, srv.url)
const bearer = (request: APIRequestContext) => apiToken(request, srv.url)

/** Events as another device pushes them; answers the server's live events afterwards. */
async function exchange(request: APIRequestContext, titles: string[] = []): Promise<string[]> {
  const now = Date.now()
  // One-minute events laid end to end: of three titles the first runs from 40 to 39 minutes ago,
  // the last from 38 to 37. Ids come from the titles, so pushing a title again addresses the same
  // record.
  const rows = titles.map((title, i) => ({
    id: `h-${title}`,
    title,
    categoryId: 'cat-work',
    goalId: null,
    planId: null,
    startAt: now - (40 - i) * 60_000,
    endAt: now - (39 - i) * 60_000,
    note: '',
    estimateMs: null,
    createdAt: now - 60_000,
    updatedAt: now - 60_000,
    deleted: 0,
    rev: `r-${title}`,
  }))
  // `since: 0` with `echo: true` has to bring back the rows pushed in this same request too, which
  // the restore test's first call relies on.
  const answer = await request.post(`${srv.url}/api/sync`, {
    headers: { Authorization: `Bearer ${await bearer(request)}`, Origin: srv.url },
    data: { since: 0, echo: true, changes: rows.map((row) => ({ table: 'events', rows: [row] })) },
  })
  expect(answer.ok()).toBe(true)
  const body = (await answer.json()) as {
    changes: { table: string; row: { title: string; deleted: number } }[]
  }
  return body.changes
    .filter((c) => c.table === 'events' && !c.row.deleted)
    .map((c) => c.row.title)
    .sort()
}

/** Syncs from the settings card until the phone's live events have these titles. */
async function syncUntilTitles(page: Page, titles: string[]): Promise<void> {
  const button = page.locator('.st-card.sync-card').getByRole('button', { name: '立即同步' })
  // A retry repeats the click as well as the read, since the events may be read before the sync
  // has written them. Duplicates fail too, because whole lists are compared.
  await expect(async () => {
    await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
    await button.click()
    const live = (await storedEvents(page)).filter((e) => !e.deleted).map((e) => e.title)
    expect(live.sort()).toEqual([...titles].sort())
  }).toPass({ timeout: 30_000 })
}

test('after npm run server:restore both phones upload what the snapshot lacks, once, and a new phone gets it all', async ({
  browser,
  request,
}) => {
  expect(await exchange(request, ['晨跑', '读书'])).toEqual(['晨跑', '读书'])
  const a = await phone(browser)
  const b = await phone(browser)
  await connect(a.page)
  await connect(b.page)
  const made = await request.post(`${srv.url}/api/backup`, {
    headers: { Authorization: `Bearer ${await bearer(request)}`, Origin: srv.url },
    data: {},
  })
  const { name } = (await made.json()) as { name: string }
  // After the snapshot: one record from elsewhere that both phones pull.
  await exchange(request, ['写周报'])
  const all = ['晨跑', '读书', '写周报']
  await syncUntilTitles(a.page, all)
  await syncUntilTitles(b.page, all)

  await srv.close()
  // `run` rejects on a non-zero exit code, so a failed restore ends the test here.
  const { stdout } = await run('npm', ['run', '--silent', 'server:restore', join(dir, 'backups', name)], {
    env: { ...process.env, VETRA_DATA_DIR: dir, VETRA_PORT: String(port) },
  })
  expect(stdout).toContain('已从快照恢复 2 条记录')
  expect(stdout).toContain('各设备下次同步时会重新上传本机记录')
  expect(stdout).toContain('还在用旧版应用的设备，请先更新应用')
  await serve()
  // The server holds the snapshot's rows only, until a phone syncs.
  expect(await exchange(request)).toEqual(['晨跑', '读书'])

  await syncUntilTitles(a.page, all)
  await syncUntilTitles(b.page, all)
  // The sort is needed: by code unit 写周报 comes before 晨跑 and 读书. A record uploaded twice under two
  // ids would show as a fourth title.
  expect(await exchange(request)).toEqual([...all].sort())
  const c = await phone(browser)
  await connect(c.page)
  await syncUntilTitles(c.page, all)
  await shots(a.page, 'sync-card-after-server-restore')
  for (const p of [a, b, c]) await p.context.close()
})

test('a server replaced by an empty one at the same address gets the ledger back after the phones log in again', async ({
  browser,
  request,
}) => {
  await exchange(request, ['晨跑', '读书', '写周报'])
  const a = await phone(browser)
  await connect(a.page)
  const all = ['晨跑', '读书', '写周报']
  await syncUntilTitles(a.page, all)

  await srv.close()
  await rm(dir, { recursive: true, force: true })
  await serve()
  // The new server knows none of the old logins: the card says so, and 断开 then 连接 logs in again.
  const card = a.page.locator('.st-card.sync-card')
  await card.getByRole('button', { name: '立即同步' }).click()
  await expect(card).toContainText('失败：未登录或密码已更改，请点「断开」后重新连接')
  await shots(a.page, 'sync-card-empty-server')
  await card.getByRole('button', { name: '断开' }).click()
  await a.page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await card.getByPlaceholder('服务端访问密码').fill(E2E_PASSWORD)
  await card.getByRole('button', { name: '连接并同步' }).click()
  await expect(toast(a.page, '已连接，开始同步')).toBeVisible()
  await syncUntilTitles(a.page, all)
  expect(await exchange(request)).toEqual([...all].sort())

  // This phone starts with no records, so what it ends up with came from the refilled server.
  const b = await phone(browser)
  await connect(b.page)
  await syncUntilTitles(b.page, all)
  for (const p of [a, b]) await p.context.close()
})
