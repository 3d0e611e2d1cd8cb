// A stranger on the network against a real server process as npm start runs it (loopback, both
// protocols, the real scrypt cost): the peak memory of logins beside a device pushing and pulling
// 100 000 events (first, so the peak is that of this work alone), stalled logins, stalled
// connections, a flood of fresh addresses. Prints each figure beside its limit and the load
// average; asserts nothing.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect as tlsConnect } from 'node:tls'
import { runWithResult } from './result'

const PASSWORD = 'bench password'
const PORT = 18_000 + Math.floor(Math.random() * 2000)
const BASE = `http://127.0.0.1:${PORT}`
const MB = 1024 * 1024
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function memory(pid: number): { rss: number; peak: number } {
  const text = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(text)?.[1] ?? 0) * 1024
  return { rss: kb('VmRSS'), peak: kb('VmHWM') }
}

const mib = (bytes: number) => `${(bytes / MB).toFixed(0)} MiB`
// What `--json <file>` writes (for `npm run bench:readme`): every printed figure beside its limit.
const result = {
  bench: 'hostile',
  startedAt: new Date().toISOString(),
  node: process.version,
  loads: [loadavg()[0] ?? 0],
  figures: [] as { what: string; figure: string; limit: string; ok: boolean }[],
  notes: [] as string[],
}
const line = (what: string, figure: string, limit: string, ok: boolean) => {
  result.figures.push({ what, figure, limit, ok })
  console.log(`${ok ? 'ok  ' : 'OVER'} ${what}: ${figure} (limit ${limit})`)
}

function open(first: string, tls = false): Promise<{ socket: Socket; closed: Promise<number> }> {
  return new Promise((resolve) => {
    const started = performance.now()
    const socket: Socket = tls
      ? tlsConnect({ port: PORT, host: '127.0.0.1', rejectUnauthorized: false }, () => socket.write(first))
      : connect(PORT, '127.0.0.1', () => socket.write(first))
    socket.on('error', () => undefined)
    socket.resume()
    const closed = new Promise<number>((r) => socket.once('close', () => r(performance.now() - started)))
    socket.once(tls ? 'secureConnect' : 'connect', () => resolve({ socket, closed }))
  })
}

