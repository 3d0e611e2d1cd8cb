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
  'src/core/importers/{csv,hash,times,presets,plan}.ts',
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
    '@/core/*/*',
    '!@/core/sync/files',
    '@/stats/*',
    '!@/stats/review',
    '@/stats/review/*',
    '@/platform/*',
  ],
  message: 'Import from the folder index instead.',
}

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
      'no-restricted-imports': ['error', { patterns: [deepImports] }],
    },
  },
  {
    files: pureFolders,
    rules: { 'no-restricted-imports': ['error', { patterns: [deepImports, ...pureBans] }] },
  },
  {
    // Playwright reads fixture dependencies from the destructuring pattern, even an empty one.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  prettier,
)
