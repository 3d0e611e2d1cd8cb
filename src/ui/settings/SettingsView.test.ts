/*
 * Mounts the whole settings screen or a single card of it on a seeded test device and checks what
 * a user reads, taps and is told. A test that needs a native shell, another browser agent or
 * existing log entries sets these up before it calls mountView, then acts on the DOM and compares
 * page text, toasts and the values the core modules have stored. The mounted component and the
 * shell are held in two shared variables, so afterEach can take them down even when an assertion
 * has thrown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { closeToast } from 'vant'
import {
  allEvents,
  getLocalStore,
  getServerUrl,
  getZoneClock,
  logError,
  logInfo,
  logWarn,
  saveRecord,
} from '@/core/store'
import { useCatalogStore } from '@/core/ledger'
import { useAuthStore } from '@/core/sync'
import { installSimulatedShell, isDailyReminderOn, refreshShellDetection, type SimShell } from '@/platform'
import LogCard from './LogCard.vue'
import SettingsView from './SettingsView.vue'
import TagsManageCard from './TagsManageCard.vue'
import ZoneCard from './ZoneCard.vue'
import { eventRecord, useTestDevice } from '@/testing'

const device = useTestDevice({ prefix: 'settings', seed: true })
let shell: SimShell | undefined
let wrapper: VueWrapper | undefined

beforeEach(async () => {
  await useCatalogStore().load()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // The shell goes before detection runs again; in the other order the next test would still be
  // treated as native.
  shell?.uninstall()
  shell = undefined
  refreshShellDetection()
  vi.useRealTimers()
  // Toasts are looked up in the whole document, so one left open could satisfy the next test's
  // wait before its own message appears. Passing true closes all open toasts.
  closeToast(true)
  document.body.innerHTML = ''
})

async function mountView(component: object = SettingsView): Promise<VueWrapper> {
  // Installing this pinia also makes it the active one, so a test that calls useAuthStore() after
  // mounting gets the very store the cards use.
  wrapper = mount(component, { global: { plugins: [device.pinia()] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const titles = (w: VueWrapper) => w.findAll('.st-card-title').map((t) => t.text())
/**
 * Gives '' while no toast is shown, so a comparison simply fails and waitFor looks again.
 */
const toastText = () => document.querySelector('.van-toast')?.textContent?.trim() ?? ''
/**
 * vi.waitFor retries as long as its callback throws, which is why the boolean is wrapped in an
 * expect: a plain false would count as success.
 */
const waitFor = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 3000 })

