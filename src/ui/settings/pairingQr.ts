import { create } from 'qrcode'

/** A QR code as one SVG path in module units, with a four-module quiet zone around it. */
export function qrPath(text: string): { size: number; d: string } {
  const { modules } = create(text, { errorCorrectionLevel: 'M' })
  const n = modules.size
  const parts: string[] = []
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) if (modules.data[y * n + x]) parts.push(`M${x + 4} ${y + 4}h1v1h-1z`)
  }
  return { size: n + 8, d: parts.join('') }
}
