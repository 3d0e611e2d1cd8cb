/*
 * Runs the server as a child process and checks what its console prints, how it answers over HTTP
 * and how it exits. `launch` collects the output and resolves once the local address has been
 * printed, so the tests depend on the exact wording of those lines. All launches share one data
 * folder, so the password and rows of one start are there at the next. The refused start uses a
 * broken folder of its own.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { nth } from '@/testing'

const root = fileURLToPath(new URL('..', import.meta.url))
const dataDir = mkdtempSync(join(tmpdir(), 'vetra-main-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

interface Proc {
  child: ChildProcess
  out: () => string
  url: string
}

const SERVER = ['--import', 'tsx', 'server/main.ts']

// Runs the real entry point the way `npm run server` does (or `npm start`, given its script).
async function launch(env: Record<string, string>, args = SERVER): Promise<Proc> {
  // Later entries of `env` win: the fixed values override the inherited environment, and the
  // caller's values override both. Port 0 lets the system pick a free port, so the real one has to
  // be read from the output.
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, VETRA_PORT: '0', VETRA_HOST: '127.0.0.1', VETRA_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      // Searches all the output so far, because a single chunk may end in the middle of the line.
      const m = /本机访问：\s*(http:\/\/localhost:\d+)/.exec(out)
      if (m) {
        clearInterval(timer)
        resolve(nth(m, 1).replace('localhost', '127.0.0.1'))
      }
    }, 50)
    // Without this a failed start would be polled until the test times out. After a successful
    // start the listener stays, but rejecting a settled promise has no effect.
    child.on('exit', () => {
      clearInterval(timer)
      reject(new Error(`server exited: ${out}`))
    })
  })
  return { child, out: () => out, url }
}

/**
 * The event fires once, so this must be called before the process has ended; calling it right
 * after `kill` is early enough. The code is null when a signal ended the process.
 */
const exited = (child: ChildProcess) => new Promise<number | null>((r) => child.on('exit', (code) => r(code)))

/**
 * Pushes one row and returns how many changes come back for `since: 0`. Results of 1, 2 and 3 over
 * three starts show that the earlier rows survived.
 */
async function pushAndLogin(url: string, password: string, id: string): Promise<number> {
  const auth = await fetch(`${url}/api/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ password }),
  })
  const { token } = (await auth.json()) as { token: string }
  const row = { id, updatedAt: 1, title: id, startAt: 0 }
  const res = await fetch(`${url}/api/sync`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ since: 0, changes: [{ table: 'events', rows: [row] }] }),
  })
  return ((await res.json()) as { changes: unknown[] }).changes.length
}

describe('the server process', () => {
  it('prints the generated password once, stops cleanly on SIGTERM, and keeps data over a hard kill', async () => {
    // Overrides a password the test run may have inherited, which would keep the server from
    // generating one.
    const first = await launch({ VETRA_PASSWORD: '' })
    const m = /首次启动已生成登录密码：(\S+)/.exec(first.out())
    expect(m).not.toBeNull()
    const password = m?.[1] ?? ''
    // Where the password goes, in the app's own words.
    expect(first.out()).toContain('在「设置 → 多设备同步」输入密码，点「连接并同步」')
    expect(await pushAndLogin(first.url, password, 'a')).toBe(1)
    first.child.kill('SIGTERM')
    expect(await exited(first.child)).toBe(0)
    expect(first.out()).toContain('服务器已关闭')

    const second = await launch({ VETRA_PASSWORD: '' })
    expect(second.out()).not.toContain(password)
    expect(second.out()).toContain('使用 VETRA_PASSWORD 或 npm run server:password 设置的密码')
    expect(await pushAndLogin(second.url, password, 'b')).toBe(2)
    second.child.kill('SIGKILL')
    // The old process must be gone before the next one opens the same data folder.
    await exited(second.child)

    const third = await launch({ VETRA_PASSWORD: '' })
    expect(await pushAndLogin(third.url, password, 'c')).toBe(3)
    third.child.kill('SIGINT')
    expect(await exited(third.child)).toBe(0)
  }, 60_000)

  it('npm start: the built server finds its files; a signal to the start script stops the server itself', async () => {
    const started = await launch({ VETRA_PASSWORD: 'start-test' }, ['scripts/start.mjs', '--no-build'])
    expect((await fetch(`${started.url}/api/health`)).ok).toBe(true)
    // Read beside the sources, not beside the bundle.
    expect((await fetch(`${started.url}/ca/page.js`)).status).toBe(200)
    started.child.kill('SIGTERM')
    await exited(started.child)
    expect(started.out()).toContain('服务器已关闭')
    // The signal went to the start script, so the failing request shows that the server behind it
    // has stopped as well.
    await expect(fetch(`${started.url}/api/health`)).rejects.toThrow()
  }, 30_000)
})

describe('a refused start', () => {
  it('prints in Chinese which file is wrong and how to restore, and exits with 1', async () => {
    const broken = mkdtempSync(join(tmpdir(), 'vetra-main-broken-'))
    try {
      mkdirSync(join(broken, 'backups'))
      writeFileSync(join(broken, 'backups', 'vetra-snapshot-20260101-000000-000-000001.json'), '{}')
      writeFileSync(join(broken, 'vetra.sqlite'), '')
      // `launch` rejects when the process exits, but here the exit is the expected result and its
      // code is needed.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: root,
        env: { ...process.env, VETRA_PORT: '0', VETRA_HOST: '127.0.0.1', VETRA_DATA_DIR: broken },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      child.stdout!.on('data', (d) => (out += d))
      child.stderr!.on('data', (d) => (out += d))
      expect(await exited(child)).toBe(1)
      expect(out).toContain(`数据库文件 ${join(broken, 'vetra.sqlite')} 是空的`)
      expect(out).toContain('npm run server:restore')
      expect(out).not.toContain('已启动')
    } finally {
      rmSync(broken, { recursive: true, force: true })
    }
  }, 30_000)
})
