/** One list in `order` of two lists that are each already in `order`; `a` itself when `b` is empty. */
export function mergeSorted<T>(a: T[], b: T[], order: (x: T, y: T) => number): T[] {
  if (b.length === 0) return a
  const out: T[] = []
  let i = 0
  let j = 0
  for (let x = a[0], y = b[0]; x !== undefined && y !== undefined;) {
    if (order(x, y) <= 0) {
      out.push(x)
      x = a[++i]
    } else {
      out.push(y)
      y = b[++j]
    }
  }
  for (const rest of [a.slice(i), b.slice(j)]) for (const e of rest) out.push(e)
  return out
}
