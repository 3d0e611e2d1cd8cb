// The server runs as plain JavaScript: its entry and everything it imports from server/ and shared/
// bundled by esbuild into one file in dist-server/ (packages stay in node_modules). Under the
// TypeScript loader the same server held about 30 MiB more (the loader's own thread and compiler),
// a fifth of its 150 MiB memory goal. npm start builds when the sources changed (a hash as for the
// web build); the benchmarks build before they start a server, so they measure what npm start runs.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { buildSync } from 'esbuild'
import { inputsHash } from './build-inputs.mjs'

export const SERVER_BUILD_DIR = 'dist-server'
// Everything the bundle is made of; the data folder in server/ is not part of it.
export const SERVER_INPUTS = [
  'server',
  'shared',
  'bench/app/server.ts',
  'package-lock.json',
  'tsconfig.json',
  'scripts/server-build.mjs',
]
const HASH_FILE = join(SERVER_BUILD_DIR, '.build-inputs')
const skipped = (path) => path.endsWith('.test.ts') || /[/\\]server[/\\]data([/\\]|$)/.test(path)

/** The entries built: the server itself and the benchmarks' server (settings from BENCH_* variables). */
export const SERVER_ENTRIES = { main: 'server/main.ts', 'bench-server': 'bench/app/server.ts' }

/**
 * V8 settings of the server process. `--optimize-for-size` keeps the young generation at 1 MiB and
 * lets the heap grow in smaller steps: each pull page is a few MB of text that a default heap keeps
 * for tens of MB before collecting (measured 160 MiB peak without it, 127 MiB with it, pull about a
 * tenth slower on the server).
 */
export const SERVER_NODE_FLAGS = ['--optimize-for-size']

/**
 * The environment the server process gets beneath the caller's own (which wins): glibc's malloc keeps
 * an arena per thread that ever allocated (scrypt, gzip and file work run on Node's thread pool) and
 * rarely gives their free pages back; two arenas held 4–8 MiB less at the peak, at the same speed.
 */
export const SERVER_ENV = { MALLOC_ARENA_MAX: '2' }

/** The arguments after `node` that run an entry of the build (`main` or `bench-server`). */
export function serverArgs(root, entry = 'main') {
  return [...SERVER_NODE_FLAGS, join(root, SERVER_BUILD_DIR, `${entry}.mjs`)]
}

const hashOf = (root) => inputsHash(root, SERVER_INPUTS, skipped)

/**
 * Builds every entry into dist-server/; each file is written whole, then renamed into place, so a
 * server starting meanwhile reads the old build or the new one. Synchronous: no esbuild service
 * stays running beside the server.
 */
export function buildServer(root) {
  const hash = hashOf(root)
  const result = buildSync({
    absWorkingDir: root,
    entryPoints: SERVER_ENTRIES,
    outdir: SERVER_BUILD_DIR,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    write: false,
    logLevel: 'silent',
  })
  mkdirSync(join(root, SERVER_BUILD_DIR), { recursive: true })
  for (const file of result.outputFiles) {
    const temp = `${file.path}.${process.pid}.tmp`
    writeFileSync(temp, file.contents)
    renameSync(temp, file.path)
  }
  writeFileSync(join(root, HASH_FILE), hash + '\n')
  return result.outputFiles.map((f) => relative(root, f.path))
}

/** Why the server must be built before it runs, or null when the build matches its sources. */
export function serverBuildReason(root) {
  const hashFile = join(root, HASH_FILE)
  const entries = Object.keys(SERVER_ENTRIES).map((e) => join(root, SERVER_BUILD_DIR, `${e}.mjs`))
  if (!existsSync(hashFile) || entries.some((e) => !existsSync(e))) return '还没有服务器构建'
  return readFileSync(hashFile, 'utf8').trim() === hashOf(root) ? null : '服务器的源文件与上次构建时不同'
}

/** Builds the server when its sources changed; returns the reason it built, or null. */
export function ensureServerBuild(root) {
  const reason = serverBuildReason(root)
  if (reason) buildServer(root)
  return reason
}
