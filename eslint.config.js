/*
 * Assembles the lint setup as one ordered list: the JavaScript, TypeScript and Vue presets, then
 * this project's own overrides, with the folder-boundary rule plugged in under the `vetra` prefix.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

import { layersPlugin } from './eslint.layers.js'

/**
 * For a file matched by several entries, the later one wins, so the overrides must follow the
 * presets, and `prettier` comes last to switch off formatting rules they enable. `ignores` stands
 * alone in its object, which makes it global; beside another key such as `rules` it would limit
 * only that object.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-server/**',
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
    plugins: { vetra: layersPlugin },
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      // Which folder may import which, and only through its index: one table, eslint.layers.js.
      'vetra/layers': 'error',
    },
  },
  {
    // Playwright reads fixture dependencies from the destructuring pattern, even an empty one.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  prettier,
)
