// Prints the gzipped size of what the first page load needs: the entry
// script with its static imports, and the CSS, each beside its budget, and
// fails (exit code 1) when one is over. Lazy chunks are listed apart.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = process.argv[2] || 'dist'
// Budgets in kB (1024 bytes) gzipped.
const BUDGET = { js: 130, css: 40 }
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const initial = new Set()
for (const m of html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)) initial.add(m[1])

// Follow static imports of the entry chunks.
const queue = [...initial].filter((f) => f.endsWith('.js'))
while (queue.length) {
  const file = queue.pop()
  const code = readFileSync(join(dist, file), 'utf8')
  for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    const dep = `assets/${m[1]}`
    if (!initial.has(dep)) {
      initial.add(dep)
      queue.push(dep)
    }
  }
}

const gz = (f) => gzipSync(readFileSync(join(dist, f))).length
const kb = (n) => `${(n / 1024).toFixed(1)} kB`
let js = 0
let css = 0
for (const f of initial) {
  if (f.endsWith('.css')) css += gz(f)
  else js += gz(f)
}
const lazy = readdirSync(join(dist, 'assets'))
  .map((f) => `assets/${f}`)
  .filter((f) => f.endsWith('.js') && !initial.has(f))
const lazyTotal = lazy.reduce((n, f) => n + gz(f), 0)
console.log(
  `start-up JS ${kb(js)} gzipped (budget ${BUDGET.js} kB), CSS ${kb(css)} gzipped (budget ${BUDGET.css} kB); lazy chunks ${lazy.length} (${kb(lazyTotal)} gzipped)`,
)
const over = [
  ['JS', js, BUDGET.js],
  ['CSS', css, BUDGET.css],
].filter(([, size, budget]) => size > budget * 1024)
for (const [what, size, budget] of over)
  console.error(`start-up ${what} ${kb(size)} is over its budget of ${budget} kB`)
if (over.length > 0) process.exit(1)
