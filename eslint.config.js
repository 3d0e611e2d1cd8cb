import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Folders that hold pure rules: no UI kit, no database, no store library.
const pureFolders = [
  'src/base/**',
  'src/stats/**',
  'src/core/suggest/**',
  'src/core/search/**',
  'src/core/calendar/ics.ts',
  'src/core/importers/{csv,hash,times,presets,plan,settings}.ts',
  'src/core/planning/rules*.ts',
  'src/core/sync/formats*.ts',
]
const pureBans = ['vue', 'pinia', 'vant', 'dexie', 'vue-router', '@capacitor/*'].map((name) => ({
  group: [name],
  message: 'Pure logic takes no UI, store or database dependency.',
}))
// Other folders reach a folder only through its index.ts.
const deepImports = {
  group: [
    '@/base/*',
    '!@/base/zoneNames',
    '@/core/*/*',
    '!@/core/sync/files',
    '@/stats/*',
    '!@/stats/review',
    '@/stats/review/*',
    '@/platform/*',
  ],
  message: 'Import from the folder index instead.',
}
// The test kit has one entry, plus the node-only server harness.
const testingDeep = {
  group: ['@/testing/*', '!@/testing/server'],
  message: 'Import the test kit from @/testing.',
}
const noTesting = { group: ['@/testing', '@/testing/*'], message: 'The test kit is for tests only.' }
const noUi = { group: ['@/ui', '@/ui/*'], message: 'The domain never imports a screen.' }
// Periods, formats and durations sit in src/base, under both the domain and the statistics.
const noStats = {
  group: ['@/stats', '@/stats/*'],
  message: 'The domain takes periods and durations from @/base.',
}
const baseOnly = { group: ['@/*'], message: 'src/base imports nothing of the app.' }
// Files that only tests load.
const testFiles = [
  '**/*.test.ts',
  'src/testing/**',
  'src/test-setup.ts',
  'src/**/fixtures.ts',
  'src/**/test*.ts',
  'src/**/testing.ts',
]
// Screen folders: each may use the shared pieces and the help notes, never another screen. The settings
// screen shows the category card, the pairing banner's moves and the recovery sheet.
const screens = ['today', 'records', 'stats', 'goals', 'plans', 'search', 'settings']
const shownBySettings = ['categories', 'pairing', 'recovery']
const screenRules = screens.map((screen) => {
  const banned = [...screens, ...shownBySettings, 'app', 'reminder']
    .filter((other) => other !== screen && !(screen === 'settings' && shownBySettings.includes(other)))
    .flatMap((other) => [`@/ui/${other}`, `@/ui/${other}/*`])
  return {
    files: [`src/ui/${screen}/**`],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            deepImports,
            noTesting,
            { group: banned, message: 'A screen folder never imports another screen.' },
            {
              group: ['@/ui/*/*', '!@/ui/components/*.css'],
              message: 'Import from the folder index instead.',
            },
          ],
        },
      ],
    },
  }
})

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dev-dist/**',
      'node_modules/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'no-restricted-imports': ['error', { patterns: [deepImports, testingDeep] }],
    },
  },
  {
    files: ['src/**'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [deepImports, noTesting] }] },
  },
  {
    files: ['src/base/**', 'src/core/**', 'src/stats/**', 'src/platform/**'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [deepImports, noTesting, noUi] }] },
  },
  {
    files: ['src/core/**', 'src/platform/**'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [deepImports, noTesting, noUi, noStats] }] },
  },
  {
    files: pureFolders,
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [deepImports, noTesting, noUi, ...pureBans] }] },
  },
  {
    // Tests of the pure folders keep the UI kit and the database out too.
    files: pureFolders.map((glob) => (glob.endsWith('.ts') ? glob.replace(/\.ts$/, '.test.ts') : glob)),
    ignores: ['src/**/fixtures.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [deepImports, testingDeep, ...pureBans] }] },
  },
  {
    files: [
      'src/core/suggest/**',
      'src/core/search/**',
      'src/core/calendar/ics.ts',
      'src/core/importers/{csv,hash,times,presets,plan,settings}.ts',
      'src/core/planning/rules*.ts',
      'src/core/sync/formats*.ts',
    ],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': ['error', { patterns: [deepImports, noTesting, noUi, noStats, ...pureBans] }],
    },
  },
  {
    files: ['src/base/**'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [baseOnly, ...pureBans] }] },
  },
  ...screenRules,
  {
    // Inside the shared pieces, the frame and the charts stand on their own.
    files: ['src/ui/components/shell/**', 'src/ui/components/charts/**'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            deepImports,
            noTesting,
            {
              group: ['../record', '../record/*', '../flows', '../flows/*'],
              message: 'shell and charts never use record or flows.',
            },
          ],
        },
      ],
    },
  },
  {
    // Playwright reads fixture dependencies from the destructuring pattern, even an empty one.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  prettier,
)
