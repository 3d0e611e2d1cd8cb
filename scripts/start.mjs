// npm start: rebuild the web app when its build is missing or older than its
// sources, then run the sync server in the foreground.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const shell = process.platform === 'win32'
const sources = ['src', 'index.html', 'vite.config.ts', 'public']

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  let newest = 0
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

function needsBuild() {
  const built = join(root, 'dist', 'index.html')
  if (!existsSync(built)) return true
  const builtAt = statSync(built).mtimeMs
  return sources.some((s) => newestMtime(join(root, s)) > builtAt)
}

// --no-build: run the server on the build that is there (the process test uses it).
if (!process.argv.includes('--no-build') && needsBuild()) {
  console.log('网页版本需要更新，正在构建（npx vite build）……')
  const res = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit', shell })
  if (res.status !== 0) {
    console.error('构建失败，服务器未启动')
    process.exit(res.status ?? 1)
  }
}

// The server runs in this process's only child, with the TypeScript loader in it: through npx and
// tsx's own launcher a signal sent to this script stopped the launcher and left the server running.
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // The server closes its database on the first signal and ignores repeats.
    if (child.exitCode === null) child.kill(signal)
  })
}
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0))
})
