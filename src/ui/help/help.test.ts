/*
 * Checks the help texts and the two components that show them: the note behind a "?" button and
 * the version history. The note texts are tested as data first, then through mounted components.
 * Opened content is looked up in `document` rather than in the wrapper, so those mounts are
 * attached to the body and wait for pending promises before they look.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import FeatureNote from './FeatureNote.vue'
import VersionHistory from './VersionHistory.vue'
import { FEATURE_NOTES } from './featureNotes'

afterEach(() => {
  // A failed assertion skips the `unmount` at the end of its test; clearing the body keeps such
  // leftovers out of the next test's element counts.
  document.body.innerHTML = ''
})

describe('FEATURE_NOTES', () => {
  it.each([
    { k: 'today', title: '今日页怎么用', paragraphs: 3 },
    { k: 'plan', title: '计划与模板怎么用', paragraphs: 4 },
    { k: 'stats', title: '统计与复盘怎么看', paragraphs: 4 },
    { k: 'records', title: '记录、月历与时间轴', paragraphs: 3 },
    { k: 'settings', title: '备份与同步', paragraphs: 3 },
  ])('$k has "$title" in $paragraphs plain paragraphs', ({ k, title, paragraphs }) => {
    expect(FEATURE_NOTES[k]?.title).toBe(title)
    expect(FEATURE_NOTES[k]?.body).toHaveLength(paragraphs)
    // The fallback to an empty list would let a missing note pass this loop; the length check
    // above is what catches it.
    for (const p of FEATURE_NOTES[k]?.body ?? []) expect(p).not.toMatch(/[<>*`]/)
  })

  it('has exactly the five screens', () => {
    expect(Object.keys(FEATURE_NOTES).sort()).toEqual(['plan', 'records', 'settings', 'stats', 'today'])
  })
})

describe('FeatureNote', () => {
  // "toString" is a name every plain object inherits, so a bare lookup would find a function there
  // and take it for a note.
  it.each(['goals', 'toString', ''])('renders nothing for key "%s"', (k) => {
    const w = mount(FeatureNote, { props: { k } })
    expect(w.find('button').exists()).toBe(false)
    expect(w.text()).toBe('')
  })

  it('opens the note without passing the tap on, and closes with 知道了', async () => {
    let outer = 0
    const w = mount(
      {
        components: { FeatureNote },
        template: '<div @click="hit"><FeatureNote k="today" /></div>',
        methods: { hit: () => outer++ },
      },
      { attachTo: document.body },
    )
    const btn = w.get('button.vt-help-btn')
    expect(btn.text()).toBe('?')
    expect(btn.attributes('title')).toBe('功能说明')
    await btn.trigger('click')
    await flushPromises()
    // The surrounding div counts the clicks that bubble up to it, so 0 means the button kept the
    // tap to itself.
    expect(outer).toBe(0)
    const sheet = document.querySelector('.vt-help-sheet') as HTMLElement
    expect(sheet.textContent).toContain('今日页怎么用')
    expect(sheet.querySelectorAll('.vt-help-para')).toHaveLength(3)
    const ok = Array.from(sheet.querySelectorAll('button')).find((b) => b.textContent?.includes('知道了'))
    ok!.click()
    await flushPromises()
    // The sheet is hidden, not removed, so the element found before closing can still be asked for
    // its style.
    expect((sheet as HTMLElement).style.display).toBe('none')
    w.unmount()
  })
})

describe('VersionHistory', () => {
  function open(text?: string) {
    // Without a text the prop is left out altogether, and the component shows its embedded
    // history.
    return mount(VersionHistory, {
      props: { show: true, ...(text === undefined ? {} : { text }) },
      attachTo: document.body,
    })
  }

  it('shows every release of the embedded history with the badge on the running one', async () => {
    const w = open()
    await flushPromises()
    const blocks = document.querySelectorAll('.vt-release')
    expect(blocks).toHaveLength(27)
    expect(blocks[0]?.querySelector('.vt-release-version')?.textContent).toBe('v0.18.0')
    // Exactly one release carries the badge. Finding it on the first block ties this test to the
    // running version: one older than 0.18.0 would move the badge further down.
    expect(document.querySelectorAll('.vt-release-badge')).toHaveLength(1)
    expect(blocks[0]?.querySelector('.vt-release-badge')?.textContent).toBe('当前')
    expect(document.querySelector('.vt-history-title')?.textContent).toBe('版本迭代')
    w.unmount()
  })

  it('shows the empty text when the history has no release', async () => {
    // A single "#" opens no release, and the item after it is dropped for want of one, so the
    // parsed list is empty.
    const w = open('# 只有标题\n- 项')
    await flushPromises()
    expect(document.querySelector('.vt-history-empty')?.textContent).toBe('暂无版本迭代信息')
    w.unmount()
  })

  it('renders marks and never markup of an item', async () => {
    // The item mixes both marks with tags inside and outside the code span. The marks must become
    // elements while the tags stay readable text, so the full text equals the item without its
    // asterisks and backticks.
    const w = open('## [0.16.0] - 2026-01-01\n### 性能\n- **快** `<i>x</i>` & <script>y</script>')
    await flushPromises()
    const li = document.querySelector('.vt-section-items li')!
    expect(li.querySelector('b')?.textContent).toBe('快')
    expect(li.querySelector('code')?.textContent).toBe('<i>x</i>')
    expect(li.querySelector('i, script')).toBeNull()
    expect(li.textContent).toBe('快 <i>x</i> & <script>y</script>')
    // Blue of any other section, in the shade text takes on a card.
    expect((document.querySelector('.vt-section-title') as HTMLElement).style.color).toBe(
      'var(--vt-brand-text, #3d5ce6)',
    )
    w.unmount()
  })

  it('reports closing when dismissed', async () => {
    const w = open()
    await flushPromises()
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await flushPromises()
    // A click on the overlay must ask the parent to set `show` to false and also report `close`,
    // exactly once.
    expect(w.emitted('update:show')?.[0]).toEqual([false])
    expect(w.emitted('close')).toHaveLength(1)
    w.unmount()
  })
})
