// The layer rules, one table: which folders each folder may import, and which libraries it must not.
// Every row of ARCHITECTURE.md's "may import" column and every folder README's rule is one entry here, and
// the `vetra/layers` rule checks each import against the one entry of the importing file (the most
// specific path wins), so no later config block can widen a folder by accident.
import { dirname, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = dirname(fileURLToPath(import.meta.url))

const ui = ['vue', 'pinia', 'vant', 'vue-router', '@capacitor/*']
// Pure rules: no UI kit, no database, no store library (their tests neither).
const pure = [...ui, 'dexie']
const core = [
  'src/core/calendar',
  'src/core/importers',
  'src/core/ledger',
  'src/core/longTimer',
  'src/core/planning',
  'src/core/search',
  'src/core/store',
  'src/core/suggest',
  'src/core/sync',
]
const screen = [
  'src/base',
  ...core,
  'src/platform',
  'src/stats',
  'src/stats/review',
  'src/ui/components',
  'src/ui/help',
]

/**
 * path: a folder (or, for `file: true`, a file or file prefix ending in `*`) relative to the repo root.
 * may: the folders (and exact files) it may import besides its own files. `shared` is one folder.
 * types: folders it may import types from only. bans: libraries it must not import; `pureTests`: its
 * tests keep the bans too.
 */
export const layers = [
  { path: 'src', may: ['src/ui/app', 'src/ui/*', ...screen] },
  { path: 'src/base', may: [], bans: pure, pureTests: true },
  { path: 'src/core/store', may: ['src/base', 'shared'], bans: ui },
  { path: 'src/core/ledger', may: ['src/base', 'src/core/store', 'src/platform', 'shared'] },
  { path: 'src/core/planning', may: ['src/base', 'src/core/store', 'src/core/ledger', 'shared'] },
  { path: 'src/core/planning/rules*', file: true, may: ['src/base', 'src/core/store', 'shared'], bans: pure },
  { path: 'src/core/sync', may: ['src/base', 'src/core/store', 'src/platform', 'shared'] },
  { path: 'src/core/sync/formats*', file: true, may: ['src/base', 'src/core/store', 'shared'], bans: pure },
  {
    path: 'src/core/search',
    may: ['src/base', 'shared'],
    types: ['src/core/store'],
    bans: pure,
    pureTests: true,
  },
  {
    path: 'src/core/calendar',
    may: ['src/base', 'src/core/store', 'src/core/sync', 'src/platform', 'shared'],
  },
  { path: 'src/core/calendar/ics.ts', file: true, may: ['shared/calendarText.ts'], bans: pure },
  { path: 'src/core/importers', may: ['src/base', 'src/core/store', 'shared'] },
  ...['csv', 'hash', 'times', 'presets', 'plan', 'settings'].map((name) => ({
    path: `src/core/importers/${name}.ts`,
    file: true,
    may: ['src/base', 'src/core/store', 'shared'],
    bans: pure,
  })),
  { path: 'src/core/longTimer', may: ['src/base', 'src/core/store', 'src/platform'] },
  {
    path: 'src/core/suggest',
    may: ['src/base', 'shared'],
    types: ['src/core/store'],
    bans: pure,
    pureTests: true,
  },
  { path: 'src/stats', may: ['src/base', 'shared'], types: ['src/core/store'], bans: pure, pureTests: true },
  {
    path: 'src/stats/review',
    may: ['src/base', 'src/stats'],
    types: ['src/core/store'],
    bans: pure,
    pureTests: true,
  },
  { path: 'src/platform', may: ['src/base', 'src/core/store', 'shared/simShell.ts'] },
  { path: 'src/testing', may: ['src/base', ...core, 'src/platform', 'src/stats', 'server', 'shared'] },
  { path: 'src/ui/app', may: ['src/ui/*', ...screen] },
  {
    path: 'src/ui/components',
    parts: ['src/ui/components/shell', 'src/ui/components/charts'],
    may: ['src/base', ...core, 'src/platform', 'src/stats', 'shared'],
  },
  // Inside the shared pieces, the frame and the charts stand on their own (never record or flows).
  ...['shell', 'charts'].map((part) => ({
    path: `src/ui/components/${part}`,
    may: ['src/base', ...core, 'src/platform', 'src/stats', 'shared', 'src/ui/components/sheet.css'],
  })),
  { path: 'src/ui/help', may: ['src/core/store', 'src/ui/components'] },
  {
    path: 'src/ui/reminder',
    may: [
      'src/base',
      'src/core/ledger',
      'src/core/longTimer',
      'src/core/store',
      'src/stats',
      'src/ui/components',
    ],
  },
  { path: 'src/ui/recovery', may: ['src/base', ...core, 'src/ui/components'] },
  {
    path: 'src/ui/categories',
    may: ['src/base', 'src/core/store', 'src/core/ledger', 'src/stats', 'src/ui/components'],
  },
  { path: 'src/ui/pairing', may: ['src/base', 'src/core/store', 'src/core/sync', 'src/platform'] },
  { path: 'src/ui/search', may: [...screen, 'shared'] },
  ...['today', 'records', 'stats', 'goals', 'plans'].map((name) => ({
    path: `src/ui/${name}`,
    may: [...screen, 'shared'],
  })),
  // The settings screen shows the category card, the pairing banner's moves and the recovery sheet.
  {
    path: 'src/ui/settings',
    may: [...screen, 'shared', 'src/ui/categories', 'src/ui/pairing', 'src/ui/recovery'],
  },
  { path: 'shared', may: [], bans: pure, pureTests: true },
  { path: 'server', may: ['shared'], bans: pure },
  // The automation API reads and formats records with the app's own pure rules instead of a copy of them.
  {
    path: 'server/api/v1.ts',
    file: true,
    may: ['shared', 'server', 'src/base', 'src/stats', 'src/core/sync/formats.ts'],
    types: ['src/core/store'],
    bans: pure,
  },
  { path: 'e2e', may: ['server', 'shared'] },
  {
    path: 'bench',
    may: [
      'src/stats',
      'src/stats/review',
      'src/core/suggest',
      'src/core/search',
      'src/core/store',
      'src/core/sync',
      'server',
      'shared',
      // The benchmarks run the server built as npm start builds it.
      'scripts/server-build.mjs',
    ],
  },
]

// Files only tests load: they may use the test kit and reach any folder's index.
const testFile = [
  /\.test\.ts$/,
  /^src\/testing\//,
  /^src\/test-setup\.ts$/,
  /^src\/.*\/test[^/]*\.ts$/,
  /^src\/.*\/testing\.ts$/,
]
// Deep paths that are entries of their own.
// The pinyin reader is loaded alone by the tag field, lazily, to keep the search index out of start-up.
const entries = [
  /^src\/core\/sync\/files$/,
  // Zone names and labels load when a row first shows a zone, apart from the start-up bundle.
  /^src\/base\/zoneNames$/,
  /^src\/testing\/server$/,
  /^src\/ui\/components\/[\w-]+\.css$/,
  /^src\/core\/search\/pinyin$/,
  // App.vue loads the banner file alone, only off a secure context, not the index the settings screen uses.
  /^src\/ui\/pairing\/PairingBanner\.vue$/,
  // App.vue loads the zone notice alone at start-up; the long-timer guard (the index) after the first paint.
  /^src\/ui\/reminder\/ZoneChangeGuard\.vue$/,
  // The UI kit's styles load before anything else of the app, for the cascade order.
  /^src\/ui\/app\/vantStyles$/,
]

const posix = (path) => path.split(sep).join('/')
const within = (path, prefix) => path === prefix || path.startsWith(prefix + '/')
const matches = (path, layer) =>
  layer.path.endsWith('*') ? path.startsWith(layer.path.slice(0, -1)) : within(path, layer.path)
const folders = layers.filter((l) => !l.file)
const longest = (list, path) =>
  list.filter((l) => matches(path, l)).sort((a, b) => b.path.length - a.path.length)[0]

/** The entry of the folder that holds a path (a target: folders only; `src/ui/x` without an entry counts as `src/ui/*`). */
function folderOf(path) {
  return longest(folders, path)?.path ?? null
}

function allowed(list, target, folder) {
  return list.some((m) =>
    m === 'src/ui/*'
      ? folder !== null && /^src\/ui\/[^/]+$/.test(folder)
      : m === folder || within(strip(target), strip(m)),
  )
}

function banned(bans, source) {
  return bans.some((b) =>
    b.endsWith('/*') ? source.startsWith(b.slice(0, -1)) : source === b || source.startsWith(b + '/'),
  )
}

const strip = (path) => path.replace(/\.(ts|js|mjs|vue)$/, '').replace(/\/index$/, '')

const rule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = posix(relative(root, context.filename))
    const layer = longest(layers, file)
    if (!layer || file.startsWith('..')) return {}
    const isTest = testFile.some((re) => re.test(file))
    const own = folderOf(file)

    function check(node, source, typeOnly) {
      if (typeof source !== 'string') return
      const report = (message) => context.report({ node, message })
      const bare = !source.startsWith('.') && !source.startsWith('@/') && !source.startsWith('@shared/')
      if (bare) {
        if ((!isTest || layer.pureTests) && banned(layer.bans ?? [], source))
          report(
            `${layer.path} never imports ${source}: pure rules take no UI, store or database dependency.`,
          )
        return
      }
      const base = source.startsWith('@/')
        ? resolve(root, 'src')
        : source.startsWith('@shared/')
          ? resolve(root, 'shared')
          : dirname(context.filename)
      const target = posix(relative(root, resolve(base, source.replace(/^@(shared)?\//, ''))))
      const folder = folderOf(target)
      // The app reaches shared/ through its alias, so no path says how deep a file sits.
      if (within(file, 'src') && within(target, 'shared') && !source.startsWith('@shared/'))
        return report(
          `Reach shared/ through its alias (@shared/${target.slice('shared/'.length)}), not by a relative path.`,
        )
      if (folder === own) return
      // The parts it is made of, through their index (each part keeps its own entry's limits).
      if (folder && layer.parts?.includes(folder))
        return isTest || strip(target) === folder ? undefined : report(`Import from the index of ${folder}.`)
      // Another folder is reached through its index: `@/x` inside src, never a relative path or a deep one.
      // Tests may also reach a folder's fixtures, a screen's own files and what they test by its path.
      const testReach =
        isTest &&
        !within(target, 'src/testing') &&
        (testFile.some((re) => re.test(target + '.ts')) || within(target, 'src/ui') || source.startsWith('.'))
      if (folder && within(target, 'src') && !entries.some((re) => re.test(target)) && !testReach) {
        if (!source.startsWith('@/') && within(file, 'src'))
          return report(`Reach ${folder} through its index (@/${folder.slice(4)}), not by a relative path.`)
        if (source.startsWith('@/') && strip(target) !== folder)
          return report('Import from the folder index instead.')
      }
      if (within(target, 'src/testing')) return isTest ? undefined : report('The test kit is for tests only.')
      if (isTest) return
      if (allowed(layer.may, target, folder)) return
      if (typeOnly && allowed(layer.types ?? [], target, folder)) return
      const may = [...layer.may, ...(layer.types ?? []).map((t) => `${t} (types)`)]
      report(
        `${layer.path} may import only ${may.length ? may.join(', ') : 'libraries'}; not ${folder ?? target}.`,
      )
    }

    const typeOnlyImport = (node) =>
      node.importKind === 'type' ||
      (node.specifiers?.length > 0 && node.specifiers.every((s) => s.importKind === 'type'))
    return {
      ImportDeclaration: (node) => check(node, node.source.value, typeOnlyImport(node)),
      ExportNamedDeclaration: (node) =>
        node.source && check(node, node.source.value, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node, node.source.value, node.exportKind === 'type'),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value, false),
    }
  },
}

export const layersPlugin = { rules: { layers: rule } }
