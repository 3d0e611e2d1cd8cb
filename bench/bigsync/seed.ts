// Writes a ledger of N events straight into a server data folder (setting up the big sync benchmark).
import { openDb } from '../../server/db'

const dataDir = process.argv[2]
const count = Number(process.argv[3])
const db = openDb(dataDir)
const put = db.prepare('INSERT INTO rows (tbl, id, updatedAt, serverRev, data) VALUES (?, ?, ?, ?, ?)')
const start = Date.UTC(2016, 0, 1)
const cats = ['cat-work', 'cat-study', 'cat-sleep', 'cat-meal', 'cat-fun', 'cat-sport']
let rev = 1
const CHUNK = 50_000
for (let from = 0; from < count; from += CHUNK) {
  db.transaction(() => {
    for (let i = from; i < Math.min(count, from + CHUNK); i++) {
      rev++
      const at = start + i * 120_000
      const row = {
        id: `ev-${String(i).padStart(8, '0')}`,
        title: `事项 ${i % 97}`,
        categoryId: cats[i % cats.length],
        goalId: null,
        planId: null,
        startAt: at,
        endAt: at + 90_000,
        note: i % 5 === 0 ? '备注：一段不长的文字' : '',
        estimateMs: null,
        createdAt: at,
        updatedAt: at + 90_000,
        deleted: 0,
        rev: 'bench00000',
        serverRev: rev,
      }
      put.run('events', row.id, row.updatedAt, rev, JSON.stringify(row))
    }
  })()
}
db.prepare("UPDATE meta SET value = ? WHERE key = 'rev'").run(String(rev))
db.close()
console.log(`SEEDED ${count}`)
