/*
 * Reads the printed QR code back as a camera would: terminal lines become modules, modules become
 * pixels, and jsQR decodes those to the original address. The first test goes through
 * pairingLines, so it covers what is really printed, indent included; the second looks at the raw
 * lines for their colour codes.
 */
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { pairingLines } from './startText'
import { QUIET_ZONE, terminalQr } from './terminalQr'

/** The drawn lines read back as modules: true for dark, two module rows a line. */
function modulesOf(lines: string[]): boolean[][] {
  const rows: boolean[][] = []
  for (const line of lines) {
    // eslint-disable-next-line no-control-regex
    const cells = [...line.replace(/\x1b\[[0-9;]*m/g, '')]
    // Each character gives two rows: '▀' is dark above and light below, '▄' the reverse, '█' dark
    // in both.
    rows.push(cells.map((c) => c === '█' || c === '▀'))
    rows.push(cells.map((c) => c === '█' || c === '▄'))
  }
  return rows
}

/** The modules as an RGBA image, a few pixels a module, as a camera would see them. */
function image(mods: boolean[][], scale = 4) {
  const height = mods.length * scale
  const width = (mods[0]?.length ?? 0) * scale
  const data = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = mods[Math.floor(y / scale)]?.[Math.floor(x / scale)] ? 0 : 255
      data.set([v, v, v, 255], (y * width + x) * 4)
    }
  }
  return { data, width, height }
}

describe('terminalQr', () => {
  it.each(['https://192.168.1.23:8787/', 'https://vetra-home.local:8787/', 'https://[fd00::1]:8787/'])(
    'npm start draws %s with a four-module quiet zone, and it decodes',
    async (url) => {
      // Only QR lines carry a colour escape, which sorts out the plain text. The two-space indent
      // is cut off because it would count as two more light columns on the left.
      const printed = await pairingLines({
        httpsLan: [url],
        caPage: 'http://192.168.1.23:8787/ca',
        mode: 'local',
      })
      // eslint-disable-next-line no-control-regex
      const mods = modulesOf(printed.filter((l) => /\x1b\[/.test(l)).map((l) => l.replace(/^ {2}/, '')))
      const dark = (row: boolean[]) => row.some(Boolean)
      // No dark module in the outer four rows and columns on any side.
      const firstDarkRow = mods.findIndex(dark)
      const lastDarkRow = mods.length - 1 - [...mods].reverse().findIndex(dark)
      const cols = mods[0]?.length ?? 0
      const colDark = (c: number) => mods.some((r) => r[c])
      const firstDarkCol = [...Array(cols).keys()].find(colDark) ?? -1
      const lastDarkCol = [...Array(cols).keys()].reverse().find(colDark) ?? -1
      expect(firstDarkRow).toBe(QUIET_ZONE)
      // At least, not exactly: QR sizes are odd, so the last line's lower half is spare. A
      // 25-module code needs 33 rows, is drawn in 17 lines and reads back as 34 rows, 5 of them
      // light at the bottom.
      expect(mods.length - 1 - lastDarkRow).toBeGreaterThanOrEqual(QUIET_ZONE)
      expect(firstDarkCol).toBe(QUIET_ZONE)
      expect(cols - 1 - lastDarkCol).toBe(QUIET_ZONE)
      const { data, width, height } = image(mods)
      expect(jsQR(data, width, height)?.data).toBe(url)
    },
  )

  it('sets its own colours on every line, so a dark terminal does not invert it', () => {
    for (const line of terminalQr('https://192.168.1.23:8787/')) {
      expect(line.startsWith('\x1b[107m\x1b[30m')).toBe(true)
      // The reset on each line keeps the white background from running into the text that follows.
      expect(line.endsWith('\x1b[0m')).toBe(true)
    }
  })
})
