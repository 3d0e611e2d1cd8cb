import Papa from 'papaparse'

export interface CsvTable {
  headers: string[]
  /** Data rows, each as long as the header (missing cells are ""); `line` is the row's number in the file. */
  rows: Array<{ line: number; cells: string[] }>
}

/** Reads CSV text (a byte order mark and blank lines are ignored); the first row is the header. */
export function readCsv(text: string): CsvTable {
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { header: false, skipEmptyLines: false })
  const all = parsed.data
  const headers = (all[0] ?? []).map((h) => h.trim())
  const rows: CsvTable['rows'] = []
  for (const [i, cells] of all.entries()) {
    if (i === 0 || cells.every((c) => c.trim() === '')) continue
    rows.push({ line: i + 1, cells: headers.map((_, k) => (cells[k] ?? '').trim()) })
  }
  return { headers, rows }
}
