// The real server in a process of its own, so that the app benchmark can read its peak memory.
// Settings come from the environment; prints "READY <url>" once it listens.
import { startServer } from '../../server/index'

const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir: process.env.BENCH_DATA_DIR!,
  password: process.env.BENCH_PASSWORD!,
  staticDir: process.env.BENCH_STATIC_DIR!,
  https: 'off',
  quiet: true,
})
console.log(`READY ${server.url}`)
process.on('SIGTERM', () => {
  void server.close().then(() => process.exit(0))
})
