// What `--json <file>` writes, for `npm run bench:readme`, which renders the README's tables from it.
import { writeFileSync } from 'node:fs'
import { loadavg } from 'node:os'

/**
 * Runs a benchmark's `main`. With `--json <file>`, then writes `result` (the figures `main` put in it) there,
 * the load average at the end added to its `loads`; a run that fails writes what it has, with `failed`, and
 * exits with 1.
 */
export function runWithResult(main: () => Promise<void>, result: { loads: number[] }): void {
  const write = (extra: Record<string, unknown> = {}) => {
    const file = process.argv[process.argv.indexOf('--json') + 1]
    if (!process.argv.includes('--json') || !file) return
    writeFileSync(file, JSON.stringify({ ...result, loads: [...result.loads, loadavg()[0] ?? 0], ...extra }))
  }
  main().then(
    () => write(),
    (err: unknown) => {
      write({ failed: err instanceof Error ? err.message : String(err) })
      console.error(err)
      process.exit(1)
    },
  )
}
