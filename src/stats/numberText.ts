/**
 * The positive number a form field's text holds: null for an empty field, 'bad' for anything else
 * than plain decimal digits with an optional fraction. Full-width digits and points (from a Chinese
 * input method) count as their ASCII forms; exponents, signs, hex and "Infinity" are refused.
 */
export function parsePositiveNumber(text: string | number | null | undefined): number | null | 'bad' {
  if (text === null || text === undefined) return null
  const raw = String(text).normalize('NFKC').trim()
  if (raw === '') return null
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(raw)) return 'bad'
  const n = Number(raw)
  return Number.isFinite(n) && n > 0 ? n : 'bad'
}
