// npm start: rebuild the web app when its build is missing or does not match what the build reads
// (scripts/build-inputs.mjs), build the server when its sources changed (scripts/server-build.mjs),
// then run the sync server in the foreground.
import { spawn, spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildReason, HASH_FILE, inputsHash, readBuildState } from './build-inputs.mjs'
import { ensureServerBuild, SERVER_ENV, serverArgs } from './server-build.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const shell = process.platform === 'win32'

// --no-build: serve the web build that is there (the process test uses it); the server is built anyway.
if (!process.argv.includes('--no-build')) {
  const reason = buildReason(readBuildState(root))
  if (reason) {
    console.log(`${reason}，正在构建（npx vite build）……`)
    // The hash of the inputs as the build found them: a file edited during the build makes the next start build again.
    const hash = inputsHash(root)
    const res = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit', shell })
    if (res.status !== 0) {
      console.error('构建失败，服务器未启动')
      process.exit(res.status ?? 1)
    }
    writeFileSync(join(root, HASH_FILE), hash + '\n')
  } else {
    console.log('网页构建与源文件一致，直接启动')
  }
}

try {
  const reason = ensureServerBuild(root)
  if (reason) console.log(`${reason}，已构建服务器`)
} catch (err) {
  console.error('服务器构建失败，服务器未启动：', err instanceof Error ? err.message : err)
  process.exit(1)
}

// The server runs in this process's only child, built to plain JavaScript (no loader in the process,
// which took a fifth of its memory goal). A child of its own, never through a launcher, so a signal
// sent to this script reaches the server.
const child = spawn(process.execPath, serverArgs(root), {
  cwd: root,
  env: { ...SERVER_ENV, ...process.env },
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // The server closes its database on the first signal and ignores repeats.
    if (child.exitCode === null) child.kill(signal)
  })
}
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0))
})
