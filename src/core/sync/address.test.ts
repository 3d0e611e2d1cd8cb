/*
 * Runs `withScheme` over a table of typed addresses, passing the page protocol in explicitly so
 * that no browser location is needed.
 */
import { describe, expect, it } from 'vitest'
import { withScheme } from './address'

describe('withScheme', () => {
  it.each([
    { address: '192.168.1.5:8787', page: 'http:', expected: 'http://192.168.1.5:8787' },
    { address: '  nas.local:8787/ ', page: 'http:', expected: 'http://nas.local:8787/' },
    { address: '//nas.local', page: 'http:', expected: 'http://nas.local' },
    { address: 'nas.local:8787', page: 'https:', expected: 'https://nas.local:8787' },
    { address: 'localhost:8787', page: 'capacitor:', expected: 'http://localhost:8787' },
    { address: 'http://nas.local', page: 'https:', expected: 'http://nas.local' },
    { address: 'HTTPS://nas.local', page: 'http:', expected: 'HTTPS://nas.local' },
    { address: '', page: 'https:', expected: '' },
    { address: '   ', page: 'http:', expected: '' },
  ])('"$address" on an $page page → "$expected"', ({ address, page, expected }) => {
    expect(withScheme(address, page)).toBe(expected)
  })
})
