// Devices that push as the sync engine does, without the devices' own work, in a process apart from
// the one timing the small syncs (whose clock would otherwise wait on these devices' JSON work).
// Arguments: server URL, token, cursor to start from, device count, events per device.
// Prints the longest push in ms.
const [url, token, startText, devicesText, eachText] = process.argv.slice(2)
const start = Number(startText)
const now = Date.now()
// The engine's push batch (PUSH_ROWS).
const BATCH = 1000

async function api(body) {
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

async function push(device) {
  const started = performance.now()
  let cursor = start
  let more = false
  for (let i = 0; i < Number(eachText) || more; i += BATCH) {
    const rows = []
    for (let k = i; k < Math.min(i + BATCH, Number(eachText)); k++) rows.push(row(device, k))
    const answer = await api({
      since: cursor,
      changes: rows.map((r) => ({ table: 'events', rows: [r] })),
      echo: false,
    })
    cursor = Math.max(cursor, answer.serverTime - 1)
    more = answer.more === true
  }
  return performance.now() - started
}

const times = await Promise.all(Array.from({ length: Number(devicesText) }, (_, d) => push(d)))
console.log(Math.round(Math.max(...times)))