describe('settings screen', () => {
  it('in the browser shows the cards in order without the native ones, and the logged-out forms', async () => {
    const w = await mountView()
    expect(w.find('.st-title').text()).toBe('设置')
    // Comparing the complete list proves order and absence at once: a native reminder card showing
    // up in the browser would fail here.
    expect(titles(w)).toEqual([
      '多设备同步',
      '计时提醒',
      '时区',
      '安装到手机',
      '分类管理',
      '标签管理',
      '数据备份',
      '恢复点',
      '本机存储',
      '日历',
      '从其他应用导入',
      '运行日志 v0.18.0',
      '关于',
    ])
    expect(w.find('.sync-card').text()).toContain(
      '手机和电脑连同一个 Wi-Fi，服务器一栏填电脑地址（如 http://192.168.1.5:8787）',
    )
    expect(w.find('.backup-card').text()).toContain('连接同步服务器后，可开启「自动每日快照」')
    expect(w.find('.backup-card').text()).not.toContain('立即备份快照')
    expect(w.find('.log-card').text()).not.toContain('上传')
    expect(w.findAll('.category-card .cat-line')).toHaveLength(9)
  })

  it('in the native shell adds the two reminder cards and says no install is needed', async () => {
    shell = installSimulatedShell(window)
    refreshShellDetection()
    const w = await mountView()
    // The two reminder cards slot in between sync and the running-timer card; the slice leaves the
    // later cards to the browser test.
    expect(titles(w).slice(0, 6)).toEqual([
      '多设备同步',
      '每日提醒',
      '每日结算提醒',
      '计时提醒',
      '时区',
      '安装到手机',
    ])
    expect(w.find('.install-card').text()).toContain('✓ 当前已作为 App 运行，无需再安装')
  })

  it('on Android recommends the browser install and names the native shell only as a separate build', async () => {
    // navigator.userAgent is a read-only getter, so the getter itself is replaced, and before
    // mounting, because the card picks its text by device.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126',
    )
    const w = await mountView()
    const card = w.find('.install-card').text()
    expect(card).toContain('安卓（推荐用浏览器安装）')
    expect(card).toContain('「安装应用」或「添加到主屏幕」')
    expect(card).toContain('原生安卓外壳需另行构建')
    expect(card).not.toMatch(/apk/i)
    // The afterEach above restores timers but no spies, so the real agent is put back here.
    vi.restoreAllMocks()
  })

  it.each([
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Safari/604.1',
      '在 Safari 打开安全地址',
    ],
    ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126', '用 Chrome 打开安全地址'],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126', '在手机浏览器打开下方的安全地址'],
  ])(
    'on %s the install steps lead with the https address; http only for phones that cannot be paired',
    async (_kind, agent, first) => {
      vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent)
      const w = await mountView()
      const card = w.find('.install-card')
      expect(card.find('[data-testid="install-why"]').text()).toContain('请从安全地址（https）安装')
      expect(card.text()).toContain(first)
      const http = card.findAll('p').filter((p) => p.text().includes('http://'))
      expect(http.map((p) => p.attributes('data-testid'))).toEqual(['install-http'])
      expect(http[0]?.text()).toMatch(/^只有无法配对证书的手机，才用/)
      vi.restoreAllMocks()
    },
  )

  it('a refused notification permission shows the summary switch off, clears its busy state and keeps it stored on', async () => {
    shell = installSimulatedShell(window, { permission: 'denied' })
    refreshShellDetection()
    const w = await mountView()
    const sw = w.find('.summary-reminder-card .van-switch')
    await sw.trigger('click')
    await waitFor(() => toastText() === '通知权限未授予，请在系统设置里允许通知')
    await flushPromises()
    expect(sw.classes()).not.toContain('van-switch--on')
    expect(sw.classes()).not.toContain('van-switch--loading')
    expect(w.find('.summary-reminder-card').text()).not.toContain('结算时间')
    // Screen and storage part ways after a refusal: the card shows the switch off while the stored
    // value stays on.
    expect(isDailyReminderOn()).toBe(true)
  })

  it('two quick taps on "连接并同步" make one attempt; an unreachable server says so and keeps the address', async () => {
    const w = await mountView()
    const auth = useAuthStore()
    // The spy only counts; the real testConnection still runs, so the failure message comes from
    // the app's own error path.
    const attempt = vi.spyOn(auth, 'testConnection')
    await w.find('input[name="server"]').setValue('http://127.0.0.1:9')
    await w.find('input[name="password"]').setValue('secret')
    const button = w.find('.sync-card .st-block')
    await button.trigger('click')
    // Awaiting a trigger lasts only until the next DOM update, not until the attempt ends, so this
    // second tap is not held back by the first.
    await button.trigger('click')
    await waitFor(() => toastText() === '网络不可用')
    expect(attempt).toHaveBeenCalledTimes(1)
    expect(getServerUrl()).toBe('http://127.0.0.1:9')
    // The typed password survives the failure, so the user can retry without entering it again.
    expect((w.find('input[name="password"]').element as HTMLInputElement).value).toBe('secret')
  })

  it('asks for a missing password before any request and adds the scheme a typed address lacks', async () => {
    const w = await mountView()
    const auth = useAuthStore()
    const attempt = vi.spyOn(auth, 'testConnection')
    await w.find('input[name="server"]').setValue('127.0.0.1:9')
    await w.find('.sync-card .st-block').trigger('click')
    await waitFor(() => toastText() === '请输入密码')
    // Checked only after the toast has appeared; earlier, it would pass merely because the tap had
    // not been handled yet.
    expect(attempt).not.toHaveBeenCalled()
    await w.find('input[name="password"]').setValue('secret')
    await w.find('.sync-card .st-block').trigger('click')
    // The request went to the typed host, not to the page's own origin.
    await waitFor(() => toastText() === '网络不可用')
    expect(getServerUrl()).toBe('http://127.0.0.1:9')
    expect((w.find('input[name="server"]').element as HTMLInputElement).value).toBe('http://127.0.0.1:9')
  })
})

