import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

const script = fileURLToPath(new URL('./check-docs.mjs', import.meta.url))
let root = ''
afterEach(() => rmSync(root, { recursive: true, force: true }))

function repo(files: Record<string, string>) {
  root = mkdtempSync(join(tmpdir(), 'vetra-docs-'))
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  const res = spawnSync(process.execPath, [script, root], { encoding: 'utf8' })
  return { status: res.status, problems: res.stderr.split('\n').filter((l) => l.includes(': ')) }
}

const code = {
  'package.json': JSON.stringify({ scripts: { check: 'x', 'bench:sync': 'y' } }),
  'server/config.ts': 'export const port = process.env.VETRA_PORT\n',
  'src/core/store/writes.ts': 'export {}\n',
}

describe('docs check', () => {
  it('passes docs whose paths, scripts and variables exist; placeholders and run-time paths are no claims', () => {
    const { status, problems } = repo({
      ...code,
      'README.md':
        '`npm run check`, `npm run bench:sync`; `VETRA_PORT`; `src/core/store/writes.ts`, `@/core/store`,\n' +
        '`server/data/backups/<快照文件名>`, `/api/sync`, `{table}:{id}`, `backups/`\n',
      'src/core/store/README.md': '`writes.ts`\n',
    })
    expect(problems).toEqual([])
    expect(status).toBe(0)
  })

  it('names each false claim: a gone file, a missing script, an unknown variable, an undescribed one', () => {
    const { status, problems } = repo({
      ...code,
      'server/config.ts': 'export const port = process.env.VETRA_PORT ?? process.env.VETRA_TRUSTED_PROXY\n',
      'README.md': '`VETRA_PORT`, `src/core/store/sim.ts`, `npm run lint`\n',
      'src/core/store/README.md': '`testStore.ts` and `VETRA_OLD`\n',
    })
    expect(status).toBe(1)
    expect(problems).toEqual([
      'README.md: `src/core/store/sim.ts` does not exist',
      'README.md: "npm run lint" is not a script of package.json',
      'src/core/store/README.md: `testStore.ts` does not exist',
      'src/core/store/README.md: VETRA_OLD is read nowhere in the code',
      'README.md: VETRA_TRUSTED_PROXY (read by server/config.ts) is not described',
    ])
  })
})
