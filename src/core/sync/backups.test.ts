// @vitest-environment node
import { Window } from 'happy-dom'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { installSimulatedShell, refreshShellDetection, type SimShell } from '@/platform'
import { backupNow, downloadBackup, loadBackups } from './backups'
import { setSyncEngine } from './engine'
import { BlobDataUrlReader, catchDownloads } from './testDownloads'
import { useSyncHarness, type Device } from '@/testing/server'
import { nth } from '@/testing'

const harness = useSyncHarness()
let dev: Device
const page = new Window()
const g = globalThis as unknown as { document?: Document; FileReader?: unknown }

beforeAll(() => {
  // A page to hand downloads to and read files in; the server tests otherwise run without one.
  g.document = page.document as unknown as Document
  // Reading a blob into a data URL, as the native share path does, needs a `FileReader`, which
  // Node does not have.
  g.FileReader = BlobDataUrlReader
})
afterAll(async () => {
  delete g.document
  delete g.FileReader
  await page.happyDOM.close()
})
beforeEach(async () => {
  dev = harness.device()
  await dev.login()
  setSyncEngine(dev.engine)
  // Drops whatever the login sent, so that the logged-out test can require an empty request log.
  harness.proxy().seen.length = 0
})

describe('snapshot list', () => {
  it('is not asked for while logged out', async () => {
    dev.store.setToken('')
    expect(await loadBackups()).toBeNull()
    expect(harness.proxy().seen).toEqual([])
  })

  it('shows the first 10 snapshots and the last snapshot time of this device', async () => {
    // Twelve is two more than the list limit, so the cut shows. The snapshots are made through the
    // API and not through `backupNow`, which would store `lastBackupAt` and spoil the null
    // expected below.
    for (let i = 0; i < 12; i++) await dev.engine.api.serverBackup()
    const all = (await dev.engine.api.backupList()).backups
    expect(await loadBackups()).toEqual({ backups: all.slice(0, 10), lastBackupAt: null })
    await dev.store.setMeta('lastBackupAt', 77)
    // The time comes from this device's own meta entry and not from the server's list, so writing
    // 77 locally is enough to change it.
    expect((await loadBackups())?.lastBackupAt).toBe(77)
  })

  it('gives nothing on a failure, so the screen keeps what it shows', async () => {
    harness.proxy().mode = 'status-500'
    expect(await loadBackups()).toBeNull()
  })
})

describe('manual snapshot', () => {
  it('toasts the name, stores the time and reloads the list', async () => {
    const outcome = await backupNow()
    // The toast takes its name from the answer to the snapshot request, the listing from a second
    // request; comparing them shows that both speak of the same snapshot.
    const name = nth(outcome.listing?.backups ?? [], 0).name
    expect(outcome).toMatchObject({ ok: true, message: `已备份：${name}` })
    expect(await dev.store.getMeta('lastBackupAt')).toBe(dev.clock())
    expect(outcome.listing!.lastBackupAt).toBe(dev.clock())
  })

  it.each([
    { mode: 'status-500' as const, message: '请求失败(500)' },
    { mode: 'full-disk' as const, message: '服务器磁盘已满，快照未保存' },
  ])('toasts the failure ($mode) and leaves the time alone', async ({ mode, message }) => {
    harness.proxy().mode = mode
    // The failed request throws before `setMeta` and before the reload, which is why the listing
    // is null and the stored time stays unset.
    expect(await backupNow()).toEqual({ ok: false, message, listing: null })
    expect(await dev.store.getMeta('lastBackupAt')).toBeNull()
  })
})

describe('snapshot download', () => {
  let shell: SimShell | undefined
  afterEach(() => {
    shell?.uninstall()
    shell = undefined
    // Detection runs again once the simulated shell is gone; otherwise a later test could still be
    // treated as running in the native shell.
    refreshShellDetection()
  })

  it('hands the bytes to the browser as a download named after the snapshot, without a toast', async () => {
    const { name } = await dev.engine.api.serverBackup()
    const caught = catchDownloads()
    const outcome = await downloadBackup({ name })
    caught.stop()
    expect(outcome).toEqual({ ok: true, message: '' })
    expect(caught.files.map((f) => f.name)).toEqual([name])
    // Fetches the same file without the code under test, to have the server's own bytes to compare
    // with.
    const direct = await fetch(`${harness.server().url}/api/backup/file?name=${encodeURIComponent(name)}`, {
      headers: { Authorization: `Bearer ${dev.store.getToken()}` },
    })
    expect(await caught.files[0]?.text()).toBe(await direct.text())
  })

  it('in the native shell writes the file to the cache folder and opens the share sheet', async () => {
    const { name } = await dev.engine.api.serverBackup()
    shell = installSimulatedShell(globalThis)
    // The shell appears after the platform module was loaded, so detection has to be repeated
    // before `downloadBackup` asks for it.
    refreshShellDetection()
    expect(await downloadBackup({ name })).toEqual({ ok: true, message: '' })
    const calls = shell.calls.map((c) => c.name)
    // The order matters: the share sheet is given a file, which must have been written first.
    expect(calls).toEqual(['Filesystem.writeFile', 'Share.share'])
    expect(shell.calls[0]?.args[0]).toMatchObject({ path: name, directory: 'CACHE' })
    expect(String((shell.calls[0]?.args[0] as { data: string }).data)).toMatch(/^data:application\/json/)
    expect(shell.calls[1]?.args[0]).toMatchObject({ title: name, dialogTitle: '保存快照' })
  })

  it.each(['Share', 'Filesystem'])('asks for a newer shell when it lacks %s', async (missing) => {
    const { name } = await dev.engine.api.serverBackup()
    shell = installSimulatedShell(globalThis, { omit: [missing] })
    refreshShellDetection()
    expect(await downloadBackup({ name })).toEqual({ ok: false, message: '请升级 APK 后使用' })
    // Both services are checked before either is used, so a shell without Share does not get a
    // file written that it could never share.
    expect(shell.calls).toEqual([])
  })

  it('toasts a failed download', async () => {
    // The message with the status comes from the `ApiError`; the plain "下载失败" is only the fallback
    // passed to `messageOf`.
    expect(await downloadBackup({ name: 'missing.json' })).toEqual({ ok: false, message: '下载失败(404)' })
  })
})
