/*
 * Checks how file names are cleaned, how a download is handed to the browser, how a blob becomes a
 * data URL, and how a file reaches the shell's share sheet. The download test replaces the `URL`
 * functions and the link's `click`, so what would reach the browser is recorded instead. The
 * sharing tests install a simulated shell through `shellOn` and compare its recorded calls, in
 * order, with the expected ones. A test that does not call `shellOn` runs outside the shell.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { blobToDataUrl, deliverDownload, safeFileName, shareFileNative } from './files'
import { useSimulatedShell } from './testing'
import { nth } from '@/testing'

const shellOn = useSimulatedShell()

describe('safeFileName', () => {
  // The name is split at both kinds of slash and the last piece is kept, so 'folder/' leaves an
  // empty piece and ends as 'download'. In 'a:b*c?.json' each reserved character becomes one
  // underscore, which gives 'a_b_c_.json'.
  it.each([
    { name: 'plain name', input: 'vetra-2026-01-05.db', expected: 'vetra-2026-01-05.db' },
    { name: 'folders dropped', input: '../../etc/passwd', expected: 'passwd' },
    { name: 'backslash folders dropped', input: 'a\\b\\c.json', expected: 'c.json' },
    { name: 'reserved characters replaced', input: 'a:b*c?.json', expected: 'a_b_c_.json' },
    { name: 'control characters replaced', input: 'a\nb.json', expected: 'a_b.json' },
    { name: 'dots only', input: '..', expected: 'download' },
    { name: 'empty', input: '  ', expected: 'download' },
    { name: 'trailing slash', input: 'folder/', expected: 'download' },
  ])('$name', ({ input, expected }) => {
    expect(safeFileName(input)).toBe(expected)
  })
})

describe('deliverDownload', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('clicks a temporary link to an object URL and revokes the URL afterwards', async () => {
    // Fake timers must be in place before the call, because `deliverDownload` starts its revoke
    // timer right after the click.
    vi.useFakeTimers()
    const made: Blob[] = []
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob)
      return 'blob:vetra/1'
    })
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const clicked: { href: string; download: string; attached: boolean }[] = []
    // The link is created inside `deliverDownload`, so the click is caught on the prototype, with
    // a plain function because an arrow function would not receive the link as `this`. Attachment
    // is recorded during the click, since the link is removed straight after it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: document.body.contains(this) })
    })

    deliverDownload('vetra-events-20260105-080309.csv', '\uFEFF开始时间', 'text/csv;charset=utf-8')

    expect(clicked).toEqual([
      { href: 'blob:vetra/1', download: 'vetra-events-20260105-080309.csv', attached: true },
    ])
    expect(document.querySelectorAll('a').length).toBe(0)
    expect(made[0]?.type).toBe('text/csv;charset=utf-8')
    expect(new Uint8Array(await nth(made, 0).arrayBuffer()).slice(0, 3)).toEqual(
      new Uint8Array([0xef, 0xbb, 0xbf]),
    )
    expect(revoke).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(revoke).toHaveBeenCalledWith('blob:vetra/1')
  })
})

it('blobToDataUrl gives a base64 data URL', async () => {
  const url = await blobToDataUrl(new Blob(['{"a":1}'], { type: 'application/json' }))
  expect(url.startsWith('data:application/json;base64,')).toBe(true)
  expect(atob(url.split(',')[1] ?? '')).toBe('{"a":1}')
})

describe('shareFileNative', () => {
  const data = 'data:application/octet-stream;base64,AAEC'

  it('writes into the cache folder and opens the share sheet with the written file', async () => {
    const shell = shellOn()
    expect(await shareFileNative('vetra-20260105.db', data)).toBe(true)
    expect(shell.calls.map(({ name, args }) => ({ name, args }))).toEqual([
      { name: 'Filesystem.writeFile', args: [{ path: 'vetra-20260105.db', data, directory: 'CACHE' }] },
      {
        name: 'Share.share',
        args: [
          {
            title: 'vetra-20260105.db',
            url: 'file:///data/cache/vetra-20260105.db',
            dialogTitle: '保存快照',
          },
        ],
      },
    ])
  })

  it('keeps a server-given name inside the cache folder', async () => {
    const shell = shellOn()
    await shareFileNative('../../shared_prefs/x.xml', data)
    expect(shell.calls[0]?.args[0]).toMatchObject({ path: 'x.xml', directory: 'CACHE' })
  })

  // Both services are checked before the write, so a missing share service leaves no file behind
  // in the cache.
  it.each([
    { name: 'outside the shell', options: undefined },
    { name: 'without the file service', options: { omit: ['Filesystem'] } },
    { name: 'without the share service', options: { omit: ['Share'] } },
    { name: 'without the share operation', options: { omit: ['Share.share'] } },
  ])('answers false $name and writes nothing', async ({ options }) => {
    const shell = options ? shellOn(options) : undefined
    expect(await shareFileNative('a.db', data)).toBe(false)
    expect(shell?.calls ?? []).toEqual([])
  })

  it('passes a failing write on to the caller without sharing', async () => {
    const shell = shellOn({ fail: ['Filesystem.writeFile'] })
    await expect(shareFileNative('a.db', data)).rejects.toThrow()
    // The failed write is still recorded, and the absence of `Share.share` shows that the
    // rejection ended the function there.
    expect(shell.calls.map((c) => c.name)).toEqual(['Filesystem.writeFile'])
  })
})
