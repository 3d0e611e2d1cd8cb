// The events of the big sync benchmark: the same row for the same index, on the server and the device.
const START = Date.UTC(2016, 0, 1)
const CATS = ['cat-work', 'cat-study', 'cat-sleep', 'cat-meal', 'cat-fun', 'cat-sport']

export const idOf = (i: number) => `ev-${String(i).padStart(8, '0')}`

/** Event number i, as a device holds it (no serverRev). */
export function benchEvent(i: number): Record<string, unknown> & { id: string; updatedAt: number } {
  const at = START + i * 120_000
  return {
    id: idOf(i),
    title: `事项 ${i % 97}`,
    categoryId: CATS[i % CATS.length],
    goalId: null,
    planId: null,
    startAt: at,
    endAt: at + 90_000,
    note: i % 5 === 0 ? '备注：一段不长的文字' : '',
    estimateMs: null,
    createdAt: at,
    updatedAt: at + 90_000,
    deleted: 0,
    rev: 'bench00000',
  }
}
