/*
 * Checks that compareVersions ranks two copies of a record by stamp, then rev, then content, and
 * gives the opposite sign when its arguments are swapped. The table settles single rules pair by
 * pair, while the sort test checks that those rules also hold together over a mixed list. The last
 * test covers newRev, whose values feed the rev step of that order.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, contentKey, newRev } from './versionOrder'

/**
 * `over` is spread last, so `updatedAt: undefined` replaces the default 100 and leaves the row
 * without a usable stamp.
 */
const row = (over: Record<string, unknown>) => ({ id: 'r1', title: 'x', updatedAt: 100, deleted: 0, ...over })

describe('one version order', () => {
  it.each([
    { name: 'later stamp wins', a: row({ updatedAt: 101 }), b: row({}), order: 1 },
    { name: 'a stamp beats none', a: row({}), b: row({ updatedAt: undefined }), order: 1 },
    // A stampless copy ranks below every stamp, 0 included, whatever its rev.
    {
      name: 'a stamp of 0 beats none',
      a: row({ updatedAt: 0, rev: 'a' }),
      b: row({ updatedAt: undefined, rev: 'z' }),
      order: 1,
    },
    {
      name: 'a text stamp counts as none',
      a: row({ updatedAt: '2000' }),
      b: row({ updatedAt: 1 }),
      order: -1,
    },
    { name: 'same stamp: higher rev wins', a: row({ rev: 'b' }), b: row({ rev: 'a', title: 'z' }), order: 1 },
    { name: 'same stamp: a rev beats none', a: row({ rev: 'a' }), b: row({ title: 'z' }), order: 1 },
    { name: 'same stamp and rev: content decides', a: row({ title: 'y' }), b: row({ title: 'x' }), order: 1 },
    { name: 'serverRev is not content', a: row({ serverRev: 9 }), b: row({ serverRev: 3 }), order: 0 },
    {
      name: 'member order is not content',
      a: { deleted: 0, title: 'x', updatedAt: 100, id: 'r1' },
      b: row({}),
      order: 0,
    },
    { name: 'deleted true is deleted 1', a: row({ deleted: true }), b: row({ deleted: 1 }), order: 0 },
    { name: 'a missing deleted is 0', a: row({ deleted: undefined }), b: row({}), order: 0 },
    { name: 'nested content counts', a: row({ extra: { n: [2] } }), b: row({ extra: { n: [1] } }), order: 1 },
  ])('$name', ({ a, b, order }) => {
    expect(compareVersions(a, b)).toBe(order)
    // Negating an order of 0 gives -0, which toBe tells apart from 0; `|| 0` turns it back.
    expect(compareVersions(b, a)).toBe(-order || 0)
  })

  it('is a total order: any two copies that differ are apart, and the result is transitive', () => {
    const copies = [
      row({}),
      row({ title: 'y' }),
      row({ rev: 'k' }),
      row({ rev: 'k', note: '1' }),
      row({ updatedAt: 99, rev: 'zz' }),
      row({ deleted: 1 }),
    ]
    const sorted = [...copies].sort(compareVersions)
    // Compares a copy with all later ones, not just its neighbour, which is what shows
    // transitivity. The copy stamped 99 sorts first although its rev 'zz' is the highest.
    for (const [i, a] of sorted.entries())
      for (const b of sorted.slice(i + 1)) expect(compareVersions(a, b)).toBe(-1)
    expect(new Set(copies.map(contentKey)).size).toBe(copies.length)
  })

  it('gives every write its own rev', () => {
    const revs = new Set(Array.from({ length: 1000 }, () => newRev()))
    expect(revs.size).toBe(1000)
  })
})