async function login(password: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${BASE}/api/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ password }),
  })
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vetra-bench-hostile-'))
  // The process form npm start runs (its script builds the server if needed and starts it as its
  // only child): the figures are that child's.
  const child = spawn(process.execPath, ['scripts/start.mjs', '--no-build'], {
    env: {
      ...process.env,
      VETRA_PORT: String(PORT),
      VETRA_HOST: '127.0.0.1',
      VETRA_DATA_DIR: dataDir,
      VETRA_PASSWORD: PASSWORD,
      VETRA_TRUSTED_PROXY: '127.0.0.1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const starter = child.pid!
  let pid = 0
  // A bench stopped from outside takes its server along.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      child.kill('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
      process.exit(1)
    })
  }
  try {
    for (let i = 0; ; i++) {
      if ((await fetch(`${BASE}/api/health`).catch(() => null))?.ok) {
        pid = Number(readFileSync(`/proc/${starter}/task/${starter}/children`, 'utf8').trim().split(/\s+/)[0])
        break
      }
      if (i > 300) throw new Error('server did not start')
      await sleep(100)
    }
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').slice(1).join(' ')
    const load = () =>
      loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')
    console.log(`server: node ${command.trim()}; load average ${load()}`)
    result.notes.push(`server: node ${command.trim().replaceAll(`${process.cwd()}/`, '')}`)
    const first = await login(PASSWORD, { 'x-forwarded-for': '10.1.0.1' })
    const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0]!
    const { token } = (await first.json()) as { token: string }
    // 11. Peak memory: a device pushes and pulls 100 000 events while logins run.
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
    const sync = async (body: unknown) =>
      (await (
        await fetch(`${BASE}/api/sync`, { method: 'POST', headers: auth, body: JSON.stringify(body) })
      ).json()) as {
        serverTime: number
        more?: boolean
      }
    const logins = Array.from({ length: 4 }, () => login(PASSWORD, { cookie, 'x-forwarded-for': '10.1.0.1' }))
    const now = Date.now()
    for (let b = 0; b < 100; b++) {
      const changes = Array.from({ length: 1000 }, (_, i) => ({
        table: 'events',
        rows: [
          {
            id: `e-${b}-${i}`,
            title: `记录 ${b}-${i}`,
            categoryId: 'cat-work',
            startAt: now - (b * 1000 + i) * 60_000,
            endAt: now - (b * 1000 + i) * 60_000 + 30_000,
            note: '备注'.repeat(20),
            createdAt: now,
            updatedAt: now,
            deleted: 0,
          },
        ],
      }))
      await sync({ since: 0, changes, echo: false })
    }
    await Promise.all(logins)
    let since = 0
    for (;;) {
      const page = await sync({ since, changes: [] })
      since = page.serverTime
      if (!page.more) break
    }
    const peak = memory(pid).peak
    line('peak memory with logins, 100 000 events pushed and pulled', mib(peak), '150 MiB', peak <= 150 * MB)
    await sleep(500)
    const idle = memory(pid).rss
    console.log(`idle: ${mib(idle)}`)
    result.notes.push(`idle: ${mib(idle)}`)

    // 1. 800 logins whose bodies stall after 3 kB.
    const partial = `{"password":"${'p'.repeat(3000)}`
    const head = `POST /api/auth HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n`
    const stalled = await Promise.all(Array.from({ length: 800 }, () => open(head + partial)))
    let held = 0
    for (let i = 0; i < 8; i++) {
      await sleep(500)
      held = Math.max(held, memory(pid).rss)
    }
    line(
      '800 stalled logins',
      `${mib(held)}, ${mib(held - idle)} above idle`,
      '50 MiB above idle',
      held - idle <= 50 * MB,
    )
    const loginClosed = Math.max(...(await Promise.all(stalled.map((s) => s.closed))))
    line(
      'stalled logins closed after',
      `${(loginClosed / 1000).toFixed(1)} s`,
      '10 s body time-out',
      loginClosed < 12_000,
    )

    // 7. 500 connections that stall mid-request, on both protocols.
    const kinds = ['G', 'GET / HTTP/1.1\r\n', 'GET / HTTP/1.1\r\nHost: localhost\r\n']
    const mid = await Promise.all(Array.from({ length: 500 }, (_, i) => open(kinds[i % 3]!, i % 2 === 1)))
    const midClosed = Math.max(...(await Promise.all(mid.map((s) => s.closed))))
    line(
      '500 stalled connections all closed after',
      `${(midClosed / 1000).toFixed(1)} s`,
      '35 s',
      midClosed <= 35_000,
    )

    // 2. The owner's login, with its device key, during 400 fresh addresses × 1 wrong login.
    let answered = 0
    const burst = Array.from({ length: 400 }, (_, i) =>
      login('guess', { 'x-forwarded-for': `10.4.${i >> 8}.${i & 255}` }).then(() => answered++),
    )
    while (answered < 2) await sleep(10)
    let started = performance.now()
    const owner = await login(PASSWORD, { cookie, 'x-forwarded-for': '10.1.0.1' })
    const ownerMs = performance.now() - started
    line(
      'owner login during 400 fresh addresses',
      `${(ownerMs / 1000).toFixed(2)} s (${owner.status}, ${answered} of 400 answered)`,
      '2 s',
      ownerMs <= 2000 && owner.status === 200,
    )
    started = performance.now()
    const fresh = await login(PASSWORD, { 'x-forwarded-for': '10.1.0.9' })
    const freshMs = performance.now() - started
    console.log(`     without a device key: ${(freshMs / 1000).toFixed(1)} s (${fresh.status})`)
    result.notes.push(
      `the same login without a device key: ${(freshMs / 1000).toFixed(1)} s (${fresh.status})`,
    )
    await Promise.all(burst)
    console.log(`load average ${load()}`)
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

runWithResult(main, result)
