import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { startServer, type RunningServer, type StartOptions } from './index'

export const PASSWORD = 'correct horse'
// Low scrypt cost keeps the many logins of the tests quick; one test checks the real cost.
export const TEST_COST = 2 ** 10

export interface TestServer {
  url: string
  dataDir: string
  lines: string[]
  server: RunningServer
  /** Fetch against the server, JSON body and bearer token added. */
  call(
    path: string,
    init?: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<Response>
  login(password?: string): Promise<string>
  restart(opts?: Partial<StartOptions>): Promise<void>
  close(): Promise<void>
}

/** A real server on an ephemeral loopback port over a fresh temporary data folder. */
export async function startTestServer(opts: Partial<StartOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'vetra-server-'))
  const lines: string[] = []
  const base = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    password: PASSWORD,
    scryptCost: TEST_COST,
    // Plain http unless a test asks for https: no certificates to make for every data folder.
    https: 'off' as const,
    log: (l: string) => lines.push(l),
  }
  const t: TestServer = {
    url: '',
    dataDir,
    lines,
    server: undefined as unknown as RunningServer,
    async call(path, init = {}) {
      const headers: Record<string, string> = { ...init.headers }
      if (init.token) headers.authorization = `Bearer ${init.token}`
      let body: string | undefined
      if (init.body !== undefined) {
        headers['content-type'] = 'application/json'
        body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body)
      }
      const res = await fetch(t.url + path, {
        method: init.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        body,
      })
      // Read to the end at once: an unread (compressed, streamed) answer keeps its connection
      // busy, and closing the server then waits out its grace time.
      const bytes = await res.arrayBuffer()
      const empty = bytes.byteLength === 0 || [101, 204, 205, 304].includes(res.status)
      return new Response(empty ? null : bytes, { status: res.status, headers: res.headers })
    },
    async login(password = PASSWORD) {
      const res = await t.call('/api/auth', { body: { password } })
      if (res.status !== 200) throw new Error(`login failed: ${res.status}`)
      return ((await res.json()) as { token: string }).token
    },
    async restart(more = {}) {
      await t.server.close()
      t.server = await startServer({ ...base, ...opts, ...more })
      t.url = t.server.url
    },
    async close() {
      await t.server.close()
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
  t.server = await startServer({ ...base, ...opts })
  t.url = t.server.url
  return t
}

/**
 * One server for the whole test file, signed in once before its first test and closed after its last.
 * `use` is handed the server and the token (the caller keeps them in its own names).
 */
export function useLoggedInServer(
  use: (srv: TestServer, token: string) => void,
  opts: Partial<StartOptions> = {},
): void {
  let srv: TestServer | undefined
  beforeAll(async () => {
    srv = await startTestServer(opts)
    use(srv, await srv.login())
  })
  afterAll(() => srv?.close())
}
