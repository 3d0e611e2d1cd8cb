/*
 * Runs writeFileDurable on real files in a fresh temporary folder, and storageRefusal on made-up
 * error codes. The io helper passes calls on to node:fs unless a test replaces one, so a short
 * write, a failed flush or a failed rename can be staged at one exact step. The failure cases
 * check both the code thrown and what the folder holds afterwards.
 */
import * as fs from 'node:fs'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { storageRefusal, writeFileDurable, type WriteIo } from './files'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vetra-files-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Returns a function that throws, so it can replace a WriteIo member directly; fail('EIO')()
 * throws on the spot.
 */
const fail = (code: string) => () => {
  throw Object.assign(new Error(code), { code })
}

/**
 * The overrides are spread last, so they win over the real calls.
 */
function io(over: Partial<WriteIo> = {}): WriteIo {
  return {
    openSync: (p, f, m) => fs.openSync(p, f, m),
    writeSync: (fd, b, o, l) => fs.writeSync(fd, b, o, l),
    fsyncSync: (fd) => fs.fsyncSync(fd),
    closeSync: (fd) => fs.closeSync(fd),
    renameSync: (a, b) => fs.renameSync(a, b),
    unlinkSync: (p) => fs.unlinkSync(p),
    ...over,
  }
}

describe('durable writes', () => {
  it('goes on after short writes until every byte is out', () => {
    // Each character takes 3 bytes, so this is 30,000 bytes in 4,286 writes of at most 7. The cuts
    // fall inside characters, and the size returned counts bytes, not the 10,000 characters.
    const text = '快照'.repeat(5000)
    // At most 7 bytes per call, as a disk that is filling up may do.
    const short = io({ writeSync: (fd, b, o, l) => fs.writeSync(fd, b, o, Math.min(l, 7)) })
    const size = writeFileDurable(join(dir, 'a.json'), text, short)
    expect(size).toBe(Buffer.byteLength(text))
    expect(readFileSync(join(dir, 'a.json'), 'utf8')).toBe(text)
    // The mask drops the file type bits and leaves the permissions.
    expect(fs.statSync(join(dir, 'a.json')).mode & 0o777).toBe(0o600)
  })

  it('writes content given in pieces', () => {
    // 5 + 1 + 1 bytes, mixing strings and a Buffer in one iterable.
    const size = writeFileDurable(join(dir, 'b.json'), ['{"a":', Buffer.from('1'), '}'])
    expect(size).toBe(7)
    expect(readFileSync(join(dir, 'b.json'), 'utf8')).toBe('{"a":1}')
  })

  let calls = 0
  it.each([
    {
      name: 'a write cut short, then no space',
      over: {
        // The first call writes 10 of 1,200 bytes, so the second starts at offset 10 and fails
        // with a partial temporary file on disk.
        writeSync: (fd: number, b: Uint8Array, o: number, l: number) => {
          if (calls++ === 0) return fs.writeSync(fd, b, o, Math.min(l, 10))
          return fail('ENOSPC')()
        },
      },
      code: 'ENOSPC',
    },
    { name: 'a write that makes no progress', over: { writeSync: () => 0 }, code: 'EIO' },
    { name: 'a failing flush', over: { fsyncSync: fail('EIO') }, code: 'EIO' },
    { name: 'a failing rename', over: { renameSync: fail('EACCES') }, code: 'EACCES' },
  ])('throws on $name and keeps the old file, with no leftovers', ({ over, code }) => {
    // The table is built once, so the counter must start again for each case.
    calls = 0
    writeFileSync(join(dir, 'c.json'), 'old')
    expect(() => writeFileDurable(join(dir, 'c.json'), 'new content '.repeat(100), io(over))).toThrow(
      expect.objectContaining({ code }),
    )
    expect(readFileSync(join(dir, 'c.json'), 'utf8')).toBe('old')
    // The listing includes dot files, so a forgotten .tmp-c.json would show here.
    expect(readdirSync(dir)).toEqual(['c.json'])
  })

  it('reports a folder that cannot be flushed after the rename', () => {
    let opened = 0
    const dirFails = io({
      fsyncSync: (fd) => {
        // The second flush is the folder's.
        if (++opened === 2) fail('EIO')()
        fs.fsyncSync(fd)
      },
    })
    // EIO is not among the codes syncDir ignores, so it reaches the caller although the rename has
    // already been done.
    expect(() => writeFileDurable(join(dir, 'd.json'), 'x', dirFails)).toThrow(
      expect.objectContaining({ code: 'EIO' }),
    )
  })
})

describe('storage refusals', () => {
  it.each([
    { code: 'ENOSPC', status: 507, message: '服务器磁盘已满，快照未保存' },
    { code: 'SQLITE_FULL', status: 507, message: '服务器磁盘已满，快照未保存' },
    { code: 'EROFS', status: 500, message: '服务器的数据目录无法写入，快照未保存' },
    { code: 'SQLITE_READONLY_DBMOVED', status: 500, message: '服务器的数据目录无法写入，快照未保存' },
    { code: 'SQLITE_IOERR_WRITE', status: 500, message: '服务器写入磁盘失败，快照未保存' },
  ])('$code answers $status', ({ code, status, message }) => {
    expect(storageRefusal(Object.assign(new Error(), { code }), '快照')).toMatchObject({ status, message })
  })

  it('leaves other failures alone', () => {
    // A TypeError carries no code, so codeOf gives an empty string that matches no storage rule.
    expect(storageRefusal(new TypeError('x'), '快照')).toBeUndefined()
  })
})
