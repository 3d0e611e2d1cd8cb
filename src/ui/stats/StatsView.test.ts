/*
 * Mounts the statistics screen on a seeded test device set to 2026-03-10 15:00 and checks the text
 * it renders. The usual path is to save records through the store, mount with showStats, wait with
 * settle, then read elements by test id or tab label. Records saved before the mount test the
 * first load, and those saved after it test the reload. The mounted wrapper is shared state that
 * the cleanup after each test releases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { saveRecord } from '@/core/store'
import { useCatalogStore } from '@/core/ledger'
import StatsView from './StatsView.vue'
import { at, span } from './testFixtures'
import { useTestDevice } from '@/testing'

// happy-dom cannot draw: the chart renderer is a recorder.
vi.mock('@/ui/components/charts/chartLib', () => ({
  init: () => ({ setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn(), on: vi.fn() }),
}))

/**
 * Held outside the tests so that the cleanup can unmount the screen even when an assertion fails
 * halfway.
 */
let wrapper: VueWrapper | null = null

useTestDevice({ prefix: 'stats', seed: true, at: at('2026-03-10 15:00') })
// Toasts sit in the document body, outside the mounted component, so unmounting alone could leave
// their text behind for a later test that searches the body.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllGlobals()
  document.querySelectorAll('.van-toast').forEach((el) => el.closest('.van-popup, .van-toast')?.remove())
})

/**
 * Each round drains the pending promises and then lets one timer turn pass, because a load may hop
 * between the two several times. The count is a fixed bound, not a wait for a condition: a longer
 * chain of loads needs more rounds.
 */
async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/**
 * The same pinia is made active and given to the mount, so the catalog loaded here is the one the
 * component reads. Save a test's starting records before calling this.
 */
async function showStats(): Promise<VueWrapper> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const catalog = useCatalogStore()
  await catalog.load()
  wrapper = mount(StatsView, {
    attachTo: document.body,
    global: { plugins: [pinia], stubs: { SyncDot: true, FeatureNote: true } },
  })
  await settle()
  return wrapper
}

const text = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`).text()
const tab = (w: VueWrapper, label: string) => w.findAll('[role="tab"]').find((b) => b.text() === label)!

describe('StatsView', () => {
  it("counts the day's records only, a running one without time, and reloads on the change feed", async () => {
    await saveRecord('events', span('2026-03-10 09:00', '2026-03-10 10:30'))
    // Still running, so it raises the count to 2 but adds nothing to the total.
    await saveRecord('events', span('2026-03-10 14:30', null, { title: '刷剧' }))
    // Starts at the next midnight: the next day's, even though the store's range query includes its end.
    await saveRecord('events', span('2026-03-11 00:00', '2026-03-11 01:00'))
    // The previous day's single hour is the base of the comparison: 1.5 h against 1 h gives +50%.
    await saveRecord('events', span('2026-03-09 09:00', '2026-03-09 10:00'))
    const w = await showStats()
    expect(text(w, 'period-label')).toBe('3月10日')
    expect([text(w, 'total'), text(w, 'count'), text(w, 'compare')]).toEqual(['1小时30分', '2', '▲ +50%'])
    expect(w.find('[data-testid="day-lanes"]').findAll('.lane')).toHaveLength(1)

    // Saved after the mount, so only a reload can show it. It overlaps the first record by half an
    // hour and still counts in full: 1 h 30 + 30 min = 2 h.
    await saveRecord('events', span('2026-03-10 10:00', '2026-03-10 10:30', { categoryId: 'cat-study' }))
    await settle()
    expect([text(w, 'total'), text(w, 'count')]).toEqual(['2小时', '3'])
    expect(w.findAll('[data-testid="day-lanes"] .lane')).toHaveLength(2)
  })

  it('shows the tag card for a week: each tag its time, share, change and, on a tap, its records', async () => {
    await saveRecord(
      'events',
      span('2026-03-09 09:00', '2026-03-09 11:00', { title: '方案', tags: ['客户A', '写作'] }),
    )
    await saveRecord(
      'events',
      span('2026-03-10 09:00', '2026-03-10 10:00', { title: '电话', tags: ['客户A'] }),
    )
    // Without a tag it gets no row, yet it counts in the tracked time that the shares divide by.
    await saveRecord('events', span('2026-03-10 11:00', '2026-03-10 12:00', { title: '午休' }))
    // The tag is spelled with a full-width letter and still counts as the same tag, giving last
    // week's 2 h for the +50%.
    await saveRecord('events', span('2026-03-03 09:00', '2026-03-03 11:00', { tags: ['客户Ａ'] }))
    const w = await showStats()
    const dayLines = w.findAll('[data-testid="tags-card"] .line').map((l) =>
      l
        .findAll('span')
        .map((s) => s.text())
        .join(' '),
    )
    // Day mode: 1 h of the 2 h tracked is 50%, and the day before had 2 h, hence -50%.
    expect(dayLines).toEqual(['#客户A 1小时 · 1 条 50% ▼ -50%'])
    await tab(w, '周').trigger('click')
    await settle()
    const card = w.find('[data-testid="tags-card"]')
    expect(card.text()).toContain('有多个标签的记录计入每个标签')
    const lines = card.findAll('.line').map((l) =>
      l
        .findAll('span')
        .map((s) => s.text())
        .join(' '),
    )
    // The week tracks 4 h. The first tag has 3 h (75%) and the second 2 h (50%); the shares pass
    // 100% because the two-hour record counts under both its tags.
    expect(lines).toEqual(['#客户A 3小时 · 2 条 75% ▲ +50%', '#写作 2小时 · 1 条 50% 新'])
    await card.findAll('.line')[0]!.trigger('click')
    expect(card.findAll('.records li').map((li) => li.find('.title').text())).toEqual(['电话', '方案'])
    expect(text(w, 'report-text')).toContain('#客户A 3小时（75.0%）')
  })

  it('browses periods, and a heat map cell opens its day from month mode', async () => {
    await saveRecord('events', span('2026-02-20 19:00', '2026-02-20 22:00'))
    const w = await showStats()
    await tab(w, '月').trigger('click')
    await settle()
    expect(text(w, 'period-label')).toBe('2026年3月')
    await w.find('[data-testid="prev-period"]').trigger('click')
    await settle()
    expect([text(w, 'period-label'), text(w, 'total')]).toEqual(['2026年2月', '3小时'])

    await w.find('[data-key="2026-02-20"]').trigger('click')
    await settle()
    expect(tab(w, '日').attributes('aria-selected')).toBe('true')
    expect([text(w, 'period-label'), text(w, 'total')]).toEqual(['2月20日', '3小时'])
    expect(text(w, 'report-text')).toContain('2月20日（周五）')
    // This day lies after the device's date, so its cell must ignore the tap and the label stays
    // on 20 February.
    await w.find('[data-key="2026-03-15"]').trigger('click')
    await settle()
    expect(text(w, 'period-label')).toBe('2月20日')
  })

  it('copies the report, and says how to copy by hand when the clipboard refuses', async () => {
    const writeText = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    const w = await showStats()
    await w.find('[data-testid="copy-report"]').trigger('click')
    await settle()
    expect(writeText).toHaveBeenCalledWith(text(w, 'report-text'))
    expect(document.body.textContent).toContain('已复制')

    writeText.mockRejectedValueOnce(new Error('NotAllowedError'))
    await w.find('[data-testid="copy-report"]').trigger('click')
    await settle()
    expect(document.body.textContent).toContain('复制失败，请长按文本手动复制')
  })
})
