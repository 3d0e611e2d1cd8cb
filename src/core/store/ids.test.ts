import { describe, expect, it } from 'vitest'
import { newId } from './ids'

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('newId', () => {
  it.each([
    { name: 'with randomUUID', source: globalThis.crypto },
    {
      name: 'without randomUUID (plain-http page)',
      source: { getRandomValues: crypto.getRandomValues.bind(crypto) },
    },
    { name: 'without Web Crypto', source: null },
  ])('gives distinct v4 UUID texts $name', ({ source }) => {
    const ids = Array.from({ length: 200 }, () => newId(source))
    expect(ids.every((id) => UUID_V4.test(id))).toBe(true)
    expect(new Set(ids).size).toBe(ids.length)
  })
})
