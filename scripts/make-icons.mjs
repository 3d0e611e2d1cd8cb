// Writes public/favicon.svg and renders the PNG app icons from the same drawing in chromium.
// Run: node scripts/make-icons.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const BRAND = '#4f6ef7'
const publicDir = fileURLToPath(new URL('../public/', import.meta.url))

// A clock face with two hands, drawn on a 512 grid around the centre.
const clock = [
  '<circle cx="256" cy="256" r="152" fill="none" stroke="#fff" stroke-width="40"/>',
  '<path d="M256 164 V256 L318 300" fill="none" stroke="#fff" stroke-width="36" stroke-linecap="round" stroke-linejoin="round"/>',
  '<circle cx="256" cy="256" r="22" fill="#fff"/>',
].join('\n  ')

// scale < 1 keeps the glyph inside the maskable safe zone (a circle of 40 % of the size around the centre).
function svg({ rounded, scale = 1 }) {
  const shift = 256 * (1 - scale)
  const glyph =
    scale === 1 ? clock : `<g transform="translate(${shift} ${shift}) scale(${scale})">\n  ${clock}\n  </g>`
  const background = rounded
    ? `<rect width="512" height="512" rx="112" fill="${BRAND}"/>`
    : `<rect width="512" height="512" fill="${BRAND}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  ${background}
  ${glyph}
</svg>
`
}

const icons = [
  { file: 'pwa-192.png', size: 192, drawing: svg({ rounded: true }), transparent: true },
  { file: 'pwa-512.png', size: 512, drawing: svg({ rounded: true }), transparent: true },
  {
    file: 'pwa-maskable-512.png',
    size: 512,
    drawing: svg({ rounded: false, scale: 0.72 }),
    transparent: false,
  },
  // The home screen rounds the corners itself and shows transparency as black.
  {
    file: 'apple-touch-icon.png',
    size: 180,
    drawing: svg({ rounded: false, scale: 0.86 }),
    transparent: false,
  },
]

await writeFile(publicDir + 'favicon.svg', svg({ rounded: true }))

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  for (const icon of icons) {
    const page = await browser.newPage({
      viewport: { width: icon.size, height: icon.size },
      deviceScaleFactor: 1,
    })
    const img = icon.drawing.replace(
      '<svg ',
      `<svg style="display:block" width="${icon.size}" height="${icon.size}" `,
    )
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${img}</body></html>`,
    )
    await page.screenshot({
      path: publicDir + icon.file,
      omitBackground: icon.transparent,
      clip: { x: 0, y: 0, width: icon.size, height: icon.size },
    })
    await page.close()
    console.log(`${icon.file} ${icon.size}x${icon.size}`)
  }
} finally {
  await browser.close()
}
