// Small syncs of one device (one change each), alone and while 10 devices push in a process of their own.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { api, asChanges, load, login, root } from './common.mjs'

/**
 * Small syncs of one device (one change each), alone and while 10 devices push `each` events each;
 * with the load average before and after the pushes, and how many devices finished in time.
 */
export async function smallSyncsUnderLoad(url, password, ledger, each = 100_000, leftMs = Infinity) {
  const token = await login(url, password)
  const now = Date.now()
  // The device starts level with the server (its first push's own revision is the top), so the syncs with
  // no load are small ones too, not pages of the ledger the server already holds.
  const first = { ...ledger(1, now, 'small-start')[0], updatedAt: Date.now() }
  const { answer: level } = await api(url, token, { since: 0, changes: asChanges([first]), echo: false })
  let cursor = level.own?.serverRev ?? level.serverTime - 1
  let serial = 0
  const small = async () => {
    const row = { ...ledger(1, now, `small-${serial++}`)[0], updatedAt: Date.now() }
    const { ms, answer } = await api(url, token, { since: cursor, changes: asChanges([row]), echo: false })
    cursor = Math.max(cursor, answer.serverTime - 1)
    return ms
  }
  const quiet = []
  for (let i = 0; i < 40; i++) quiet.push(await small())
  // The 10 devices run in a process of their own, so that this one's clock measures only the server.
  const child = spawn(
    process.execPath,
    [join(root, 'bench/app/pushers.mjs'), url, password, String(cursor), '10', String(each)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  let out = ''
  let started
  const start = new Promise((resolve) => (started = resolve))
  child.stdout.on('data', (d) => {
    out += d
    if (out.includes('pushing\n')) started()
  })
  let pushing = true
  const done = new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      pushing = false
      started()
      if (code === 0) resolve(Number(out.trim().split('\n').at(-1)))
      else reject(new Error(`推送进程退出：${code}`))
    })
  })
  // The devices sign in first; the load begins with their pushes.
  await start
  const loads = [load()]
  const loaded = []
  const until = Date.now() + leftMs
  while (pushing && Date.now() < until) loaded.push(await small())
  loads.push(load())
  const finished = () => out.split('\n').filter((line) => line === 'done').length
  if (pushing) {
    // Out of time: what was measured so far, and how many devices had finished.
    done.catch(() => undefined)
    child.kill('SIGTERM')
    return { quiet, loaded, pushMs: null, finished: finished(), loads }
  }
  const pushMs = await done
  return { quiet, loaded, pushMs, finished: finished(), loads }
}
