/*
 * Builds a throw-away checkout in the temp folder, with each file's content and modification time
 * chosen by the test, and asks the real `readBuildState` and `buildReason` whether it needs a web
 * build. Each test calls `checkout` first, since `put` writes below the `root` it sets, then
 * changes files and asks again.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildReason, HASH_FILE, inputsHash, readBuildState } from './build-inputs.mjs'

let root = ''
afterEach(() => rmSync(root, { recursive: true, force: true }))

function put(path: string, text: string, at: number) {
  const file = join(root, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, text)
  // `utimesSync` takes seconds while `at` is in milliseconds like `mtimeMs`: 2000 is passed as 2
  // and read back as 2000.
  utimesSync(file, at / 1000, at / 1000)
}

// A checkout with a build made at t=2000 from sources written at t=1000.
function checkout({ withHash }: { withHash: boolean }) {
  root = mkdtempSync(join(tmpdir(), 'vetra-build-'))
  put('src/main.ts', 'main', 1000)
  put('shared/versionOrder.ts', 'order v1', 1000)
  put('index.html', '<html>', 1000)
  put('package-lock.json', '{}', 1000)
  put('dist/index.html', 'built', 2000)
  // Must come after the sources, which the hash covers. The hash file itself lies in `dist/`,
  // outside the inputs, so writing it does not change the hash.
  if (withHash) put(HASH_FILE, inputsHash(root) + '\n', 2000)
}

describe('npm start rebuild decision', () => {
  it.each([
    ['a build without a stored hash (times decide)', false],
    ['a build with its inputs hash', true],
  ])('%s: a pull that changes only shared/ rebuilds, an untouched checkout does not', (_name, withHash) => {
    checkout({ withHash })
    expect(buildReason(readBuildState(root))).toBeNull()
    // Without a hash the build is due because 3000 > 2000; with one, because the text differs.
    put('shared/versionOrder.ts', 'order v2', 3000)
    expect(buildReason(readBuildState(root))).not.toBeNull()
  })

  it('with a stored hash, content decides: touched files build nothing, an older-dated change still builds', () => {
    checkout({ withHash: true })
    put('src/main.ts', 'main', 5000)
    put('package-lock.json', '{}', 5000)
    expect(buildReason(readBuildState(root))).toBeNull()
    // A restored or copied file can carry an old time; its content still differs.
    put('package-lock.json', '{"lockfileVersion":3}', 500)
    expect(buildReason(readBuildState(root))).not.toBeNull()
  })

  it('builds when there is no build; a unit test edit needs none', () => {
    checkout({ withHash: true })
    // Newer than the build and inside `src/`, yet `inputFiles` skips `.test.ts`, so the hash stays
    // the same.
    put('src/core/x.test.ts', 'test', 9000)
    expect(buildReason(readBuildState(root))).toBeNull()
    rmSync(join(root, 'dist'), { recursive: true })
    expect(buildReason(readBuildState(root))).toBe('还没有网页构建')
  })
})
