// Devices that push as the sync engine does, without the devices' own work, in a process apart from
// the one timing the small syncs (whose clock would otherwise wait on these devices' JSON work).
// Arguments: server URL, password, cursor to start from, device count, events per device. Each device
// signs in on its own, as real devices do. Prints "pushing" once they start, "done" as each device has
// pushed and pulled everything, then the longest push in ms.
const [url, password, startText, devicesText, eachText] = process.argv.slice(2)
const start = Number(startText)
const now = Date.now()
// The engine's push batch (PUSH_ROWS).
const BATCH = 1000

async function login() {
  const res = await fetch(`${url}/api/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ password }),
  })
  if (!res.ok) throw new Error(`登录失败 ${res.status}`)
  return (await res.json()).token
}

async function api(token, body) {
  const res = await fetch(`${url}/api/sync`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`同步请求失败 ${res.status}`)
  return JSON.parse(await res.text())
}

const row = (device, i) => ({
  id: `dev${device}-${i.toString(36).padStart(6, '0')}`,
  title: ['写代码', '读书', '跑步', '开会'][i % 4],
  categoryId: 'cat-work',
  goalId: null,
  planId: null,
  startAt: now - (Number(eachText) - i) * 48 * 60_000,
  endAt: now - (Number(eachText) - i) * 48 * 60_000 + 30 * 60_000,
  note: i % 4 === 0 ? '专注，进展不错' : '',
  estimateMs: null,
  createdAt: now,
  updatedAt: now + i,
  deleted: 0,
})

async function push(device, token) {
  const started = performance.now()
  let cursor = start
  let more = false
  for (let i = 0; i < Number(eachText) || more; i += BATCH) {
    const rows = []
    for (let k = i; k < Math.min(i + BATCH, Number(eachText)); k++) rows.push(row(device, k))
    const answer = await api(token, {
      since: cursor,
      changes: rows.map((r) => ({ table: 'events', rows: [r] })),
      echo: false,
    })
    cursor = Math.max(cursor, answer.serverTime - 1)
    more = answer.more === true
  }
  console.log('done')
  return performance.now() - started
}

const tokens = []
for (let d = 0; d < Number(devicesText); d++) tokens.push(await login())
console.log('pushing')
const times = await Promise.all(tokens.map((token, d) => push(d, token)))
console.log(Math.round(Math.max(...times)))
