/*
 * Checks both ways of copying text, with the browser's clipboard and copy command replaced by
 * stubs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { copyText } from './copyText'

describe('copyText', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('falls back to the copy command where the clipboard API is missing (plain http)', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })
    let copied = ''
    // The text area exists only while the copy runs, so its content has to be read inside the
    // command.
    document.execCommand = vi.fn(() => {
      copied = document.querySelector('textarea')?.value ?? ''
      return true
    })
    expect(await copyText('日志')).toBe(true)
    expect(document.execCommand).toHaveBeenCalledWith('copy')
    expect(copied).toBe('日志')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('falls back when the clipboard refuses, and reports a failure of both', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText: () => Promise.reject(new Error('denied')) },
    })
    // With the clipboard rejecting and the command returning false, the result is false rather
    // than a thrown error.
    document.execCommand = vi.fn(() => false)
    expect(await copyText('x')).toBe(false)
    expect(document.execCommand).toHaveBeenCalledWith('copy')
  })
})
