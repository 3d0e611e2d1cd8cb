// What the web build reads, and whether the build in dist/ still matches it. npm start asks this before
// serving: the app and the server load shared/ both, so a build older than any input would order versions
// (and check rows) differently from the server it talks to.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

export const BUILD_INPUTS = ['src', 'shared', 'index.html', 'vite.config.ts', 'public', 'package-lock.json']
// Written beside the built files after a build by npm start; a build made otherwise has none.
export const HASH_FILE = join('dist', '.build-inputs')

// Unit tests are never part of the build: editing one needs no rebuild.
const skipped = (path) => path.endsWith('.test.ts')

function inputFiles(root, inputs = BUILD_INPUTS, skip = skipped) {
  const files = []
  const walk = (path) => {
    if (!existsSync(path)) return
    if (statSync(path).isDirectory()) {
      for (const entry of readdirSync(path).sort()) walk(join(path, entry))
    } else if (!skip(path)) files.push(path)
  }
  for (const input of inputs) walk(join(root, input))
  return files
}

/** One hash over every input's path and content (the web build's unless told other inputs). */
export function inputsHash(root, inputs = BUILD_INPUTS, skip = skipped) {
  const hash = createHash('sha256')
  for (const file of inputFiles(root, inputs, skip)) {
    hash.update(relative(root, file).split(sep).join('/'))
    hash.update('\0')
    hash.update(readFileSync(file))
    hash.update('\0')
  }
  return hash.digest('hex')
}

export function newestInputMtime(root) {
  return inputFiles(root).reduce((newest, file) => Math.max(newest, statSync(file).mtimeMs), 0)
}

/**
 * The decision, from what is on disk: with a stored hash it alone decides (a checkout that only touches
 * times builds nothing, a change of content always builds); a build without one is compared by time.
 * Returns the reason to build, or null when the build is current.
 */
export function buildReason({ built, storedHash, currentHash, builtAt, newestInput }) {
  if (!built) return '还没有网页构建'
  if (storedHash) return storedHash === currentHash ? null : '网页的源文件与上次构建时不同'
  return newestInput > builtAt ? '有源文件比网页构建新' : null
}

export function readBuildState(root) {
  const index = join(root, 'dist', 'index.html')
  const built = existsSync(index)
  const hashFile = join(root, HASH_FILE)
  return {
    built,
    storedHash: built && existsSync(hashFile) ? readFileSync(hashFile, 'utf8').trim() : null,
    currentHash: inputsHash(root),
    builtAt: built ? statSync(index).mtimeMs : 0,
    newestInput: newestInputMtime(root),
  }
}