describe('log card', () => {
  it('reloads its list every ten seconds while shown and stops when closed', async () => {
    // Only the interval functions are faked. Promises, timeouts and the clock stay real, so the
    // store's asynchronous writes and flushPromises still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const w = await mountView(LogCard)
    await waitFor(() => w.text().includes('暂无日志'))
    await logInfo('sync', '同步成功 · 本机服务')
    await logInfo('timer', '已开始「阅读」')
    await flushPromises()
    // Both entries are already written, yet the card shows none: it learns of them at its next
    // reload, not from the write.
    expect(w.findAll('.log-line')).toHaveLength(0)
    // Matches LOG_RELOAD_MS; a longer period there would leave the list empty here.
    vi.advanceTimersByTime(10_000)
    await waitFor(() => w.findAll('.log-line').length === 2)
    // The pattern cuts the leading "[MM-DD HH:mm:ss] " stamp, which depends on the clock. The
    // newest entry comes first, so the timer line precedes the sync line logged before it.
    expect(w.findAll('.log-line').map((l) => l.text().replace(/^\[[^\]]+\] /, ''))).toEqual([
      'timer · 已开始「阅读」',
      'sync · 同步成功 · 本机服务',
    ])
    // With nothing but intervals faked, this count is the card's own reload timer, and zero after
    // unmounting proves it was cleared.
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    // Keeps afterEach from unmounting the same component a second time.
    wrapper = undefined
    expect(vi.getTimerCount()).toBe(0)
  })

  it('colours warnings amber and errors red', async () => {
    await logWarn('app', '注意')
    await logError('window', '出错了')
    const w = await mountView(LogCard)
    await waitFor(() => w.findAll('.log-line').length === 2)
    const colors = w.findAll('.log-line').map((l) => (l.element as HTMLElement).style.color)
    // Red comes first although the error was logged last, because the list runs from newest to
    // oldest.
    expect(colors).toEqual(['var(--vt-danger-text, #c0392b)', 'var(--vt-warn-text, #9a5b00)'])
  })

  it('manages tags: counts, and a rename onto another tag asks before it merges', async () => {
    // Each record runs from two hours ago to one hour ago; the tags are what sets the three apart.
    const rec = (id: string, tags: string[]) =>
      eventRecord({ id, startAt: Date.now() - 7_200_000, endAt: Date.now() - 3_600_000, tags })
    for (const row of [rec('a', ['客户A', '写作']), rec('b', ['客户B']), rec('c', ['客户B'])])
      await saveRecord('events', row)
    const w = await mountView(TagsManageCard)
    await waitFor(() => w.findAll('.tm-line').length === 3)
    expect(
      w.findAll('.tm-line').map((l) =>
        l
          .findAll('.tm-text > span')
          .map((s) => s.text())
          .join(' '),
      ),
    ).toEqual(['#客户B 2 条记录', '#写作 1 条记录', '#客户A 1 条记录'])
    await w.find('[aria-label="重命名标签 客户A"]').trigger('click')
    // The last letter is a full-width lowercase "ｂ". It must still be recognised as the existing
    // 客户B, so matching ignores both width and case, and the dialog names the stored spelling.
    await w.find('.tm-input').setValue('客户ｂ')
    await w
      .findAll('.tm-line button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    await waitFor(() => !!document.querySelector('.van-dialog'))
    expect(document.querySelector('.van-dialog')?.textContent).toContain('合并到「客户B」？')
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    // Only record a carried 客户A, hence one rewrite; b and c already had the target tag.
    await waitFor(() => toastText() === '已合并，改写 1 条记录')
    await waitFor(() => w.findAll('.tm-line').length === 2)
    // The new tag takes the old one's position: ['客户A', '写作'] becomes ['客户B', '写作'].
    expect((await allEvents()).find((e) => e.id === 'a')?.tags).toEqual(['客户B', '写作'])
    expect((await getLocalStore().listRestorePoints())[0]?.operation).toBe('合并标签「客户A」到「客户B」')
  })
})

describe('the zone card', () => {
  it('stores the rule and the home zone, naming zones in Chinese', async () => {
    const w = await mountView(ZoneCard)
    const radios = w.findAll<HTMLInputElement>('input[type="radio"]')
    expect(radios.map((r) => r.element.checked)).toEqual([true, false])
    await radios[1]!.setValue(true)
    expect(getZoneClock().rule).toBe('device')
    expect(toastText()).toBe('统计已按本机当前时区')
    const select = w.find<HTMLSelectElement>('select')
    // New York is at UTC−5 in winter and UTC−4 in summer, so either offset is accepted and the
    // test holds all year. The sign is a true minus, not a hyphen.
    expect(select.find('option[value="America/New_York"]').text()).toMatch(/^纽约时间 UTC−[45]$/)
    await select.setValue('America/New_York')
    // The whole object is compared to show that choosing a home zone leaves the rule set above
    // untouched.
    expect(getZoneClock()).toEqual({ rule: 'device', home: 'America/New_York' })
  })
})
