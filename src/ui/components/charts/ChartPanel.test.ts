/*
 * Mounts ChartPanel against a fake renderer module and checks what the panel asks of it, so
 * nothing is really drawn. Each test gets its component from `panelWith`, which installs the fake
 * and then imports the panel anew. Charts the fake creates collect in the shared `charts` array,
 * where tests inspect the recorded calls. Waiting on `flushPromises` matters throughout, because
 * the renderer arrives asynchronously after mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { CHART_FAILED_TEXT, type ChartOption } from './chartOption'

// happy-dom cannot draw on a canvas: the renderer module is replaced by a recorder,
// fresh for each test so that its loading can be held back or made to fail.
interface FakeChart {
  setOption: ReturnType<typeof vi.fn>
  resize: ReturnType<typeof vi.fn>
  dispose: ReturnType<typeof vi.fn>
  on: ReturnType<typeof vi.fn>
}
const charts: FakeChart[] = []

/**
 * With 'init' the throw comes before the push, so `charts` stays empty; with 'draw' a chart is
 * recorded and only its own methods throw.
 */
type Failure = false | 'init' | 'draw'

/**
 * The order matters: `doMock` is not hoisted and affects only later imports, and the reset drops
 * any cached panel or renderer module from the previous test. Importing the panel last ties it to
 * this test's fake.
 */
async function panelWith(load: () => Promise<void> = async () => undefined, fails: Failure = false) {
  vi.resetModules()
  vi.doMock('./chartLib', async () => {
    // While `load` is pending the import of the renderer stays pending, and when it rejects the
    // import fails.
    await load()
    return {
      init: () => {
        if (fails === 'init') throw new Error('no context')
        const chart = { setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn(), on: vi.fn() }
        if (fails === 'draw') {
          // A canvas without a context: the first drawing throws, and so does the clean-up.
          chart.setOption.mockImplementation(() => {
            throw new TypeError('no context to draw on')
          })
          chart.dispose.mockImplementation(() => {
            throw new TypeError('no context to clear')
          })
        }
        charts.push(chart)
        return chart
      },
    }
  })
  return (await import('./ChartPanel.vue')).default
}

let wrapper: VueWrapper | null = null
// Unmounting comes first, while the fakes still exist; tests that unmount by themselves set
// `wrapper` to null so it is not done twice here.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  charts.length = 0
  vi.doUnmock('./chartLib')
  vi.restoreAllMocks()
})

const bars = (values: number[]): ChartOption => ({
  xAxis: { type: 'category', data: values.map((_, i) => `${i + 1}`) },
  yAxis: { type: 'value' },
  series: [{ type: 'bar', data: values }],
})

describe('ChartPanel', () => {
  it('draws the option, replaces it whole on nested changes and disposes on close', async () => {
    const ChartPanel = await panelWith()
    const option = bars([1, 2])
    wrapper = mount(ChartPanel, { props: { option, height: '120px' } })
    await flushPromises()
    expect(wrapper.attributes('style')).toContain('height: 120px')
    expect(charts).toHaveLength(1)
    const chart = charts[0]!
    // By default `setOption` merges, so parts missing from the new option would linger from the
    // old one.
    expect(chart.setOption).toHaveBeenLastCalledWith(option, { notMerge: true })

    await wrapper.setProps({ option: bars([5]) })
    expect(chart.setOption).toHaveBeenLastCalledWith(bars([5]), { notMerge: true })

    wrapper.unmount()
    wrapper = null
    expect(chart.dispose).toHaveBeenCalledOnce()
  })

  it.each<{ name: string; load: () => Promise<void>; fails: Failure }>([
    {
      name: 'the renderer cannot be loaded',
      load: () => Promise.reject(new Error('chunk missing')),
      fails: false,
    },
    { name: 'the chart cannot be created', load: async () => undefined, fails: 'init' },
    { name: 'the first drawing and its clean-up throw', load: async () => undefined, fails: 'draw' },
  ])('shows the failure text and logs when $name', async ({ load, fails }) => {
    const ChartPanel = await panelWith(load, fails)
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    wrapper = mount(ChartPanel, { props: { option: bars([1]) } })
    await flushPromises()
    expect(wrapper.find('.failed').text()).toBe(CHART_FAILED_TEXT)
    expect(wrapper.attributes('data-state')).toBe('failed')
    expect(logged).toHaveBeenCalledWith('图表初始化失败', expect.any(Error))
  })

  it('creates no chart when closed before the renderer arrived', async () => {
    let open!: () => void
    // A promise executor runs synchronously, so `open` is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => (open = resolve))
    const ChartPanel = await panelWith(() => gate)
    wrapper = mount(ChartPanel, { props: { option: bars([1]) } })
    await flushPromises()
    wrapper.unmount()
    wrapper = null
    // The renderer is released only after the panel is gone, so a chart created now would never be
    // disposed.
    open()
    await flushPromises()
    expect(charts).toHaveLength(0)
  })
})
