import Papa from 'papaparse'
import { Refusal } from '@/base'

export interface CsvTable {
  headers: string[]
  /**
   * Data rows, each as long as the header (missing cells are ""); `line` is the physical line of the file
   * the row begins on (line breaks inside quoted cells counted), `found` how many cells the row itself had.
   */
  rows: Array<{ line: number; cells: string[]; found?: number }>
}

/** Progress of a read: the physical line reached and the file's line count. */
export type ReadProgress = (line: number, lines: number) => void

const PROGRESS_EVERY = 2000

/** Where a line break ends at `i` ("\r\n" counts once), else -1. */
function breakEnd(text: string, i: number): number {
  const c = text.charCodeAt(i)
  if (c === 10) return i + 1
  if (c === 13) return text.charCodeAt(i + 1) === 10 ? i + 2 : i + 1
  return -1
}

/** Counts physical lines up to offsets that only grow, so a whole file costs one pass. */
class LineCounter {
  private at = 0
  private line = 1
  constructor(private readonly text: string) {}

  lineAt(offset: number): number {
    while (this.at < offset) {
      const end = breakEnd(this.text, this.at)
      if (end > 0 && end <= offset) {
        this.line++
        this.at = end
      } else this.at++
    }
    return this.line
  }
}

/** The file's physical line count (a last line break ends the last line, it opens no new one). */
export function lineCount(text: string): number {
  let lines = 0
  for (let i = 0; i < text.length;) {
    const end = breakEnd(text, i)
    if (end > 0) {
      lines++
      i = end
    } else i++
  }
  return text.length > 0 && breakEnd(text, text.length - 1) < 0 ? lines + 1 : lines
}

/** The 1-based cell of a row at which `offset` lies: delimiters outside quotes before it, plus one. */
function cellAt(text: string, rowStart: number, offset: number, delimiter: string): number {
  let cell = 1
  let quoted = false
  for (let i = rowStart; i < offset; i++) {
    const c = text[i]
    if (c === '"') quoted = !quoted
    else if (!quoted && text.startsWith(delimiter, i)) cell++
  }
  return cell
}

/**
 * Reads CSV text (a byte order mark and blank lines are ignored); the first row is the header.
 * A broken quote refuses the whole file: the parser would fold every later row into one cell.
 */
export function readCsv(input: string, onProgress?: ReadProgress): CsvTable {
  const text = input.replace(/^\uFEFF/, '')
  const lines = onProgress ? lineCount(text) : 0
  const counter = new LineCounter(text)
  const all: Array<{ line: number; cells: string[] }> = []
  let rowStart = 0
  let broken: { offset: number; rowStart: number } | null = null
  let delimiter = ','
  Papa.parse<string[]>(text, {
    header: false,
    skipEmptyLines: false,
    step(result, parser) {
      delimiter = result.meta.delimiter || delimiter
      const quote = result.errors.find((e) => e.type === 'Quotes')
      if (quote) {
        broken = { offset: quote.index ?? rowStart, rowStart }
        parser.abort()
        return
      }
      const line = counter.lineAt(rowStart)
      all.push({ line, cells: result.data })
      rowStart = result.meta.cursor
      if (onProgress && all.length % PROGRESS_EVERY === 0) onProgress(line, lines)
    },
  })
  if (broken) {
    const { offset, rowStart: start } = broken as { offset: number; rowStart: number }
    const header = all.length > 0 ? (all[0]?.cells ?? []) : []
    const cell = cellAt(text, start, offset, delimiter)
    const name = header[cell - 1]?.trim()
    throw new Refusal(
      'file',
      `第 ${counter.lineAt(offset)} 行第 ${cell} 列${name ? `（${name}）` : ''}的引号没有配对，后面的行无法可靠读取；没有导入任何记录，请检查文件后再试`,
    )
  }
  if (onProgress) onProgress(lines, lines)
  const headers = (all[0]?.cells ?? []).map((h) => h.trim())
  const rows: CsvTable['rows'] = []
  for (const [i, { line, cells }] of all.entries()) {
    if (i === 0 || cells.every((c) => c.trim() === '')) continue
    rows.push({ line, cells: headers.map((_, k) => (cells[k] ?? '').trim()), found: cells.length })
  }
  return { headers, rows }
}
