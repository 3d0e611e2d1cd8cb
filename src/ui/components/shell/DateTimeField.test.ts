/*
 * Checks the date field, which shows its own text beside a native input. The table covers what is
 * displayed for set and empty values; the last test covers what is reported back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import DateTimeField from './DateTimeField.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

function field(props: Record<string, unknown>): VueWrapper {
  wrapper = mount(DateTimeField as never, { props } as never) as unknown as VueWrapper
  return wrapper
}

describe('DateTimeField', () => {
  // An empty date-time field shows a fixed "not set" text, while an empty date field shows its
  // placeholder, or nothing without one. The placeholder also serves as the input's aria-label and
  // stays there when a value is set.
  it.each([
    // type, value, placeholder, shown text, empty, icon, root class, aria-label
    [
      'datetime-local',
      '2026-03-10T08:45',
      undefined,
      '2026-03-10 08:45',
      false,
      'clock-o',
      'vt-datetime',
      undefined,
    ],
    ['datetime-local', '', undefined, '未设置', true, 'clock-o', 'vt-datetime', undefined],
    [
      'date',
      '2026-03-10',
      '预定日期（选填）',
      '2026-03-10',
      false,
      'calendar-o',
      'vt-date',
      '预定日期（选填）',
    ],
    ['date', '', '预定日期（选填）', '预定日期（选填）', true, 'calendar-o', 'vt-date', '预定日期（选填）'],
    ['date', '', undefined, '', true, 'calendar-o', 'vt-date', undefined],
  ] as const)(
    '%s %j with placeholder %j shows %j',
    (type, value, placeholder, text, empty, icon, cls, label) => {
      const w = field({ type, modelValue: value, placeholder, name: 'f' })
      const input = w.find('input.native')
      expect(w.find('.text').text()).toBe(text)
      expect(w.find('.text').classes('empty')).toBe(empty)
      expect(w.find(`.van-icon-${icon}`).exists()).toBe(true)
      expect(w.classes()).toContain(cls)
      expect(input.attributes('type')).toBe(type)
      expect(input.attributes('name')).toBe('f')
      expect(input.attributes('aria-label')).toBe(label)
    },
  )

  it('reports what the picker writes, on input and on change', async () => {
    const w = field({ type: 'date', modelValue: '' })
    const input = w.find('input.native')
    await input.setValue('2026-04-01')
    // `setValue` fires both an input and a change event, so the same value is reported twice.
    expect(w.emitted('update:modelValue')?.map((e) => e[0])).toEqual(['2026-04-01', '2026-04-01'])
  })
})
