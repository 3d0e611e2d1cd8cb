/** Folds text for matching: full-width letters and digits to half-width (NFKC), then lower case. */
export function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase()
}

/** The query's terms: folded, split at white space (full-width spaces fold to plain ones). */
export function queryTerms(query: string): string[] {
  return foldText(query)
    .split(/\s+/)
    .filter((t) => t.length > 0)
}

const PINYIN_TERM = /^[a-z]+$/

/** Only plain Latin letters can be pinyin. */
export function isPinyinTerm(term: string): boolean {
  return PINYIN_TERM.test(term)
}
