// npm run check: every path in backticks, every `npm run X` and every VETRA_* variable that the READMEs,
// ARCHITECTURE.md and docs/ name must exist, and every VETRA_* variable the code reads must be in the
// README. A doc that names a file that is gone misleads the next developer more than no doc at all.
// The README's benchmark tables must be what `npm run bench:readme` wrote from the benchmarks' figures.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { format, resolveConfig } from 'prettier'
import { BENCHES, findBlock, normalize, render } from './bench-tables.mjs'

// The repository, or the folder given (the script's test runs it on a small fixture).
const root = process.argv[2] ? resolve(process.argv[2]) : fileURLToPath(new URL('..', import.meta.url))
const skipDirs = new Set([
  'node_modules',
  'dist',
  'dist-server',
  'dev-dist',
  'test-results',
  'playwright-report',
  '.git',
  'data',
])

function walk(dir, keep, out = []) {
  for (const entry of readdirSync(dir)) {
    if (skipDirs.has(entry)) continue
    const path = join(dir, entry)
    if (statSync(path).isDirectory()) walk(path, keep, out)
    else if (keep(path)) out.push(path)
  }
  return out
}

const docs = walk(
  root,
  (p) => p.endsWith('.md') && !relative(root, p).startsWith('src/core/importers/testdata'),
)
const code = walk(root, (p) => /\.(ts|mjs|js|vue)$/.test(p) && !p.endsWith('.test.ts'))
const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts

const fileLike =
  /^[@\w.-][\w@.\-/]*\.(ts|mjs|js|vue|md|json|css|html|yml|svg|png)$|^[@\w.-][\w@.-]*\/[\w@.\-/]*$/
// Made at run time (the data folder and its parts, the build): named by the docs, never in the repository.
const madeAtRunTime = /^(server\/data|backups|client-logs|tls|dist|dist-server)(\/|$)/
// A path in backticks that is a placeholder, a route, a URL or a pattern is not a file claim.
const notAPath = (s) =>
  /[<>{}*…|\s:=?#]|^\/|^\.\/|^https?/.test(s) ||
  /^\d/.test(s) ||
  !fileLike.test(s) ||
  /^(@?[\w-]+\/)?[\w-]+@/.test(s)

function resolves(doc, name) {
  const bases = [dirname(doc), root, join(root, 'src')]
  const candidates = name.startsWith('@/')
    ? [join(root, 'src', name.slice(2))]
    : name.startsWith('@shared/')
      ? [join(root, 'shared', name.slice('@shared/'.length))]
      : bases.map((b) => join(b, name))
  const suffixes = ['', '.ts', '.vue', '.mjs', '/index.ts']
  if (candidates.some((c) => suffixes.some((s) => existsSync(c.replace(/\/$/, '') + s)))) return true
  // A package named by its import path (`@date-fns/tz`, `vite-plugin-pwa/client`).
  return existsSync(
    join(
      root,
      'node_modules',
      name
        .split('/')
        .slice(0, name.startsWith('@') ? 2 : 1)
        .join('/'),
    ),
  )
}

// A file name without a folder: a folder's README means its own folder tree, the top docs any folder.
const allFiles = walk(root, () => true)
function named(doc, name) {
  const dir = dirname(doc)
  const top = dir === root || relative(root, dir) === 'docs'
  if (['', 'src', 'public'].some((base) => existsSync(join(root, base, name)))) return true
  return allFiles.some((p) => p.endsWith('/' + name) && (top || p.startsWith(dir + '/')))
}

const problems = []
for (const doc of docs) {
  const text = readFileSync(doc, 'utf8').replace(/```[\s\S]*?```/g, (block) => block.replace(/`/g, ''))
  const where = relative(root, doc)
  for (const [, span] of text.matchAll(/`([^`\n]+)`/g)) {
    const s = span.trim()
    if (notAPath(s) || madeAtRunTime.test(s)) continue
    if (!s.includes('/') ? named(doc, s) : resolves(doc, s)) continue
    problems.push(`${where}: \`${s}\` does not exist`)
  }
  for (const [, name] of text.matchAll(/npm run ([\w:-]+)/g))
    if (!(name in scripts)) problems.push(`${where}: "npm run ${name}" is not a script of package.json`)
  for (const [name] of text.matchAll(/VETRA_[A-Z0-9_]*[A-Z0-9]/g)) {
    // The automation guide's examples keep the user's token in a shell variable of that name.
    if (name === 'VETRA_TOKEN' && where === 'docs/automation.md') continue
    if (!code.some((p) => readFileSync(p, 'utf8').includes(name)))
      problems.push(`${where}: ${name} is read nowhere in the code`)
  }
}

// Every variable the server and the start script read is in the README's tables.
const readme = readFileSync(join(root, 'README.md'), 'utf8')
for (const p of code.filter((p) => /^(server|scripts)\//.test(relative(root, p)))) {
  for (const [, name] of readFileSync(p, 'utf8').matchAll(/env\.(VETRA_[A-Z0-9_]+)/g))
    if (!readme.includes(name))
      problems.push(`README.md: ${name} (read by ${relative(root, p)}) is not described`)
}

// Each benchmark table: between its markers, naming its date and browser (or Node) version, and equal to
// what its stored figures render to (a table edited by hand no longer is what the benchmark printed).
const dated =
  /\b\d{1,2} (January|February|March|April|May|June|July|August|September|October|November|December) \d{4} \d{2}:\d{2} UTC\b/
for (const name of Object.keys(BENCHES)) {
  const block = findBlock(readme, name)
  if (block.problem) {
    problems.push(`README.md: ${block.problem}`)
    continue
  }
  if (!dated.test(block.body)) problems.push(`README.md: the ${name} benchmark table names no date`)
  if (!/Chromium \d+(\.\d+)+|Node v\d+/.test(block.body))
    problems.push(`README.md: the ${name} benchmark table names no browser version`)
  const stored = join(root, 'bench/results', `${name}.json`)
  if (!existsSync(stored))
    problems.push(
      `README.md: the ${name} benchmark table has no figures in bench/results/ (npm run bench:readme)`,
    )
  else {
    let rendered
    try {
      // Formatted as the command formats the README (it may rewrite emphasis in a quoted error).
      const options = { ...(await resolveConfig(join(root, 'README.md'))), parser: 'markdown' }
      rendered = await format(render(name, JSON.parse(readFileSync(stored, 'utf8'))), options)
    } catch (error) {
      problems.push(`bench/results/${name}.json: cannot be rendered (${error.message})`)
      continue
    }
    if (normalize(block.body) !== normalize(rendered))
      problems.push(
        `README.md: the ${name} benchmark table is not what bench/results/${name}.json renders (npm run bench:readme -- --render)`,
      )
  }
}

for (const line of [...new Set(problems)]) console.error(line)
if (problems.length > 0) {
  console.error(`文档检查：${new Set(problems).size} 处与代码不符`)
  process.exit(1)
}
console.log(`文档检查：${docs.length} 个文档与代码一致`)
