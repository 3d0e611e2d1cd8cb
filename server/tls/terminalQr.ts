import QRCode from 'qrcode'

/** Light modules around the code: the four the QR standard asks for, so cameras find its edge. */
export const QUIET_ZONE = 4

// Colours set explicitly, black on bright white, so the code reads the same on dark and light terminals.
const ON = '\x1b[107m\x1b[30m'
const OFF = '\x1b[0m'

/**
 * The text drawn as a QR code for a terminal: two module rows to a line in half blocks, with a quiet zone of
 * `QUIET_ZONE` light modules on every side.
 */
export function terminalQr(text: string): string[] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const size = modules.size
  const full = size + 2 * QUIET_ZONE
  const dark = (row: number, col: number): boolean => {
    const r = row - QUIET_ZONE
    const c = col - QUIET_ZONE
    return r >= 0 && c >= 0 && r < size && c < size && Boolean(modules.get(r, c))
  }
  const lines: string[] = []
  for (let row = 0; row < full; row += 2) {
    let line = ''
    for (let col = 0; col < full; col++) {
      const top = dark(row, col)
      const bottom = row + 1 < full && dark(row + 1, col)
      line += top ? (bottom ? '█' : '▀') : bottom ? '▄' : ' '
    }
    lines.push(`${ON}${line}${OFF}`)
  }
  return lines
}
