/*
 * Compares the Vant components the source imports with the stylesheets it loads, working on file
 * text alone. The `.ts` and `.vue` files under `src` are scanned for named imports from 'vant',
 * each name becomes a style folder, and that folder must be in the start-up list or imported by
 * the same file. The patterns match single-quoted imports, so the sources have to keep that form.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { nth } from '@/testing'

const src = join(__dirname, '../..')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name)
    if (d.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(d.name) && !/\.test\.ts$/.test(d.name) ? [path] : []
  })
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** The Vant style folder a named import needs: components by name, `showToast` and friends by their kind. */
function styleOf(name: string): string | null {
  // A capital marks a component, so `TabbarItem` gives `tabbar-item`. For functions the leading
  // `show` and its variant are cut first: `showConfirmDialog` becomes `Dialog`, then `dialog`. A
  // name with no known ending gives null and needs no style.
  if (/^[A-Z]/.test(name)) return kebab(name)
  const fn = /(Toast|Dialog|Notify|ImagePreview)$/.exec(
    name.replace(/^show(Confirm|Loading|Success|Fail)?/, ''),
  )
  return fn?.[1] ? kebab(fn[1]) : null
}

// The stylesheet a component's own look is in (the time picker draws with the picker's).
const ownSheet = (style: string) => (style === 'time-picker' ? 'picker' : style)

describe('styles of Vant', () => {
  it('has the style of every Vant component in use, at start-up or in the file using it', () => {
    const listed = new Set(
      Array.from(
        readFileSync(join(__dirname, 'vantStyles.ts'), 'utf8').matchAll(
          /'vant\/es\/([a-z-]+)\/style\/index'/g,
        ),
        (m) => m[1] ?? '',
      ),
    )
    const used = new Set<string>()
    const missing: string[] = []
    for (const file of sourceFiles(src)) {
      const text = readFileSync(file, 'utf8')
      for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)) {
        for (const part of nth(m, 1).split(',')) {
          // For `Button as VanButton` the exported name `Button` counts, not the local alias.
          const name = part.trim().split(/\s+as\s+/)[0]
          const style = name && !name.startsWith('type ') ? styleOf(name) : null
          if (!style) continue
          used.add(style)
          const here = text.includes(`import 'vant/es/${ownSheet(style)}/index.css'`)
          if (!listed.has(style) && !here) missing.push(`${style} (${relative(src, file)})`)
        }
      }
    }
    expect(missing, 'import vant/es/<name>/index.css where it is used, or list it in vantStyles.ts').toEqual(
      [],
    )
    // The reverse check: a start-up style that no scanned file needs fails too, so the list cannot
    // outgrow its use.
    expect([...listed].filter((s) => !used.has(s))).toEqual([])
  })
})
