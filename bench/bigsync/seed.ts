// Writes a ledger of N events straight into a server data folder (setting up the big sync benchmark).
import { openDb } from '../../server/db'
import { benchEvent } from './rows'

const [, , dataDir = '', countText] = process.argv
const count = Number(countText)
const db = openDb(dataDir)
const put = db.prepare('INSERT INTO rows (tbl, id, updatedAt, serverRev, data) VALUES (?, ?, ?, ?, ?)')
let rev = 1
const CHUNK = 50_000
for (let from = 0; from < count; from += CHUNK) {
  db.transaction(() => {
    for (let i = from; i < Math.min(count, from + CHUNK); i++) {
      rev++
      const row = { ...benchEvent(i), serverRev: rev }
      put.run('events', row.id, row.updatedAt, rev, JSON.stringify(row))
    }
  })()
}
db.prepare("UPDATE meta SET value = ? WHERE key = 'rev'").run(String(rev))
db.close()
console.log(`SEEDED ${count}`)
