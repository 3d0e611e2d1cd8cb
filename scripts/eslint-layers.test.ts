/*
 * Checks the import rules between folders from two sides. The first half lints one-import snippets
 * under made-up paths with the repository's real ESLint config and counts the layer errors. The
 * second half parses the table in ARCHITECTURE.md into folder lists and compares them with the
 * entries of `layers`, so a rule changed in only one of the two places fails here.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'
import { layers } from '../eslint.layers.js'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * One instance serves all cases. The config file is named outright, and `cwd` is the repository,
 * so the folder of a snippet's path decides which rules apply to it.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: join(root, 'eslint.config.js') })

// A throw-away file in the folder, with one import; the layer errors it gets.
async function layerErrors(path: string, code: string): Promise<string[]> {
  // Nothing is written to disk: `lintText` takes the code as a string and uses the path only to
  // choose the config, so the probe files need not exist.
  const [result] = await eslint.lintText(code + '\n', { filePath: join(root, path) })
  // A parse error carries no rule id. Without the `fatal` test a snippet that does not parse would
  // give an empty list and pass as allowed.
  return result!.messages.filter((m) => m.ruleId === 'vetra/layers' || m.fatal).map((m) => m.message)
}

/**
 * Imports a value, not a type. That matters where only types may cross: `src/stats` is refused
 * this form from `@/core/store`, but allowed `import type`.
 */
const use = (source: string) => `import { x } from '${source}'\nexport const y = x`

describe('layer rules', () => {
  it.each([
    ['src/stats/probe.ts', use('@/ui/stats')],
    ['src/stats/probe.ts', use('@/testing')],
    ['src/stats/probe.ts', use('@/core/store')], // values: record types only
    ['src/stats/review/probe.ts', use('vue')],
    ['src/core/store/probe.ts', use('vue')],
    ['src/core/store/probe.ts', use('@/core/sync')],
    ['src/core/store/probe.ts', use('@/platform')],
    ['src/core/store/probe.ts', use('@/core/ledger')],
    ['src/core/planning/probe.ts', use('@/stats')],
    ['src/core/ledger/probe.ts', use('@/testing')],
    ['src/core/ledger/probe.ts', use('@/ui/components')],
    ['src/core/sync/formats.ts', use('dexie')],
    ['src/core/calendar/ics.ts', use('@/core/sync')],
    ['src/core/search/probe.test.ts', use('vue')], // pure folders' tests keep the bans
    ['server/probe.ts', use('../src/base')],
    ['server/probe.ts', use('@/base')],
    ['server/api/probe.ts', use('../../src/core/store')],
    ['shared/probe.ts', use('dexie')],
    ['shared/probe.ts', use('../src/base')],
    ['src/base/probe.ts', use('../core/store')],
    ['src/base/probe.ts', use('@/core/store')],
    ['src/core/sync/probe.ts', use('../store/db')], // another folder by a relative path
    ['src/core/sync/probe.ts', use('@/core/store/db')], // past the index
    ['src/core/store/probe.ts', use('../../../shared/versionOrder')], // shared/ by a relative path
    ['src/ui/components/flows/probe.ts', use('../shell/tint')], // a part past its index
    ['src/ui/components/record/probe.ts', use('@/ui/components/shell/tint')],
    ['src/core/ledger/fixtures.ts', use('@/testing')], // the kit under a name that is not a test's
    ['src/ui/categories/probe.ts', use('@/ui/settings')],
    ['src/ui/help/probe.ts', use('@/ui/today')],
    ['src/ui/pairing/probe.ts', use('@/ui/settings')],
    ['src/ui/components/probe.ts', use('@/ui/records')],
    ['src/ui/components/shell/probe.ts', use('../record')],
    ['src/ui/today/probe.ts', use('@/ui/records')],
    ['src/ui/today/probe.ts', use('@/ui/components/record')],
    ['src/ui/app/probe.ts', use('@/ui/today/TodayView.vue')],
    ['src/stats/probe.test.ts', use('@/testing/device')],
    ['e2e/probe.e2e.ts', use('../src/core/store')],
    ['src/ui/help/Probe.vue', `<script setup lang="ts">\nimport { x } from '@/ui/today'\nx()\n</script>`],
    ['src/ui/today/probe.ts', `export const load = () => import('@/ui/stats')`],
  ])('%s: %s is refused', async (path, code) => {
    // Exactly one, as each snippet holds one import: two rules reporting the same import would
    // fail as well.
    expect(await layerErrors(path, code)).toHaveLength(1)
  })

  // Near twins of refused cases, to show where the line runs: `src/stats/probe.test.ts` may import
  // `@/testing` but not `@/testing/device`, and `e2e/` may import `../server` but not
  // `../src/core/store`.
  it.each([
    ['src/stats/probe.ts', `import type { Event } from '@/core/store'\nexport type E = Event`],
    ['src/stats/review/probe.ts', use('@/stats')],
    ['src/core/sync/probe.ts', use('@/core/store')],
    ['src/core/store/probe.ts', use('@shared/versionOrder')],
    ['src/ui/settings/probe.ts', use('@/ui/categories')],
    ['src/ui/components/record/probe.ts', use('../shell')],
    ['src/ui/components/flows/probe.ts', use('@/ui/components/shell')],
    ['src/core/ledger/testFixtures.ts', use('@/testing')],
    ['src/ui/components/shell/probe.ts', `import '../sheet.css'`],
    ['src/stats/probe.test.ts', use('@/testing')],
    ['server/probe.ts', use('../shared/versionOrder')],
    ['e2e/probe.e2e.ts', use('../server')],
  ])('%s: %s is allowed', async (path, code) => {
    expect(await layerErrors(path, code)).toEqual([])
  })
})

