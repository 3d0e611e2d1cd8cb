import Papa from 'papaparse'
import { Refusal } from '@/base'

export interface CsvTable {
  headers: string[]
  /**
   * Data rows, each as long as the header (missing cells are ""); `line` is the row's number in the file,
   * `found` how many cells the row itself had.
   */
  rows: Array<{ line: number; cells: string[]; found?: number }>
}

/**
 * Reads CSV text (a byte order mark and blank lines are ignored); the first row is the header.
 * A broken quote refuses the whole file: the parser would fold every later row into one cell.
 */
export function readCsv(text: string): CsvTable {
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { header: false, skipEmptyLines: false })
  const quote = parsed.errors.find((e) => e.type === 'Quotes')
  if (quote)
    throw new Refusal(
      'file',
      `第 ${(quote.row ?? 0) + 1} 行的引号没有配对，后面的行无法可靠读取；没有导入任何记录，请检查文件后再试`,
    )
  const all = parsed.data
  const headers = (all[0] ?? []).map((h) => h.trim())
  const rows: CsvTable['rows'] = []
  for (const [i, cells] of all.entries()) {
    if (i === 0 || cells.every((c) => c.trim() === '')) continue
    rows.push({ line: i + 1, cells: headers.map((_, k) => (cells[k] ?? '').trim()), found: cells.length })
  }
  return { headers, rows }
}
