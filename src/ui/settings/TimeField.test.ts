/*
 * Opens the time picker as a user would and drives its wheels through roles, focus and key events
 * instead of touch. `opened` mounts the field, taps its cell and hands back the list boxes, hours
 * first and minutes second.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import TimeField from './TimeField.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

async function opened(value: string): Promise<HTMLElement[]> {
  wrapper = mount(TimeField, {
    props: { label: '提醒时间', value, name: 'remindTime' },
    attachTo: document.body,
  })
  await wrapper.find('.st-time-cell').trigger('click')
  await flushPromises()
  // The popup is searched for in the document rather than in the wrapper, so it is found wherever
  // it is rendered.
  return Array.from(document.querySelectorAll<HTMLElement>('.st-time-popup [role="listbox"]'))
}

const selected = (column: HTMLElement) =>
  Array.from(column.querySelectorAll('[aria-selected="true"]'), (o) => o.textContent)

describe('the time picker for keyboard and screen reader', () => {
  it('shows each wheel as a named list box with one tab stop, its value', async () => {
    const [hours, minutes] = await opened('07:30')
    expect(hours?.getAttribute('aria-label')).toBe('提醒时间：小时')
    expect(minutes?.getAttribute('aria-label')).toBe('提醒时间：分钟')
    for (const column of [hours!, minutes!]) {
      expect(column.querySelectorAll('[role="button"]')).toHaveLength(0)
      expect(column.querySelectorAll('[tabindex="0"]')).toHaveLength(1)
    }
    expect(selected(hours!)).toEqual(['07'])
    expect(selected(minutes!)).toEqual(['30'])
  })

  // The last two rows cover the ends: the wheel stops at 23 and 00 and does not wrap round.
  it.each([
    ['07:30', 'ArrowDown', '08'],
    ['07:30', 'ArrowUp', '06'],
    ['07:30', 'Home', '00'],
    ['07:30', 'End', '23'],
    ['23:30', 'ArrowDown', '23'],
    ['00:30', 'ArrowUp', '00'],
  ])('at %s, %s turns the hour wheel to %s, and confirming gives that time', async (value, key, hour) => {
    const [hours] = await opened(value)
    const focused = hours!.querySelector<HTMLElement>('[aria-selected="true"]')!
    focused.focus()
    focused.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    await flushPromises()
    expect(selected(hours!)).toEqual([hour])
    // Focus has to move with the value, or the next key press would start from the old option.
    expect(document.activeElement?.textContent).toBe(hour)
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    // Exactly one change is emitted, on confirming; the key press alone emits none. The minute
    // stays at 30.
    expect(wrapper!.emitted('change')).toEqual([[`${hour}:30`]])
  })
})