// The app folders a row of ARCHITECTURE.md's "may import" column names by their short names.
const coreParts = [
  'calendar',
  'importers',
  'ledger',
  'longTimer',
  'planning',
  'search',
  'store',
  'suggest',
  'sync',
]
/**
 * `core` stands for the nine part folders, not for `src/core`: `widest` never folds siblings into
 * their parent, so the layer entry has to list the parts as well.
 */
const shortNames: Record<string, string[]> = {
  ...Object.fromEntries(coreParts.map((part) => [part, [`src/core/${part}`]])),
  core: coreParts.map((part) => `src/core/${part}`),
  base: ['src/base'],
  stats: ['src/stats'],
  platform: ['src/platform'],
  shared: ['shared'],
  server: ['server'],
  components: ['src/ui/components'],
  ...Object.fromEntries(['help', 'categories', 'pairing', 'recovery'].map((ui) => [ui, [`src/ui/${ui}`]])),
}
/**
 * The added slash keeps a folder from covering a sibling whose name merely starts the same:
 * `src/core/store` is not inside `src/core/sto`.
 */
const inside = (path: string, folder: string) => path === folder || path.startsWith(folder + '/')
// A folder entry's list without the entries another of them already covers.
const widest = (list: readonly string[]) =>
  list.filter((p) => !list.some((q) => q !== p && inside(p, q))).sort()

/** Each table row of one folder: the app folders its column names before any ";" (the rest is about single files). */
function documentedRows(): Array<{ folder: string; may: string[]; types: string[] }> {
  const text = readFileSync(join(root, 'ARCHITECTURE.md'), 'utf8')
  const rows = []
  // Only rows whose first cell opens with a backtick count, which leaves out the table's heading
  // and divider.
  for (const line of text.split('\n').filter((l) => l.startsWith('| `'))) {
    // The leading bar makes the first piece empty, so the folder is piece 1 and the may-import
    // column piece 3; piece 2 is passed over.
    const [, what = '', , column = ''] = line.split('|')
    const folders = [...what.matchAll(/`([^`]+)`/g)].map((m) => m[1]!.replace(/\/$/, ''))
    // A row naming several folders, or none, has no single entry to be compared with.
    if (folders.length !== 1) continue
    const may: string[] = []
    const types: string[] = []
    // Cutting at commas comes before the remark in brackets is removed, so a remark must not
    // contain a comma itself. A word that `shortNames` lacks adds nothing and raises no error
    // here; it shows up only as a difference in the comparison.
    for (const raw of column.split(';')[0]!.split(',')) {
      const word = raw.trim().replace(/\s*\(.*\)$/, '')
      const path = /^`([^@`][^`]*)`$/.exec(word)?.[1]
      // For example, "`src/base`, store types, stats (records)" gives `may` the folders `src/base`
      // and `src/stats`, and `types` the folder `src/core/store`.
      if (path) may.push(path)
      else if (word.endsWith(' types')) types.push(...(shortNames[word.slice(0, -' types'.length)] ?? []))
      else may.push(...(shortNames[word] ?? []))
    }
    rows.push({ folder: folders[0]!, may: widest(may), types: widest(types) })
  }
  return rows
}

describe("ARCHITECTURE.md's may-import column", () => {
  // The app's screens are listed as "everything above"; the test kit's files are tests, whose imports
  // the rule does not limit.
  const unlisted = ['src/ui/app', 'src/testing']
  // Read while the tests are being collected, because `it.each` below needs the rows before any
  // test runs.
  const rows = documentedRows().filter((row) => !unlisted.includes(row.folder))

  it('has a row for each folder of the layer table', () => {
    // Guards the parser: if the table's form changed and no row matched, the comparison below
    // would have nothing to run on.
    expect(rows.length).toBeGreaterThanOrEqual(20)
  })

  it.each(rows)('$folder names what its entry in eslint.layers.js allows', ({ folder, may, types }) => {
    // Entries with a `file` are about single files and may share the folder's path, so they are
    // passed over.
    const entry = layers.find((l) => l.path === folder && !l.file)
    expect(entry, `no entry for ${folder}`).toBeDefined()
    // Both sides go through `widest`, so order and entries already covered by a wider folder do
    // not matter. A folder listed twice does: `widest` keeps both copies.
    expect({ may, types }).toEqual({ may: widest(entry!.may), types: widest(entry!.types ?? []) })
  })
})
