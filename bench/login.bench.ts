// The owner's login while 120 wrong ones from 12 addresses are being checked, at the real
// scrypt cost (2^15, p = 3), against the real server on a loopback port.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../server'

const PASSWORD = 'bench password'
/**
 * Bounds only the wait added by the burst, not the whole login time; going over prints OVER and
 * does not fail the run.
 */
const LIMIT_MS = 500

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vetra-bench-login-'))
  // Port 0 lets the system pick a free port, so requests must use `srv.url`. They all come from
  // loopback, and listing it as a proxy lets `x-forwarded-for` stand for the client address.
  const srv = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    password: PASSWORD,
    quiet: true,
    https: 'off',
    trustedProxies: ['127.0.0.1'],
  })
  const login = (password: string, address: string) =>
    fetch(`${srv.url}/api/auth`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ password }),
    })
  try {
    let started = performance.now()
    await login(PASSWORD, '10.1.0.1')
    const alone = performance.now() - started

    let answered = 0
    const burst = Array.from({ length: 120 }, (_, i) =>
      login('guess', `10.2.${i % 12}.1`).then(() => answered++),
    )
    // Gives the guesses a head start, so the right login arrives behind them.
    await new Promise((r) => setTimeout(r, 200))
    started = performance.now()
    const res = await login(PASSWORD, '10.1.0.2')
    const during = performance.now() - started
    // Read before the rest is awaited; afterwards it would be 120.
    const burstDone = answered
    await Promise.all(burst)
    const extra = during - alone
    console.log('login under a burst of 120 wrong passwords from 12 addresses (scrypt 2^15, p = 3)')
    console.log(`  right login alone        ${alone.toFixed(0).padStart(6)} ms`)
    console.log(`  right login in the burst ${during.toFixed(0).padStart(6)} ms  (status ${res.status})`)
    console.log(
      `  extra wait               ${extra.toFixed(0).padStart(6)} ms  limit ${LIMIT_MS} ms ${extra <= LIMIT_MS ? 'ok' : 'OVER'}`,
    )
    console.log(`  wrong ones answered before it: ${burstDone} of 120`)
  } finally {
    await srv.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

void main()
