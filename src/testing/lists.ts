/** The list's member at `i` (negative counts from the end); a test that expected it fails here, clearly. */
export function nth<T>(list: ArrayLike<T> | readonly T[], i: number): T {
  const item = Array.from(list).at(i)
  if (item === undefined) throw new Error(`expected a member at ${i} of ${list.length}`)
  return item
}

/** The capture group `i` of a match; a test that expected it fails here, clearly. */
export function group(match: RegExpMatchArray | RegExpExecArray | null | undefined, i = 1): string {
  const text = match?.[i]
  if (text === undefined) throw new Error(`expected capture group ${i}`)
  return text
}
