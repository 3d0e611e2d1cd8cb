/** Maximum lengths (in characters) the write path accepts; the screens use them as input maxlength. */
export const LIMITS = {
  id: 100,
  title: 200,
  note: 5000,
  categoryName: 30,
  reason: 500,
} as const
