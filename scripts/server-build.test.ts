/*
 * Exercises the server build helpers against a throwaway checkout in the system temp folder.
 * checkout() points the shared `root` at a fresh directory and put() writes beneath it, so a test
 * calls checkout() before anything else. The tests then edit or delete files there and compare the
 * reported reason, the bundle text and the recorded inputs.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer, ensureServerBuild, serverBuildReason } from './server-build.mjs'

let root = ''
afterEach(() => rmSync(root, { recursive: true, force: true }))

function put(path: string, text: string) {
  const file = join(root, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, text)
}

// A checkout with both entries, a module from shared/ and a data folder in use.
function checkout() {
  root = mkdtempSync(join(tmpdir(), 'vetra-server-build-'))
  put('server/main.ts', "import { word } from '../shared/word'\nconsole.log(word satisfies string)\n")
  put('shared/word.ts', "export const word: string = 'v1'\n")
  put('bench/app/server.ts', "console.log('bench')\n")
  put('package-lock.json', '{}')
}

describe('npm start server build', () => {
  it('builds a missing build, then only when a source of the bundle changed', () => {
    checkout()
    expect(serverBuildReason(root)).toBe('还没有服务器构建')
    expect(ensureServerBuild(root)).not.toBeNull()
    // The literal exists only in shared/word.ts, so finding it here proves the import was inlined
    // into the bundle.
    expect(readFileSync(join(root, 'dist-server/main.mjs'), 'utf8')).toContain('"v1"')
    expect(ensureServerBuild(root)).toBeNull()
    // The ledger the server writes while it runs, and unit tests, are no part of the bundle.
    put('server/data/vetra.sqlite', 'rows')
    put('server/main.test.ts', 'test')
    expect(serverBuildReason(root)).toBeNull()
    // Not an entry itself: it counts as a source because server/main.ts imports it.
    put('shared/word.ts', "export const word: string = 'v2'\n")
    expect(serverBuildReason(root)).toBe('服务器的源文件与上次构建时不同')
    ensureServerBuild(root)
    expect(readFileSync(join(root, 'dist-server/main.mjs'), 'utf8')).toContain('"v2"')
  })

  it('builds again when a bundle is gone, and leaves no half-written file behind', () => {
    checkout()
    buildServer(root)
    // main.mjs stays in place, so one absent bundle is enough to count as no build.
    rmSync(join(root, 'dist-server/bench-server.mjs'))
    expect(serverBuildReason(root)).toBe('还没有服务器构建')
    buildServer(root)
    expect(existsSync(join(root, 'dist-server/bench-server.mjs'))).toBe(true)
    // Anchored at both ends, so a truncated record would not match.
    expect(readFileSync(join(root, 'dist-server/.build-inputs'), 'utf8')).toMatch(/^[0-9a-f]{64}\n$/)
  })

  it('refuses a source that does not compile, keeping the build that was there', () => {
    checkout()
    buildServer(root)
    put('server/main.ts', "import { gone } from './missing'\nconsole.log(gone)\n")
    expect(() => buildServer(root)).toThrow()
    // The broken entry no longer imports the word, so "v1" can only come from the earlier build.
    expect(readFileSync(join(root, 'dist-server/main.mjs'), 'utf8')).toContain('"v1"')
  })
})
