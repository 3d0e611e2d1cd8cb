import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
const eslint = new ESLint({ cwd: root, overrideConfigFile: join(root, 'eslint.config.js') })

// A throw-away file in the folder, with one import; the layer errors it gets.
async function layerErrors(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code + '\n', { filePath: join(root, path) })
  return result!.messages.filter((m) => m.ruleId === 'vetra/layers' || m.fatal).map((m) => m.message)
}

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
    expect(await layerErrors(path, code)).toHaveLength(1)
  })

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
